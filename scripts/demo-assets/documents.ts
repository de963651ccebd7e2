/*
 * Turns plain structured text into finished documents: a `DocumentText` becomes either an HTML
 * page or the bytes of a Word file, and a list of `Sheet` objects becomes the bytes of an Excel
 * workbook. The HTML and Word paths walk the same sections in the same order, so a new field in
 * `Section` has to be handled in both. The Word path leaves the file format to the docx library,
 * while the workbook path writes its XML parts as strings and zips them. Nothing is kept between
 * calls, and input text is escaped or handed to docx as plain text, so markup in it shows
 * literally.
 */
import { AlignmentType, BorderStyle, Document, HeadingLevel, Packer, Paragraph, Table, TableCell, TableRow, TextRun, WidthType } from 'docx';
import { zipSync, strToU8 } from 'fflate';
import { escapeHtml, htmlPage } from './render.ts';

/** A document as the demo materials need it: a title, then sections of paragraphs, lists and tables. */
export interface DocumentText {
  title: string;
  /** A line under the title: issuer, date or purpose. */
  byline?: string;
  sections: Section[];
}

/**
 * Every part is optional, and those present come out in a fixed order: heading, paragraphs, list,
 * table, closing. Text that must follow a table needs a section of its own.
 */
export interface Section {
  heading?: string;
  paragraphs?: string[];
  list?: string[];
  /**
   * Each row should have as many cells as `head`, in the same order: the writers pair cells with
   * columns by position alone and fill no gaps.
   */
  table?: { head: string[]; rows: string[][] };
  /** Lines set flush right, as a letter's signature and date. */
  closing?: string[];
}

// ---------------------------------------------------------------- PDF (through Chromium)

const DOCUMENT_CSS = `
  body { font-size: 11pt; line-height: 1.75; }
  /* The Chinese font has no bold face: a synthetic bold would embed every glyph as a drawing. */
  h1, h2, th { font-weight: normal; }
  h1 { font-size: 20pt; text-align: center; color: #a31515; margin-bottom: 4pt; }
  .byline { text-align: center; color: #666; font-size: 10pt; margin-bottom: 16pt; }
  h2 { font-size: 13pt; color: #a31515; border-left: 4pt solid #bc1818; padding-left: 8pt; margin: 14pt 0 6pt; }
  p { text-indent: 2em; margin-bottom: 4pt; }
  ul { margin: 0 0 6pt 2em; }
  table { width: 100%; border-collapse: collapse; margin: 6pt 0 10pt; font-size: 10pt; }
  th, td { border: 0.75pt solid #999; padding: 4pt 6pt; vertical-align: top; }
  th { background: #f6e3e3; }
  .closing { text-align: right; text-indent: 0; }`;

/**
 * Builds each section as one string of HTML and joins them under the title. Every text passes
 * through `escapeHtml` at the point where it enters a tag, so a new part added here must do the
 * same.
 */
export function documentHtml(doc: DocumentText): string {
  const sections = doc.sections.map((s) => {
    const parts = [];
    if (s.heading) parts.push(`<h2>${escapeHtml(s.heading)}</h2>`);
    for (const p of s.paragraphs ?? []) parts.push(`<p>${escapeHtml(p)}</p>`);
    if (s.list) parts.push(`<ul>${s.list.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`);
    if (s.table) {
      const head = `<tr>${s.table.head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr>`;
      const rows = s.table.rows.map((r) => `<tr>${r.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`).join('');
      parts.push(`<table>${head}${rows}</table>`);
    }
    // The `.closing` rule outranks the plain `p` rule in CSS, which is what removes the first-line
    // indent from these lines.
    for (const line of s.closing ?? []) parts.push(`<p class="closing">${escapeHtml(line)}</p>`);
    return parts.join('');
  });
  const byline = doc.byline ? `<div class="byline">${escapeHtml(doc.byline)}</div>` : '';
  return htmlPage(DOCUMENT_CSS, `<h1>${escapeHtml(doc.title)}</h1>${byline}${sections.join('')}`);
}

// ---------------------------------------------------------------- Word (.docx)

const FONT = { ascii: 'SimSun', eastAsia: '宋体', hAnsi: 'SimSun' };
/**
 * Word counts font sizes in half points, so the default of 24 is 12 pt and the 21 used in tables
 * is 10.5 pt. The font is named for Chinese and Latin characters separately, as Word picks one by
 * script.
 */
const run = (text: string, options: { bold?: boolean; size?: number; color?: string } = {}) => new TextRun({ text, font: FONT, size: options.size ?? 24, bold: options.bold, color: options.color });
/**
 * Border widths are in eighths of a point: 4 gives a line of 0.5 pt.
 */
