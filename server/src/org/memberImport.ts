import type ExcelJS from 'exceljs';
import { onFirstUse } from '../onFirstUse.ts';
import { Readable } from 'node:stream';
import { readMemberInput, type MemberInput } from './memberForm.ts';

// Loaded on the first spreadsheet, not at start.
const excel = onFirstUse<typeof ExcelJS>('exceljs');

/** Most rows one import takes: each new member's password is hashed, which takes a moment. */
export const MAX_IMPORT_ROWS = 500;

/** The column headings of an import sheet, in the order of the template. */
export const IMPORT_HEADINGS = { account: '账号', name: '姓名', mobile: '手机', email: '邮箱', org: '所属组织' } as const;

export interface ImportRow extends MemberInput {
  /** The row's number in the sheet, heading row being 1. */
  row: number;
  /** The organisation's name as written, "" for the one chosen for the import. */
  org: string;
}

export interface RowRefusal {
  row: number;
  message: string;
}

type Cells = string[];

/** A cell as text: numbers as written (mobile numbers come as numbers), rich text and formulas by their text. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return String(value).trim();
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((r) => r.text).join('').trim();
  if ('text' in value) return String(value.text).trim();
  if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
  return '';
}

/** The cells of the first sheet of an `.xlsx` or `.csv` file, row by row, as texts; missing rows are empty. */
export async function sheetRows(bytes: Buffer, fileName: string): Promise<Cells[]> {
  const book = new (excel().Workbook)();
  if (/\.csv$/i.test(fileName)) {
    // A UTF-8 byte-order mark (spreadsheets write one) is not part of the first heading.
    const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
    await book.csv.read(Readable.from([text]), { parserOptions: { trim: true } } as Parameters<typeof book.csv.read>[1]);
  } else {
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  }
  const sheet = book.worksheets[0];
  if (!sheet) return [];
  const rows: Cells[] = [];
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    const values = row.values as ExcelJS.CellValue[];
    rows[number - 1] = values.slice(1).map(cellText);
  });
  return Array.from(rows, (r) => r ?? []);
}

/**
 * The members of an import sheet (`.xlsx` or `.csv`, headings in the first row), or the rows
 * refused and why. Checks what the sheet alone can tell; the caller checks accounts and
 * organisations against the database.
 */
export async function readImportSheet(bytes: Buffer, fileName: string): Promise<{ rows: ImportRow[]; refused: RowRefusal[] } | { error: string }> {
  if (!/\.(xlsx|csv)$/i.test(fileName)) return { error: '只能导入 .xlsx 或 .csv 文件' };
  let cells: Cells[];
  try {
    cells = await sheetRows(bytes, fileName);
  } catch {
    return { error: '文件无法读取，请使用导入模板' };
  }
  const headings = cells[0] ?? [];
  const column = Object.fromEntries(Object.entries(IMPORT_HEADINGS).map(([key, heading]) => [key, headings.indexOf(heading)])) as Record<keyof typeof IMPORT_HEADINGS, number>;
  if (column.account < 0 || column.name < 0) return { error: `第1行须有“${IMPORT_HEADINGS.account}”和“${IMPORT_HEADINGS.name}”两列` };

  const rows: ImportRow[] = [];
  const refused: RowRefusal[] = [];
  const seen = new Map<string, number>();
  for (let i = 1; i < cells.length; i++) {
    const line = cells[i];
    const at = (key: keyof typeof IMPORT_HEADINGS) => (column[key] >= 0 ? (line[column[key]] ?? '') : '');
    if (line.every((c) => c === '')) continue;
    const row = i + 1;
    const { input, fields } = readMemberInput({ account: at('account'), name: at('name'), mobile: at('mobile'), email: at('email') }, true);
    const problems = Object.values(fields);
    const earlier = seen.get(input.account.toLowerCase());
    if (earlier !== undefined) problems.push(`账号与第${earlier}行重复`);
    seen.set(input.account.toLowerCase(), row);
    if (problems.length > 0) refused.push({ row, message: problems.join('；') });
    else rows.push({ ...input, org: at('org'), row });
  }
  if (rows.length + refused.length === 0) return { error: '文件中没有成员' };
  if (rows.length + refused.length > MAX_IMPORT_ROWS) return { error: `一次最多导入${MAX_IMPORT_ROWS}名成员` };
  return { rows, refused };
}
