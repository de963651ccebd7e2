import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import { contains } from '../db/like.ts';
import type { Paging } from '../http/params.ts';
import type { AdviceTable, ChartEntryTable, WorkNoteTable } from './tables.ts';

export type AdviceRow = Selectable<AdviceTable>;
export type WorkNoteRow = Selectable<WorkNoteTable>;
export type ChartEntryRow = Selectable<ChartEntryTable>;

/* ---------------------------------------------------------------- profile */

/** The profile fields a member changes himself. */
export type ProfileField = 'mobile' | 'email' | 'headimg';

/** Sets one profile field of a member; his organisation, for the directory to be touched. */
export async function setProfileField(db: Db, memberId: number, field: ProfileField, value: string): Promise<{ orgId: number | null } | null> {
  const row = await db.updateTable('members').set({ [field]: value }).where('id', '=', memberId).returning('org_id').executeTakeFirst();
  return row ? { orgId: row.org_id } : null;
}

/* ---------------------------------------------------------------- a member's own entries */

/** The tables of what a member writes for himself: his suggestions and his work notes. */
export type EntryTables = { advices: AdviceRow; work_notes: WorkNoteRow };
export type EntryTable = keyof EntryTables;

/** A page of the member's own entries of `table`, newest first. */
export function entriesOfMember<T extends EntryTable>(db: Db, table: T, memberId: number, paging: Paging): Promise<EntryTables[T][]> {
  return db
    .selectFrom(table as EntryTable)
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(paging.size)
    .offset(paging.offset)
    .execute() as Promise<EntryTables[T][]>;
}

/** The member's own entry of `table` with the id, if there is one. */
export function ownEntry<T extends EntryTable>(db: Db, table: T, memberId: number, id: number): Promise<EntryTables[T] | undefined> {
  return db
    .selectFrom(table as EntryTable)
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst() as Promise<EntryTables[T] | undefined>;
}

/** Deletes the member's own entry of `table`; false when there is no such entry. */
export async function deleteOwnEntry(db: Db, table: EntryTable, memberId: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom(table).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}

/* ---------------------------------------------------------------- suggestions */

export async function addAdvice(db: Db, advice: Insertable<AdviceTable>): Promise<number> {
  const row = await db.insertInto('advices').values(advice).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Changes the member's own suggestion while it has no reply; false when there is no such suggestion. */
export async function changeAdvice(db: Db, memberId: number, id: number, change: Pick<AdviceRow, 'name' | 'content' | 'filepath' | 'status'>): Promise<boolean> {
  const done = await db
    .updateTable('advices')
    .set(change)
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('reply_content', '=', '')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** Records the organisation's reply to a suggestion. */
export async function replyToAdvice(db: Db, id: number, answer: { name: string; time: string; content: string }): Promise<void> {
  await db.updateTable('advices').set({ reply_name: answer.name, reply_time: answer.time, reply_content: answer.content }).where('id', '=', id).execute();
}

/** A suggestion with its author's and organisation's names, as the officers' console reads it. */
export type OfficerAdviceRow = AdviceRow & { member_name: string | null; org_name: string | null };

function advicesWithNames(db: Db) {
  return db
    .selectFrom('advices')
    .leftJoin('members', 'members.id', 'advices.member_id')
    .leftJoin('organizations', 'organizations.id', 'advices.org_id')
    .selectAll('advices')
    .select(['members.name as member_name', 'organizations.name as org_name']);
}

/** One page of the suggestions sent to the given organisations, newest first, with the count of all. */
export async function advicesOfOrganisations(db: Db, orgIds: readonly number[], filter: { replied: boolean | null; words: string }, paging: Paging): Promise<{ rows: OfficerAdviceRow[]; total: number }> {
  let query = advicesWithNames(db).where('advices.org_id', 'in', orgIds.length > 0 ? [...orgIds] : [0]);
  if (filter.replied !== null) query = query.where('advices.reply_content', filter.replied ? '<>' : '=', '');
  if (filter.words) query = query.where((eb) => eb.or([contains('advices.name', filter.words), contains('advices.content', filter.words)]));
  const [rows, total] = await Promise.all([
    query.orderBy('advices.createtime', 'desc').orderBy('advices.id', 'desc').limit(paging.size).offset(paging.offset).execute(),
    query.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** One suggestion with its names, whoever wrote it (the caller checks the officer's organisations). */
export function adviceForOfficers(db: Db, id: number): Promise<OfficerAdviceRow | undefined> {
  return advicesWithNames(db).where('advices.id', '=', id).executeTakeFirst();
}

/* ---------------------------------------------------------------- work notes */

export async function addNote(db: Db, note: Insertable<WorkNoteTable>): Promise<number> {
  const row = await db.insertInto('work_notes').values(note).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Changes the member's own note, keeping its creation time; false when there is no such note. */
export async function changeNote(db: Db, memberId: number, id: number, change: Pick<WorkNoteRow, 'name' | 'content' | 'filepath'>): Promise<boolean> {
  const done = await db.updateTable('work_notes').set(change).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/* ---------------------------------------------------------------- organisation chart */

export function chartEntriesOf(db: Db, orgId: number): Promise<ChartEntryRow[]> {
  return db.selectFrom('chart_entries').selectAll().where('org_id', '=', orgId).orderBy('sort_order').orderBy('id').execute();
}

export async function addChartEntries(db: Db, entries: Insertable<ChartEntryTable>[]): Promise<void> {
  if (entries.length > 0) await db.insertInto('chart_entries').values(entries).execute();
}

export function organisationName(db: Db, orgId: number) {
  return db.selectFrom('organizations').select('name').where('id', '=', orgId).executeTakeFirst();
}
