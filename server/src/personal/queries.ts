import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import { contains } from '../db/like.ts';
import type { Paging } from '../http/params.ts';
import { touchUnread } from '../unread/registry.ts';
import type { AdviceTable, ChartEntryTable, DuesOrderTable, DuesTable, WorkNoteTable } from './tables.ts';

export type DuesRow = Selectable<DuesTable>;
export type DuesOrderRow = Selectable<DuesOrderTable>;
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

/** The member's name and organisation name, for his receipts. */
export function memberAndOrganisation(db: Db, memberId: number) {
  return db
    .selectFrom('members')
    .leftJoin('organizations', 'organizations.id', 'members.org_id')
    .select(['members.name', 'organizations.name as org_name'])
    .where('members.id', '=', memberId)
    .executeTakeFirst();
}

/* ---------------------------------------------------------------- dues */

/** A page of the member's unpaid months, oldest first. */
export function unpaidDues(db: Db, memberId: number, paging: Paging): Promise<DuesRow[]> {
  return db
    .selectFrom('dues')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('order_id', 'is', null)
    .orderBy('ny')
    .orderBy('id')
    .limit(paging.size)
    .offset(paging.offset)
    .execute();
}

/** A page of the member's paid months, latest month first. */
export function paidDues(db: Db, memberId: number, paging: Paging): Promise<DuesRow[]> {
  return db
    .selectFrom('dues')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('order_id', 'is not', null)
    .orderBy('ny', 'desc')
    .orderBy('id', 'desc')
    .limit(paging.size)
    .offset(paging.offset)
    .execute();
}

/** How many months the member has not paid: the dues badge. */
export async function countUnpaidDues(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('dues')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('order_id', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Of the given dues ids, those that are the member's own and still unpaid. */
export function ownUnpaidDues(db: Db, memberId: number, ids: readonly number[]): Promise<DuesRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('dues').selectAll().where('member_id', '=', memberId).where('order_id', 'is', null).where('id', 'in', [...ids]).execute();
}

export async function addDues(db: Db, rows: Insertable<DuesTable>[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('dues').values(rows).execute();
  await touchUnread(db, rows.map((row) => row.member_id));
}

export async function addOrder(db: Db, order: Insertable<DuesOrderTable>): Promise<number> {
  const row = await db.insertInto('dues_orders').values(order).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function orderByNumber(db: Db, number: string): Promise<DuesOrderRow | undefined> {
  return db.selectFrom('dues_orders').selectAll().where('number', '=', number).executeTakeFirst();
}

/** The months an order named, in its order. */
export async function duesOfOrder(db: Db, order: DuesOrderRow): Promise<DuesRow[]> {
  const ids = order.dues_ids.split(',').map(Number);
  const rows = await db.selectFrom('dues').selectAll().where('id', 'in', ids).execute();
  return ids.map((id) => rows.find((row) => row.id === id)).filter((row): row is DuesRow => row !== undefined);
}

export type Settlement = 'paid' | 'already paid' | 'void';

/**
 * Settles a placed order: all its months become paid by it, in one transaction, or none. A
 * second notice of a paid order changes nothing; an order some of whose months another order
 * paid meanwhile is void.
 */
export async function settleOrder(db: Db, orderId: number, settled: { paidAt: string; tradeNo: string }): Promise<Settlement> {
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('dues_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    if (order.status === 'paid') return 'already paid';
    if (order.status !== 'placed') return 'void';
    const ids = order.dues_ids.split(',').map(Number);
    // Claiming the order first makes a concurrent notice of the same order find it taken.
    const claimed = await trx
      .updateTable('dues_orders')
      .set({ status: 'paid', paid_at: settled.paidAt, trade_no: settled.tradeNo })
      .where('id', '=', orderId)
      .where('status', '=', 'placed')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return 'already paid';
    const marked = await trx
      .updateTable('dues')
      .set({ order_id: orderId })
      .where('id', 'in', ids)
      .where('member_id', '=', order.member_id)
      .where('order_id', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== ids.length) {
      // Some month was paid by another order meanwhile: undo and void this one.
      await trx.updateTable('dues').set({ order_id: null }).where('order_id', '=', orderId).execute();
      await trx.updateTable('dues_orders').set({ status: 'void', paid_at: '', trade_no: '' }).where('id', '=', orderId).execute();
      return 'void';
    }
    await touchUnread(trx, [order.member_id]);
    return 'paid';
  });
}

/* ---------------------------------------------------------------- suggestions */

export function advicesOfMember(db: Db, memberId: number, paging: Paging): Promise<AdviceRow[]> {
  return db
    .selectFrom('advices')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(paging.size)
    .offset(paging.offset)
    .execute();
}

export function ownAdvice(db: Db, memberId: number, id: number): Promise<AdviceRow | undefined> {
  return db.selectFrom('advices').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
}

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

export async function deleteOwnAdvice(db: Db, memberId: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom('advices').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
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

export function notesOfMember(db: Db, memberId: number, paging: Paging): Promise<WorkNoteRow[]> {
  return db
    .selectFrom('work_notes')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(paging.size)
    .offset(paging.offset)
    .execute();
}

export function ownNote(db: Db, memberId: number, id: number): Promise<WorkNoteRow | undefined> {
  return db.selectFrom('work_notes').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
}

export async function addNote(db: Db, note: Insertable<WorkNoteTable>): Promise<number> {
  const row = await db.insertInto('work_notes').values(note).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Changes the member's own note, keeping its creation time; false when there is no such note. */
export async function changeNote(db: Db, memberId: number, id: number, change: Pick<WorkNoteRow, 'name' | 'content' | 'filepath'>): Promise<boolean> {
  const done = await db.updateTable('work_notes').set(change).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export async function deleteOwnNote(db: Db, memberId: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom('work_notes').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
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