const cellBorder = { style: BorderStyle.SINGLE, size: 4, color: '999999' };

/**
 * Borders are set on each cell, header and body alike. `tableHeader` makes Word repeat the first
 * row on every page the table runs on to.
 */
function docxTable(head: string[], rows: string[][]): Table {
  const cell = (text: string, header: boolean) =>
    new TableCell({
      children: [new Paragraph({ children: [run(text, { bold: header, size: 21 })] })],
      shading: header ? { fill: 'F6E3E3' } : undefined,
      borders: { top: cellBorder, bottom: cellBorder, left: cellBorder, right: cellBorder },
    });
  return new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    rows: [new TableRow({ tableHeader: true, children: head.map((h) => cell(h, true)) }), ...rows.map((r) => new TableRow({ children: r.map((c) => cell(c, false)) }))],
  });
}

/**
 * Collects paragraphs and tables in one flat list, since a Word section has no nesting for the
 * parts of a `Section`. Spacing before and after is in twentieths of a point, so 120 is 6 pt.
 */
export async function documentDocx(doc: DocumentText): Promise<Buffer> {
  const children: Array<Paragraph | Table> = [
    new Paragraph({ alignment: AlignmentType.CENTER, heading: HeadingLevel.TITLE, spacing: { after: 120 }, children: [run(doc.title, { bold: true, size: 36, color: 'A31515' })] }),
  ];
  if (doc.byline) children.push(new Paragraph({ alignment: AlignmentType.CENTER, spacing: { after: 240 }, children: [run(doc.byline, { size: 20, color: '666666' })] }));
  for (const s of doc.sections) {
    if (s.heading) children.push(new Paragraph({ heading: HeadingLevel.HEADING_2, spacing: { before: 240, after: 120 }, children: [run(s.heading, { bold: true, size: 28, color: 'A31515' })] }));
    // An indent of 480 twentieths is 24 pt, two characters of the 12 pt body text; change it
    // together with the default size in `run`. The line value counts 240ths of a line, so 400 is
    // about 1.67 lines.
    for (const p of s.paragraphs ?? []) children.push(new Paragraph({ indent: { firstLine: 480 }, spacing: { line: 400 }, children: [run(p)] }));
    for (const item of s.list ?? []) children.push(new Paragraph({ bullet: { level: 0 }, children: [run(item)] }));
    // The empty paragraph keeps the table apart from what follows; without it Word would join two
    // tables in a row into one.
    if (s.table) children.push(docxTable(s.table.head, s.table.rows), new Paragraph({ children: [] }));
    for (const line of s.closing ?? []) children.push(new Paragraph({ alignment: AlignmentType.RIGHT, children: [run(line)] }));
  }
  const file = new Document({ creator: '城东商圈非公企业党委', title: doc.title, sections: [{ children }] });
  return Packer.toBuffer(file);
}

// ---------------------------------------------------------------- spreadsheets (.xlsx)

/** A cell: a text, a number, or a formula with the value it gives (shown before the sheet is recalculated). */
export type Cell = string | number | { formula: string; value: number; percent?: boolean };

/**
 * Columns line up by index across `widths`, `head` and each row. `head` needs at least one entry,
 * because its length decides how far the title cell is merged.
 */
export interface Sheet {
  name: string;
  title: string;
  /** Column widths in characters. */
  widths: number[];
  head: string[];
  /**
   * The first of these rows lands on row 3 of the sheet, below title and head, so formulas must
   * count from there: the second column of the first row is B3.
   */
  rows: Cell[][];
  /** Lines of explanation under the table. */
  notes?: string[];
}

/**
 * Column letters count from A to Z with no zero digit, hence the `n - 1` in both steps. Index 0
 * gives A, 25 gives Z and 26 gives AA; for 27, n is 28, which yields B, then n becomes 1 and puts
 * A in front: AB.
 */
const columnName = (index: number) => {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
};
/**
 * One pass over the text, so the ampersands of the entities it writes are not escaped again. The
 * double quote is included because sheet names go into an attribute.
 */
const xml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

