/*
 * Checks readSheet on files built in memory: CSV texts in several encodings, workbooks written by
 * ExcelJS, and zips put together by hand. Each goes in as bytes with a file name, whose ending
 * picks the reader, and comes back as headings and numbered rows or as a refusal in words. The
 * tests share one set of limits.
 */
import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readSheet, TEXT_CELL_TOO_LONG, TEXT_ENCODING, TEXT_ONLY_SHEETS, TEXT_UNREADABLE } from './sheetReader.ts';

const limits = { maxRows: 3, tooManyRows: 'too many' };
const csv = (text: string) => readSheet(new Uint8Array(Buffer.from(text)), 'sheet.csv', limits);

describe('a CSV', () => {
  it('reads quoted cells with commas, doubled quotes and line breaks, any line ending, empty rows passed over', async () => {
    // The quoted line break belongs to its cell, so that record is number 2 alone; the empty line
    // is 3, the blank cells ended by a lone CR are 4, and "b,2", which has no line end, is 5.
    expect(await csv('\uFEFF账号, 姓名 \r\n"a,1","say ""hi""\nthere"\r\n\n  ,  \rb,2')).toEqual({
      ok: true,
      headings: ['账号', '姓名'],
      rows: [
        { number: 2, cells: ['a,1', 'say "hi"\nthere'] },
        { number: 5, cells: ['b', '2'] },
      ],
    });
  });

  it.each([
    ['GBK', Buffer.from([0xd5, 0xcb, 0xba, 0xc5, 0x2c, 0xd0, 0xd5, 0xc3, 0xfb])],
    ['UTF-16 behind its mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('账号,姓名', 'utf16le')])],
  ])('reads the headings of a CSV in %s', async (_, bytes) => {
    expect(await readSheet(new Uint8Array(bytes), 'a.csv', limits)).toMatchObject({ ok: true, headings: ['账号', '姓名'] });
  });

  // Decoding does not throw: bytes it cannot read become U+FFFD, and readSheet refuses once a
  // heading holds one.
  it('says so when the encoding is none it reads', async () => {
    // Bytes neither UTF-8 nor GB18030 can make anything of.
    expect(await readSheet(new Uint8Array([0x80, 0x2c, 0xff, 0x0a]), 'a.csv', limits)).toEqual({ ok: false, message: TEXT_ENCODING });
  });

  it('keeps what is written as written: leading zeros, long numbers', async () => {
    expect(await csv('a,b\n0123,13800000000\n')).toMatchObject({ rows: [{ cells: ['0123', '13800000000'] }] });
  });

  // The reader takes 65,536 bytes at a time. A quote or CR ending a piece is carried into the
  // next, and the decoder holds back the first byte of 名. Without the carry, a split CRLF would
  // count as two line ends and "next" would become row 4.
  it.each([
    ['a doubled quote', '"say ""hi""",2\r\n', '"say "'.length],
    ['a CRLF line end', 'plain,2\r\n', 'plain,2\r'.length],
    ['a character of several bytes', '名字,2\r\n', 1],
  ])('reads %s cut by the end of a piece of the file', async (_, row, cutAfter) => {
    // The heading row padded so that the piece ends `cutAfter` bytes (or, for 名, one byte) into the second row.
    const cut = cutAfter === 1 && row.startsWith('名') ? 1 : Buffer.byteLength(row.slice(0, cutAfter));
    // The heading row has 7 bytes before the padding and 2 after it. With a cut of 6, 65,521 times
    // "h" makes it 65,530 bytes, and 6 bytes of the second row fill the piece.
    const text = `账号,${'h'.repeat(64 * 1024 - Buffer.byteLength('账号,') - 2 - cut)}\r\n${row}next,3\r\n`;
    const read = await readSheet(new Uint8Array(Buffer.from(text)), 'a.csv', limits);
    expect(read).toMatchObject({ ok: true, rows: [{ number: 2, cells: [row.startsWith('"') ? 'say "hi"' : row.split(',')[0], '2'] }, { number: 3, cells: ['next', '3'] }] });
  });

  it('stops at the row limit', async () => {
    // The heading row does not count toward maxRows: with a limit of 3, the fourth row below it
    // stops the reading.
    expect(await csv(`a\n${'x\n'.repeat(4)}`)).toEqual({ ok: false, message: 'too many' });
    expect(await csv(`a\n${'x\n'.repeat(3)}`)).toMatchObject({ ok: true });
  });
});

async function workbook(fill: (book: ExcelJS.Workbook) => void): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  fill(book);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

describe('an xlsx', () => {
  it('reads the first sheet as a spreadsheet shows it: shared and rich texts, numbers, formula results, gaps kept', async () => {
    const bytes = await workbook((book) => {
      const sheet = book.addWorksheet('第一');
      sheet.addRow(['账号', '姓名', '手机']);
      sheet.addRow(['a&b<c>', { richText: [{ text: '张' }, { text: '三' }] }, 13800000000]);
      // Row 3 and B4 stay unwritten, so the row numbers jump from 2 to 4 and the gap comes back as
      // ''.
      sheet.getCell('A4').value = { formula: '1+1', result: 2 };
      sheet.getCell('C4').value = ' 右 ';
      book.addWorksheet('第二').addRow(['不读']);
    });
    expect(await readSheet(bytes, 'a.XLSX', limits)).toEqual({
      ok: true,
      headings: ['账号', '姓名', '手机'],
      rows: [
        { number: 2, cells: ['a&b<c>', '张三', '13800000000'] },
        { number: 4, cells: ['2', '', '右'] },
      ],
    });
  });

  it('reads inline texts and leaves phonetic hints out', async () => {
    // The row begins at B1, so the missing A1 becomes an empty heading. C1 holds index 0 into the
    // shared strings, not a text.
    const bytes = zipSync({
      'xl/worksheets/sheet1.xml': strToU8(
        '<worksheet><sheetData><row r="1"><c r="B1" t="inlineStr"><is><r><t>漢</t></r><rPh><t>かん</t></rPh></is></c><c r="C1" t="s"><v>0</v></c></row></sheetData></worksheet>',
      ),
      'xl/sharedStrings.xml': strToU8('<sst><si><t xml:space="preserve">共&amp;享</t><rPh sb="0" eb="1"><t>きょう</t></rPh></si></sst>'),
    });
    expect(await readSheet(bytes, 'a.xlsx', limits)).toEqual({ ok: true, headings: ['', '漢', '共&享'], rows: [] });
  });

  // 40,000 characters exceed the 32,767 a cell may hold; the .xls is refused by its name, before
  // its bytes are looked at.
  it.each([
    ['no zip', new Uint8Array(Buffer.from('PK not really')), 'a.xlsx', TEXT_UNREADABLE],
    ['a zip without a sheet', zipSync({ 'x.txt': strToU8('x') }), 'a.xlsx', TEXT_UNREADABLE],
    ['a cell past its limit', zipSync({ 'xl/worksheets/sheet1.xml': strToU8(`<sheetData><row><c t="inlineStr"><is><t>${'长'.repeat(40_000)}</t></is></c></row></sheetData>`) }), 'a.xlsx', TEXT_CELL_TOO_LONG],
    ['an old .xls', new Uint8Array(8), 'a.xls', TEXT_ONLY_SHEETS],
  ])('refuses %s in words', async (_, bytes, fileName, message) => {
    expect(await readSheet(bytes, fileName, limits)).toEqual({ ok: false, message });
  });
});
