import type { FastifyReply } from 'fastify';
import { PassThrough } from 'node:stream';
import type { ImportProgress, MembersImported, RefusedRow } from '../../../contract/org.ts';
import type { Db } from '../db/index.ts';
import { nowText } from '../db/time.ts';
import { WriteBusyError } from '../db/writeTurns.ts';
import { readSheet } from '../files/sheetReader.ts';
import { ConsoleError, type ConsoleCall, type Officer } from '../http/console.ts';
import { isUniqueViolation } from '../http/errors.ts';
import { TEXT_BUSY } from '../http/limits.ts';
import { touchDirectory } from './directory.ts';
import { firstPassword } from './firstPassword.ts';
import { mobileHeld, readMemberInput, TEXT_TAKEN, type MemberInput } from './forms.ts';
import { addMember, consoleMember, holdersOfMobiles, organisationsOf, takenAccounts } from './queries.ts';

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

export type RowRefusal = RefusedRow;

/** A row of an import with the organisation its member joins. */
export type PlacedRow = ImportRow & { orgId: number };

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

/**
 * The rows of an import with the organisation each joins, or the refusal of the whole import
 * naming every row that cannot be taken: accounts and mobile numbers held already, organisations
 * unknown to the officer or whose name two of his carry.
 */
export async function placeImportRows(db: Db, officer: Officer, defaultOrg: number | null, sheet: { rows: ImportRow[]; refused: RowRefusal[] }): Promise<PlacedRow[]> {
  const refused: RowRefusal[] = [...sheet.refused];
  const byName = new Map<string, number[]>();
  for (const o of await organisationsOf(db, [...officer.orgIds])) byName.set(o.name, [...(byName.get(o.name) ?? []), o.id]);
  const { rows } = sheet;
  const taken = await takenAccounts(db, rows.map((r) => r.account));
  const holders = new Map((await holdersOfMobiles(db, rows.map((r) => r.mobile))).map((h) => [h.mobile, h]));
  const placed = rows.flatMap((row) => {
    const named = row.org ? (byName.get(row.org) ?? []) : [];
    const orgId = row.org ? (named.length === 1 ? named[0] : undefined) : defaultOrg;
    const problems = [];
    if (taken.has(row.account)) problems.push(TEXT_TAKEN);
    const holder = row.mobile ? holders.get(row.mobile) : undefined;
    if (holder) problems.push(mobileHeld(officer, holder));
    if (named.length > 1) problems.push(`有${named.length}个名为“${row.org}”的组织，无法确定导入到哪一个`);
    else if (orgId === undefined) problems.push(`没有您管理的组织“${row.org}”`);
    else if (orgId === null) problems.push('未填写所属组织，也未选择导入到的组织');
    if (problems.length > 0 || orgId === undefined || orgId === null) {
      refused.push({ row: row.row, message: problems.join('；') });
      return [];
    }
    return [{ ...row, orgId }];
  });
  if (refused.length > 0) {
    refused.sort((a, b) => a.row - b.row);
    throw new ConsoleError(`有${refused.length}行未通过检查，未导入任何成员`, 400, {}, { rows: refused });
  }
  return placed;
}

/**
 * Makes the members of the placed rows, all or none, each with a first password: the passwords
 * are hashed first (`progress` hears each), then every member is written in one audited
 * transaction. An officer who left before the end (`gone`) would never see the passwords, so
 * nothing is made and the answer is null.
 */
export async function importMembers(
  audited: ConsoleCall['audited'],
  placed: readonly PlacedRow[],
  progress: (done: number) => void,
  gone: () => boolean,
): Promise<MembersImported | null> {
  const created: Array<PlacedRow & { password: string; hash: string }> = [];
  for (const row of placed) {
    if (gone()) return null;
    created.push({ ...row, ...(await firstPassword('bulk')) });
    progress(created.length);
  }
  if (gone()) return null;
  await audited(async (trx, audit) => {
    for (const row of created) {
      const id = await addMember(trx, { account: row.account, name: row.name, mobile: row.mobile, email: row.email, org_id: row.orgId, password_hash: row.hash, headimg: '', is_demo: 0, created_at: nowText() });
      await audit({ action: 'member.import', kind: 'member', objectId: id, orgId: row.orgId, after: await consoleMember(trx, id) });
    }
    for (const orgId of new Set(created.map((r) => r.orgId))) await touchDirectory(trx, orgId);
  }).catch((error: unknown) => {
    if (isUniqueViolation(error)) throw new ConsoleError('导入期间有账号被占用，未导入任何成员，请重新导入');
    throw error;
  });
  return { imported: created.map((r) => ({ row: r.row, account: r.account, name: r.name, password: r.password })) };
}

/** A progress line at most this often (in items done), and at least at the end. */
const PROGRESS_STEP = 5;

/**
 * Answers a long piece of work as lines of JSON: `{ done, total }` as it goes, then the work's
 * outcome, or `{ message }` when it fails (refused in its own words, any other failure as the
 * server's). `gone()` tells the work that the caller is no longer there; its null outcome ends
 * the answer unsent.
 */
export async function sendWithProgress(
  reply: FastifyReply,
  total: number,
  work: (progress: (done: number) => void, gone: () => boolean) => Promise<object | null>,
): Promise<void> {
  const lines = new PassThrough();
  let left = false;
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) left = true;
  });
  reply.code(200).header('content-type', 'application/x-ndjson; charset=utf-8').header('x-content-type-options', 'nosniff').send(lines);
  const write = (value: ImportProgress | object) => lines.write(`${JSON.stringify(value)}\n`);
  write({ done: 0, total });
  try {
    const outcome = await work((done) => {
      if (done % PROGRESS_STEP === 0 || done === total) write({ done, total });
    }, () => left);
    if (outcome) write(outcome);
  } catch (error) {
    if (error instanceof ConsoleError) write({ message: error.message });
    else if (error instanceof WriteBusyError) write({ message: TEXT_BUSY });
    else {
      reply.log.error({ err: error }, 'import failed');
      write({ message: '服务器出错！' });
    }
  }
  lines.end();
}
