import { readSheet } from '../files/sheetReader.ts';
import { readMemberInput, type MemberInput } from './memberForm.ts';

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

/**
 * The members of an import sheet (`.xlsx` or `.csv`, headings in the first row), or the rows
 * refused and why. Checks what the sheet alone can tell; the caller checks accounts and
 * organisations against the database.
 */
export async function readImportSheet(bytes: Uint8Array, fileName: string): Promise<{ rows: ImportRow[]; refused: RowRefusal[] } | { error: string }> {
  const sheet = await readSheet(bytes, fileName, { maxRows: MAX_IMPORT_ROWS, tooManyRows: `一次最多导入${MAX_IMPORT_ROWS}名成员` });
  if (!sheet.ok) return { error: sheet.message };
  const { headings } = sheet;
  const column = Object.fromEntries(Object.entries(IMPORT_HEADINGS).map(([key, heading]) => [key, headings.indexOf(heading)])) as Record<keyof typeof IMPORT_HEADINGS, number>;
  if (column.account < 0 || column.name < 0) return { error: `第1行须有“${IMPORT_HEADINGS.account}”和“${IMPORT_HEADINGS.name}”两列` };

  const rows: ImportRow[] = [];
  const refused: RowRefusal[] = [];
  const seen = new Map<string, number>();
  const seenMobile = new Map<string, number>();
  for (const { number: row, cells: line } of sheet.rows) {
    const at = (key: keyof typeof IMPORT_HEADINGS) => (column[key] >= 0 ? (line[column[key]] ?? '') : '');
    const { input, fields } = readMemberInput({ account: at('account'), name: at('name'), mobile: at('mobile'), email: at('email') }, true);
    const problems = Object.values(fields);
    const earlier = seen.get(input.account.toLowerCase());
    if (earlier !== undefined) problems.push(`账号与第${earlier}行重复`);
    seen.set(input.account.toLowerCase(), row);
    const sameMobile = input.mobile ? seenMobile.get(input.mobile) : undefined;
    if (sameMobile !== undefined) problems.push(`手机号与第${sameMobile}行重复`);
    else if (input.mobile) seenMobile.set(input.mobile, row);
    if (problems.length > 0) refused.push({ row, message: problems.join('；') });
    else rows.push({ ...input, org: at('org'), row });
  }
  if (rows.length + refused.length === 0) return { error: '文件中没有成员' };
  return { rows, refused };
}
