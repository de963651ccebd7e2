import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Paging } from '../http/params.ts';
import { touchUnread } from '../unread/registry.ts';
import type { DuesOrderTable, DuesStandardTable, DuesTable } from './tables.ts';

export type DuesRow = Selectable<DuesTable>;
export type DuesOrderRow = Selectable<DuesOrderTable>;

/* ---------------------------------------------------------------- a member's own dues and orders */

/** The member's name and organisation name, for his receipts. */
export function memberAndOrganisation(db: Db, memberId: number) {
  return db
    .selectFrom('members')
    .leftJoin('organizations', 'organizations.id', 'members.org_id')
    .select(['members.name', 'organizations.name as org_name'])
    .where('members.id', '=', memberId)
    .executeTakeFirst();
}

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

/** The members the given dues records are owed by, each once. */
export async function ownersOfDues(db: Db, duesIds: readonly number[]): Promise<number[]> {
  if (duesIds.length === 0) return [];
  const rows = await db.selectFrom('dues').select('member_id').distinct().where('id', 'in', [...duesIds]).execute();
  return rows.map((row) => row.member_id);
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

/* ---------------------------------------------------------------- dues, as officers manage them */

/** An active member of the given organisations with his monthly standard (null when none is set). */
export interface DuesMemberRow {
  id: number;
  account: string;
  name: string;
  org_id: number;
  org_name: string;
  amount_fen: number | null;
  set_at: string | null;
  set_by_name: string | null;
}

/** The active members of the given organisations with their standards, in chart order. */
export function membersWithStandards(db: Db, orgIds: readonly number[]): Promise<DuesMemberRow[]> {
  return db
    .selectFrom('members')
    .innerJoin('organizations', 'organizations.id', 'members.org_id')
    .leftJoin('dues_standards', 'dues_standards.member_id', 'members.id')
    .leftJoin('members as setter', 'setter.id', 'dues_standards.set_by')
    .select(['members.id', 'members.account', 'members.name', 'organizations.id as org_id', 'organizations.name as org_name', 'dues_standards.amount_fen', 'dues_standards.set_at', 'setter.name as set_by_name'])
    .where('members.org_id', 'in', orgIds.length > 0 ? [...orgIds] : [0])
    .where('members.active', '=', 1)
    .orderBy('organizations.sort_order')
    .orderBy('organizations.id')
    .orderBy('members.id')
    .execute();
}

/** The standards of the given members, by member. */
export async function standardsOf(db: Db, memberIds: readonly number[]): Promise<Map<number, number>> {
  if (memberIds.length === 0) return new Map();
  const rows = await db.selectFrom('dues_standards').select(['member_id', 'amount_fen']).where('member_id', 'in', [...memberIds]).execute();
  return new Map(rows.map((row) => [row.member_id, Number(row.amount_fen)]));
}

/** Sets the same monthly standard for each of the given members. */
export async function setStandards(db: Db, memberIds: readonly number[], amountFen: number, by: { officerId: number; at: string }): Promise<void> {
  if (memberIds.length === 0) return;
  await db
    .insertInto('dues_standards')
    .values(memberIds.map((member_id) => ({ member_id, amount_fen: amountFen, set_by: by.officerId, set_at: by.at })))
    .onConflict((oc) => oc.column('member_id').doUpdateSet((eb) => ({ amount_fen: eb.ref('excluded.amount_fen'), set_by: eb.ref('excluded.set_by'), set_at: eb.ref('excluded.set_at') })))
    .execute();
}

export async function addStandards(db: Db, rows: Insertable<DuesStandardTable>[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('dues_standards').values(rows).execute();
}

/** The members of the given organisations and their state for making a month: who counts, who lacks a standard, who is inactive. */
export async function monthMakingState(db: Db, orgIds: readonly number[]) {
  const rows = await db
    .selectFrom('members')
    .innerJoin('organizations', 'organizations.id', 'members.org_id')
    .leftJoin('dues_standards', 'dues_standards.member_id', 'members.id')
    .select(['members.id', 'members.name', 'members.active', 'organizations.name as org_name', 'dues_standards.amount_fen'])
    .where('members.org_id', 'in', orgIds.length > 0 ? [...orgIds] : [0])
    .orderBy('organizations.sort_order')
    .orderBy('members.id')
    .execute();
  const active = rows.filter((row) => Number(row.active) === 1);
  return {
    withStandard: active.filter((row) => row.amount_fen !== null).length,
    withoutStandard: active.filter((row) => row.amount_fen === null).map((row) => ({ id: row.id, name: row.name, orgName: row.org_name })),
    inactive: rows.length - active.length,
  };
}

/**
 * Makes the month's record of every active member of the given organisations who has a
 * standard, at his standard, unless he has that month already (the unique index of member and
 * month decides, so two makings at once still make it once). The ids of the records made.
 */
export async function makeMonth(db: Db, orgIds: readonly number[], ny: string): Promise<number[]> {
  if (orgIds.length === 0) return [];
  const rows = await db
    .insertInto('dues')
    .columns(['member_id', 'ny', 'cost_fen'])
    .expression((eb) =>
      eb
        .selectFrom('members')
        .innerJoin('dues_standards', 'dues_standards.member_id', 'members.id')
        .select((inner) => ['members.id', inner.cast<string>(inner.val(ny), 'text').as('ny'), 'dues_standards.amount_fen'])
        // The WHERE also keeps SQLite from reading ON CONFLICT as part of the SELECT's join.
        .where('members.org_id', 'in', [...orgIds])
        .where('members.active', '=', 1),
    )
    .onConflict((oc) => oc.columns(['member_id', 'ny']).doNothing())
    .returning(['id', 'member_id'])
    .execute();
  await touchUnread(db, rows.map((row) => row.member_id));
  return rows.map((row) => row.id);
}

/** Per organisation among the given ones, its own members' records of a month: how many, how many paid, and their sums. */
export async function monthSummary(db: Db, orgIds: readonly number[], ny: string) {
  if (orgIds.length === 0) return [];
  const rows = await db
    .selectFrom('dues')
    .innerJoin('members', 'members.id', 'dues.member_id')
    .select((eb) => [
      'members.org_id',
      eb.fn.countAll<number | string>().as('due'),
      eb.fn.count<number | string>('dues.order_id').as('paid'),
      eb.fn.sum<number | string>('dues.cost_fen').as('due_fen'),
      eb.fn.sum<number | string>(eb.case().when('dues.order_id', 'is not', null).then(eb.ref('dues.cost_fen')).else(0).end()).as('paid_fen'),
    ])
    .where('members.org_id', 'in', [...orgIds])
    .where('dues.ny', '=', ny)
    .groupBy('members.org_id')
    .execute();
  return rows.map((row) => ({ orgId: Number(row.org_id), due: Number(row.due), paid: Number(row.paid), dueFen: Number(row.due_fen ?? 0), paidFen: Number(row.paid_fen ?? 0) }));
}

/** A dues record with its member and, once paid, its order: what the console's tables and sheet show. */
export interface OfficerDuesRow {
  member_id: number;
  account: string;
  name: string;
  org_id: number;
  org_name: string;
  dues_id: number | null;
  ny: string | null;
  cost_fen: number | null;
  order_id: number | null;
  channel: string | null;
  number: string | null;
  paid_at: string | null;
  recorded_by_name: string | null;
}

const OFFICER_DUES_COLUMNS = [
  'members.id as member_id',
  'members.account',
  'members.name',
  'organizations.id as org_id',
  'organizations.name as org_name',
  'dues.id as dues_id',
  'dues.ny',
  'dues.cost_fen',
  'dues.order_id',
  'dues_orders.channel',
  'dues_orders.number',
  'dues_orders.paid_at',
  'recorder.name as recorded_by_name',
] as const;

/**
 * Each member of the given organisations with his record of the month (its fields null when he
 * has none): the active ones, and those gone inactive who still have a record of it.
 */
export function membersOfMonth(db: Db, orgIds: readonly number[], ny: string): Promise<OfficerDuesRow[]> {
  return db
    .selectFrom('members')
    .innerJoin('organizations', 'organizations.id', 'members.org_id')
    .leftJoin('dues', (join) => join.onRef('dues.member_id', '=', 'members.id').on('dues.ny', '=', ny))
    .leftJoin('dues_orders', 'dues_orders.id', 'dues.order_id')
    .leftJoin('members as recorder', 'recorder.id', 'dues_orders.recorded_by')
    .select(OFFICER_DUES_COLUMNS)
    .where('members.org_id', 'in', orgIds.length > 0 ? [...orgIds] : [0])
    .where((eb) => eb.or([eb('members.active', '=', 1), eb('dues.id', 'is not', null)]))
    .orderBy('organizations.sort_order')
    .orderBy('organizations.id')
    .orderBy('members.id')
    .execute();
}

/** The records of the given organisations' members for the months from `from` to `to`, by member and month. */
export function recordsOfMonths(db: Db, orgIds: readonly number[], from: string, to: string): Promise<OfficerDuesRow[]> {
  return db
    .selectFrom('dues')
    .innerJoin('members', 'members.id', 'dues.member_id')
    .innerJoin('organizations', 'organizations.id', 'members.org_id')
    .leftJoin('dues_orders', 'dues_orders.id', 'dues.order_id')
    .leftJoin('members as recorder', 'recorder.id', 'dues_orders.recorded_by')
    .select(OFFICER_DUES_COLUMNS)
    .where('members.org_id', 'in', orgIds.length > 0 ? [...orgIds] : [0])
    .where('dues.ny', '>=', from)
    .where('dues.ny', '<=', to)
    .orderBy('organizations.sort_order')
    .orderBy('organizations.id')
    .orderBy('members.id')
    .orderBy('dues.ny')
    .execute();
}

/** A member's unpaid months, oldest first: what an officer may take in cash. */
export function allUnpaidDues(db: Db, memberId: number): Promise<DuesRow[]> {
  return db.selectFrom('dues').selectAll().where('member_id', '=', memberId).where('order_id', 'is', null).orderBy('ny').orderBy('id').execute();
}

/** The dues records of the given ids, whoever's they are (the caller checks). */
export function duesByIds(db: Db, ids: readonly number[]): Promise<DuesRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('dues').selectAll().where('id', 'in', [...ids]).execute();
}

/**
 * Records money taken in cash for some of a member's unpaid months: a paid order of channel
 * "cash" naming the officer, and the months paid by it. False, changing nothing, when any of
 * the months is paid meanwhile; run it in the caller's transaction.
 */
export async function payInCash(
  db: Db,
  payment: { memberId: number; duesIds: readonly number[]; totalFen: number; number: string; tradeNo: string; orgName: string; at: string; officerId: number },
): Promise<number | null> {
  const orderId = await addOrder(db, {
    number: payment.number,
    member_id: payment.memberId,
    dues_ids: payment.duesIds.join(','),
    total_fen: payment.totalFen,
    channel: 'cash',
    status: 'paid',
    org_name: payment.orgName,
    created_at: payment.at,
    paid_at: payment.at,
    trade_no: payment.tradeNo,
    recorded_by: payment.officerId,
  });
  const marked = await db
    .updateTable('dues')
    .set({ order_id: orderId })
    .where('id', 'in', [...payment.duesIds])
    .where('member_id', '=', payment.memberId)
    .where('order_id', 'is', null)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== payment.duesIds.length) return null;
  await touchUnread(db, [payment.memberId]);
  return orderId;
}

/**
 * Adds months already paid by one order (the demo's history): the order, then its months,
 * then the order's list of them.
 */
export async function addPaidDues(db: Db, order: Insertable<DuesOrderTable>, months: Array<{ ny: string; cost_fen: number }>): Promise<number> {
  const orderId = await addOrder(db, { ...order, dues_ids: '' });
  const rows = await db
    .insertInto('dues')
    .values(months.map((month) => ({ member_id: order.member_id, ny: month.ny, cost_fen: month.cost_fen, order_id: orderId })))
    .returning('id')
    .execute();
  await db.updateTable('dues_orders').set({ dues_ids: rows.map((row) => row.id).join(',') }).where('id', '=', orderId).execute();
  return orderId;
}

