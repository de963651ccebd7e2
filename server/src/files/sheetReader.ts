/**
 * The one reader of import sheets (`.xlsx`, in `xlsxReader.ts`, and `.csv`), bounded by construction: an `.xlsx` is a
 * zip whose parts are inflated a few kilobytes at a time and counted as they come, so a small
 * file that would inflate to hundreds of megabytes is refused after reading a few; a CSV is
 * parsed by a small loop that stops at the record and row limits. Both hand the event loop back
 * between chunks, so phones keep being answered while a sheet is read.
 */
import { isUtf8 } from 'node:buffer';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { TextDecoder } from 'node:util';
import { ConsoleError, type Officer } from '../http/console.ts';
import { TEXT_BUSY } from '../http/limits.ts';
import { CHARS_PER_TURN, MAX_COLUMNS, MAX_RECORD_CHARS, RowCollector, RowsEnough, SheetRefusal, TEXT_ENCODING, TEXT_ONLY_SHEETS, TEXT_UNREADABLE, type SheetLimits, type SheetReading } from './sheetRows.ts';
import { readWorkbook } from './xlsxReader.ts';

export { TEXT_CELL_TOO_LONG, TEXT_ENCODING, TEXT_ONLY_SHEETS, TEXT_TOO_BIG, TEXT_UNREADABLE, type SheetLimits, type SheetReading, type SheetRow } from './sheetRows.ts';

/**
 * The headings (row 1) and the rows with something in them of the first sheet of an `.xlsx` or
 * `.csv` file, or why it cannot be read. Reading stops as soon as a limit is passed.
 */
export async function readSheet(bytes: Uint8Array, fileName: string, limits: SheetLimits): Promise<SheetReading> {
  const rows = new RowCollector(limits);
  try {
    if (/\.csv$/i.test(fileName)) await readCsv(bytes, rows);
    else if (/\.xlsx$/i.test(fileName)) await readWorkbook(bytes, rows);
    else return { ok: false, message: TEXT_ONLY_SHEETS };
  } catch (error) {
    if (error instanceof SheetRefusal) return { ok: false, message: error.message };
    if (error instanceof RowsEnough) return { ok: false, message: limits.tooManyRows };
    return { ok: false, message: TEXT_UNREADABLE };
  }
  if (rows.headings.some((h) => h.includes('\uFFFD'))) return { ok: false, message: TEXT_ENCODING };
  return { ok: true, headings: rows.headings, rows: rows.rows };
}

/**
 * The decoder of a CSV: UTF-8 (with or without its byte-order mark) when the bytes are valid
 * UTF-8, else GB18030, which reads GBK and GB2312 (what spreadsheet programs on Chinese systems
 * save). Bytes that are neither show as replacement characters, and the headings say so.
 */
function csvDecoder(bytes: Uint8Array): TextDecoder {
  // "Unicode" text as some spreadsheet programs save it: UTF-16 behind its byte-order mark.
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le');
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be');
  return new TextDecoder(isUtf8(bytes) ? 'utf-8' : 'gb18030');
}

/**
 * Parses CSV (quoted fields, doubled quotes, CR, LF or CRLF line ends) record by record, decoding
 * a piece of the bytes at a time: reading stops at the limits without decoding the rest.
 */
async function readCsv(bytes: Uint8Array, rows: RowCollector): Promise<void> {
  const decoder = csvDecoder(bytes);
  let number = 1;
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let recordLength = 0;
  const endCell = () => {
    if (cells.length < MAX_COLUMNS) cells.push(cell.trim());
    cell = '';
  };
  const endRecord = () => {
    endCell();
    rows.add(number, cells);
    number += 1;
    cells = [];
    recordLength = 0;
  };
  // A quote or carriage return ending a piece waits for the next: it may be the first of a pair.
  let carry = '';
  for (let at = 0; at < bytes.length || carry; at += CHARS_PER_TURN) {
    const last = at + CHARS_PER_TURN >= bytes.length;
    const text = carry + decoder.decode(bytes.subarray(at, at + CHARS_PER_TURN), { stream: !last });
    carry = '';
    const end = !last && (text.endsWith('"') || text.endsWith('\r')) ? text.length - 1 : text.length;
    if (end < text.length) carry = text.slice(end);
    for (let i = 0; i < end; i++) {
      if (++recordLength > MAX_RECORD_CHARS) throw new SheetRefusal(`第${number}行过长（超过${MAX_RECORD_CHARS}字），请检查文件`);
      const ch = text[i];
      if (quoted) {
        if (ch !== '"') cell += ch;
        else if (text[i + 1] === '"') {
          cell += '"';
          i += 1;
        } else quoted = false;
      } else if (ch === '"' && cell.trim() === '') {
        cell = '';
        quoted = true;
      } else if (ch === ',') endCell();
      else if (ch === '\n' || ch === '\r') {
        if (ch === '\r' && text[i + 1] === '\n') i += 1;
        endRecord();
      } else cell += ch;
    }
    if (last && !carry) break;
    await nextTurn();
  }
  if (cell !== '' || cells.length > 0) endRecord();
}

/** Imports running in this process, by officer; and how many at most run in it at once. */
const running = new Set<number>();
const MAX_RUNNING = 4;
export const TEXT_IMPORT_RUNNING = '您有一个导入正在进行，请等它完成后再导入';

/** Runs one import of an officer: a second one of his while it runs is refused, as is one past the few this process runs at once. */
export async function oneImportAtATime<T>(officer: Officer, work: () => Promise<T>): Promise<T> {
  if (running.has(officer.id)) throw new ConsoleError(TEXT_IMPORT_RUNNING, 409);
  if (running.size >= MAX_RUNNING) throw new ConsoleError(TEXT_BUSY, 503);
  running.add(officer.id);
  try {
    return await work();
  } finally {
    running.delete(officer.id);
  }
}