// Styles: 0 plain, 1 title, 2 header, 3 bordered cell, 4 bordered number with two decimals, 5 bordered percentage.
const STYLES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">
<numFmts count="1"><numFmt numFmtId="164" formatCode="0.00"/></numFmts>
<fonts count="3"><font><sz val="11"/><name val="宋体"/></font><font><b/><sz val="14"/><color rgb="FFA31515"/><name val="宋体"/></font><font><b/><sz val="11"/><name val="宋体"/></font></fonts>
<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor rgb="FFF6E3E3"/></patternFill></fill></fills>
<borders count="2"><border/><border><left style="thin"><color rgb="FF999999"/></left><right style="thin"><color rgb="FF999999"/></right><top style="thin"><color rgb="FF999999"/></top><bottom style="thin"><color rgb="FF999999"/></bottom></border></borders>
<cellStyleXfs count="1"><xf/></cellStyleXfs>
<cellXfs count="6"><xf/><xf fontId="1" applyFont="1"/><xf fontId="2" fillId="2" borderId="1" applyFont="1" applyFill="1" applyBorder="1"><alignment horizontal="center" vertical="center" wrapText="1"/></xf><xf borderId="1" applyBorder="1"><alignment vertical="center" wrapText="1"/></xf><xf numFmtId="164" borderId="1" applyNumberFormat="1" applyBorder="1"/><xf numFmtId="10" borderId="1" applyNumberFormat="1" applyBorder="1"/></cellXfs>
</styleSheet>`;

/**
 * Lays the sheet out by row number: title in 1, head in 2, data from 3, then a blank row and the
 * notes. With 5 data rows these fill rows 3 to 7, row 8 stays empty and the notes start at 9.
 */
function sheetXml(sheet: Sheet): string {
  const rows: string[] = [];
  const cellXml = (ref: string, cell: Cell, style: number) => {
    // Numbers ignore the `style` passed in: 12 takes the plain bordered style, while 12.5 takes
    // the two-decimal one and shows as 12.50.
    if (typeof cell === 'number') return `<c r="${ref}" s="${Number.isInteger(cell) ? 3 : 4}"><v>${cell}</v></c>`;
    // The formula is stored without a leading equals sign, as the format expects. A percentage's
    // `value` is a fraction: 0.85 shows as 85.00%.
    if (typeof cell === 'object') return `<c r="${ref}" s="${cell.percent ? 5 : 4}"><f>${xml(cell.formula)}</f><v>${cell.value}</v></c>`;
    // Inline strings keep the text in the cell itself, so the workbook needs no shared string
    // part.
    return `<c r="${ref}" s="${style}" t="inlineStr"><is><t>${xml(cell)}</t></is></c>`;
  };
  const row = (n: number, cells: Cell[], style: number) => `<row r="${n}">${cells.map((c, i) => cellXml(`${columnName(i)}${n}`, c, style)).join('')}</row>`;
  rows.push(row(1, [sheet.title], 1), row(2, sheet.head, 2));
  sheet.rows.forEach((r, i) => rows.push(row(3 + i, r, 3)));
  (sheet.notes ?? []).forEach((note, i) => rows.push(row(4 + sheet.rows.length + i, [note], 0)));
  const cols = sheet.widths.map((w, i) => `<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`).join('');
  // The last column of the head, up to which the title in A1 is merged: four columns give A1:D1.
  const last = columnName(sheet.head.length - 1);
  // The format fixes the order of these elements: views, columns, data, then merges. The frozen
  // pane keeps the title and head rows in view while the data scrolls.
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetViews><sheetView workbookViewId="0"><pane ySplit="2" topLeftCell="A3" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews><cols>${cols}</cols><sheetData>${rows.join('')}</sheetData><mergeCells count="1"><mergeCell ref="A1:${last}1"/></mergeCells></worksheet>`;
}

/** A workbook of plain OOXML parts, zipped; formulas recalculate when the file is opened. */
export function workbookXlsx(sheets: Sheet[]): Buffer {
  const ns = 'http://schemas.openxmlformats.org';
  // A sheet's position ties the parts together: sheet `i` is `sheet{i+1}.xml` in the content types
  // and relationships, and `rId{i+1}` in the workbook. The styles take the next free id, so three
  // sheets use rId1 to rId3 and the styles rId4.
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="${ns}/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>${sheets.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('')}</Types>`),
    '_rels/.rels': strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="${ns}/package/2006/relationships"><Relationship Id="rId1" Type="${ns}/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`),
    'xl/workbook.xml': strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<workbook xmlns="${ns}/spreadsheetml/2006/main" xmlns:r="${ns}/officeDocument/2006/relationships"><sheets>${sheets.map((s, i) => `<sheet name="${xml(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets><calcPr fullCalcOnLoad="1"/></workbook>`),
    'xl/_rels/workbook.xml.rels': strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="${ns}/package/2006/relationships">${sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${ns}/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('')}<Relationship Id="rId${sheets.length + 1}" Type="${ns}/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>`),
    'xl/styles.xml': strToU8(STYLES),
  };
  // These paths must match the names declared in the parts above, or the workbook would point at
  // sheets it does not contain.
  sheets.forEach((s, i) => (files[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(sheetXml(s))));
  // A fixed date keeps remade files byte for byte the same when nothing changed.
  return Buffer.from(zipSync(files, { level: 9, mtime: new Date('2026-01-01T00:00:00Z') }));
}
