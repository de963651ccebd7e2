/** Spreadsheets built to sink an import, for the tests and the import benchmark. */
import { Zip, ZipDeflate, strToU8 } from 'fflate';

/**
 * A small `.xlsx` whose sheet inflates to `megabytes` MB of empty rows; `lying` writes a small
 * size for it in the zip's directory, as a crafted file would.
 */
export function xlsxBomb(megabytes: number, lying: boolean): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  const add = (name: string, text: string) => {
    const file = new ZipDeflate(name, { level: 9 });
    zip.add(file);
    file.push(strToU8(text), true);
  };
  add('[Content_Types].xml', '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>');
  add('xl/workbook.xml', '<workbook xmlns:r="r"><sheets><sheet name="成员" sheetId="1" r:id="rId1"/></sheets></workbook>');
  add('xl/_rels/workbook.xml.rels', '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>');
  const sheet = new ZipDeflate('xl/worksheets/sheet1.xml', { level: 9 });
  zip.add(sheet);
  sheet.push(strToU8('<worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>账号</t></is></c><c r="B1" t="inlineStr"><is><t>姓名</t></is></c></row>'));
  const filler = strToU8('<row/>'.repeat((1024 * 1024) / 6));
  for (let i = 0; i < megabytes; i++) sheet.push(filler);
  sheet.push(strToU8('</sheetData></worksheet>'), true);
  zip.end();
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  if (lying) {
    // Each entry of the central directory: its uncompressed size at 24, name length at 28.
    const view = new DataView(bytes.buffer);
    for (let i = 0; i + 4 <= bytes.length; i++) if (view.getUint32(i, true) === 0x02014b50) view.setUint32(i + 24, 1000, true);
  }
  return bytes;
}

/** A CSV of one line of `megabytes` MB after its two headings. */
export const oneLineCsv = (megabytes: number) => new Uint8Array(Buffer.from(`账号,姓名,${'x'.repeat(megabytes * 1024 * 1024)}\n`));

/** A CSV of `lines` members below its headings. */
export const manyLinesCsv = (lines: number, prefix = 'csv') => new Uint8Array(Buffer.from(`账号,姓名\n${Array.from({ length: lines }, (_, i) => `${prefix}-${i},某人`).join('\n')}\n`));
