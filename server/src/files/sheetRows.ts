/* What the sheet readers share: the rows they collect, their limits and their refusals. */

/** A row of a sheet with something in it: its number (the heading row being 1) and its cells as trimmed texts. */
export interface SheetRow {
  number: number;
  cells: string[];
}

export interface SheetLimits {
  /** Most rows with something in them below the heading row. */
  maxRows: number;
  /** What to say when there are more. */
  tooManyRows: string;
}

export type SheetReading = { ok: true; headings: string[]; rows: SheetRow[] } | { ok: false; message: string };

/** Most bytes one part of a workbook may inflate to (sheet or shared strings), and all parts together. */
export const MAX_PART_BYTES = 24 * 1024 * 1024;
export const MAX_BOOK_BYTES = 40 * 1024 * 1024;
/** Most characters of one cell (a spreadsheet's own limit) and of one CSV record. */
export const MAX_CELL_CHARS = 32767;
export const MAX_RECORD_CHARS = 64 * 1024;
/** Columns past this one are passed over: no template has nearly so many. */
export const MAX_COLUMNS = 64;

export const TEXT_UNREADABLE = '文件无法读取，请使用导入模板';
export const TEXT_TOO_BIG = '文件内容过多，无法导入，请使用导入模板并删去多余的内容';
export const TEXT_CELL_TOO_LONG = `单元格内容过长（超过${MAX_CELL_CHARS}字）`;
export const TEXT_ONLY_SHEETS = '只能导入 .xlsx 或 .csv 文件';
export const TEXT_ENCODING = '无法识别文件的文字编码，请将表格另存为 UTF-8 或 GBK 编码的 .csv 文件，或 .xlsx 文件';

/** A refusal met while reading: its words go to the officer. */
export class SheetRefusal extends Error {}

/** How many characters are processed between two turns of the event loop. */
export const CHARS_PER_TURN = 64 * 1024;

/** Thrown to stop reading once the rows are past the limit. */
export class RowsEnough extends Error {}

/** The heading row and the rows with something in them, as a reader meets them, up to the limit. */
export class RowCollector {
  headings: string[] = [];
  readonly rows: SheetRow[] = [];
  constructor(private readonly limits: SheetLimits) {}

  add(number: number, cells: string[]): void {
    if (number === 1) {
      this.headings = cells;
      return;
    }
    if (cells.every((c) => c === '')) return;
    if (this.rows.length >= this.limits.maxRows) throw new RowsEnough();
    this.rows.push({ number, cells });
  }
}
