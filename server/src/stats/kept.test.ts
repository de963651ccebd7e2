/*
 * Checks that the dashboard's kept dues and app-use figures stay equal to a fresh count of the
 * underlying rows. One helper counts the rows, another reads the figures through the dashboard's
 * own queries, and both return the same shape so they can be compared directly. The comparison is
 * repeated after each kind of write. The steps of the long test build on one another, so moving
 * one changes what the later ones start from.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../auth/sessions.ts';
import { addMembers, addOrganisation, updateMember } from '../org/queries.ts';
import { addDues, addOrder, settleOrder } from '../dues/queries.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { lastDays, lastMonths } from './figures.ts';
import { activeMembersPerDay, duesPerMonth } from './queries.ts';

let t: TestApp;
/**
 * The second test adds its new branch here, which brings it into every later comparison.
 */
let orgIds: number[];
const now = new Date();
const months = lastMonths(now, 12);
const days = lastDays(now, 30);

/** The figures counted from the rows themselves, the way the dashboard counted them before it kept them. */
async function counted(orgs: readonly number[]) {
  // A dues record has its organisation through the member, so a moved member's months count for
  // the new organisation, and those of a member without one count nowhere. Counting the order id
  // skips nulls, which leaves the paid records.
  const dues = await t.db
    .selectFrom('dues')
    .innerJoin('members', 'members.id', 'dues.member_id')
    .select(['dues.ny as month', (eb) => eb.fn.countAll<number | string>().as('due'), (eb) => eb.fn.count<number | string>('dues.order_id').as('paid')])
    .where('members.org_id', 'in', [...orgs])
    .where('dues.ny', '>=', months[0])
    .groupBy('dues.ny')
    .orderBy('dues.ny')
    .execute();
  const active = await t.db
    .selectFrom('app_use_days')
    .select(['day', (eb) => eb.fn.countAll<number | string>().as('members')])
    .where('org_id', 'in', [...orgs])
    .where('day', '>=', days[0])
    .groupBy('day')
    .orderBy('day')
    .execute();
  return {
    dues: dues.map((r) => ({ month: r.month, due: Number(r.due), paid: Number(r.paid) })),
    active: active.map((r) => ({ day: r.day, members: Number(r.members) })),
  };
}

/** The kept figures, months and days nobody counts in left out as the counted ones leave them out. */
async function kept(orgs: readonly number[]) {
  // A kept row may stand at zero where the fresh count has no row at all, so zeros are dropped
  // before comparing.
  const dues = (await duesPerMonth(t.db, orgs, months[0])).filter((r) => r.due > 0);
  // The daily query sets no order, so the days are sorted here; as "yyyy-MM-dd" they sort
  // correctly as text.
  const active = (await activeMembersPerDay(t.db, orgs, days[0])).filter((r) => r.members > 0).sort((a, b) => a.day.localeCompare(b.day));
  return { dues, active };
}

async function expectSame(): Promise<void> {
  // Each organisation is also compared alone, because a figure booked to the wrong one would
  // cancel out in the total.
  for (const orgs of [orgIds, ...orgIds.map((id) => [id])]) expect(await kept(orgs), `organisations ${orgs.join(',')}`).toEqual(await counted(orgs));
}

beforeAll(async () => {
  t = await createTestApp();
  orgIds = (await t.db.selectFrom('organizations').select('id').execute()).map((r) => r.id);
});
afterAll(() => t.close());

describe("the dashboard's kept dues months and days of app use", () => {
  it('equal the figures counted from the rows at the demo size', async () => {
    const figures = await counted(orgIds);
    // The demo has both figures to compare.
    expect(figures.dues.length).toBeGreaterThan(0);
    // Two empty lists would be equal too, and the comparison would prove nothing.
    expect(figures.active.length).toBeGreaterThan(0);
    await expectSame();
  });

  it('follow every writer: new months, a payment, a voided payment, a moved member, a removed record, a new day, a removed member', async () => {
    const demo = await t.db.selectFrom('members').select(['org_id', 'password_hash']).where('account', '=', 'demo').executeTakeFirstOrThrow();
    const branchId = await addOrganisation(t.db, { parent_id: demo.org_id, name: '统计核对支部', kind: 'branch', sort_order: 9 });
    orgIds.push(branchId);
    const accounts = ['kept-0', 'kept-1', 'kept-2'];
    await addMembers(t.db, accounts.map((account) => ({ org_id: branchId, account, name: account, password_hash: demo.password_hash, mobile: '', email: '', headimg: '', is_demo: 0, created_at: '2026-01-01 00:00:00' })));
    const members = await Promise.all(accounts.map((a) => t.memberId(a)));

    // Three members with the last three months each make nine unpaid records, at indexes 9 to 11
    // of the months.
    await addDues(t.db, members.flatMap((member_id) => months.slice(-3).map((ny) => ({ member_id, ny, cost_fen: 100, order_id: null }))));
    await expectSame();

    // Paid through an order, then a second order over a month already paid is voided and undone.
    const owed = await t.db.selectFrom('dues').select('id').where('member_id', '=', members[0]).orderBy('ny').execute();
    // Covers two of the member's three months, leaving the third owed for the clashing order.
    const paying = await addOrder(t.db, { number: 'kept-pay', member_id: members[0], dues_ids: owed.slice(0, 2).map((r) => r.id).join(','), total_fen: 200, channel: 'wxpay', status: 'placed', org_name: '', created_at: '' });
    expect(await settleOrder(t.db, paying, { paidAt: '2026-01-01 00:00:00', tradeNo: 't1' })).toBe('paid');
    const clashing = await addOrder(t.db, { number: 'kept-clash', member_id: members[0], dues_ids: owed.map((r) => r.id).join(','), total_fen: 300, channel: 'wxpay', status: 'placed', org_name: '', created_at: '' });
    expect(await settleOrder(t.db, clashing, { paidAt: '2026-01-01 00:00:00', tradeNo: 't2' })).toBe('void');
    await expectSame();
    // Still the two months of the first order: the voided one must not leave the third month
    // marked as paid.
    expect((await duesPerMonth(t.db, [branchId], months[0])).reduce((n, r) => n + r.paid, 0)).toBe(2);

    // Moved to the demo's own organisation and back out to none: his months go along.
    await updateMember(t.db, members[0], { org_id: demo.org_id as number });
    await expectSame();
    // Without an organisation his three months must leave the branch's figures and join no other.
    await t.db.updateTable('members').set({ org_id: null }).where('id', '=', members[1]).execute();
    await expectSame();

    await t.db.deleteFrom('dues').where('member_id', '=', members[2]).where('ny', '=', months[11]).execute();
    // Moves a record from the second newest month to the oldest one still compared, so one month
    // must go down and another up.
    await t.db.updateTable('dues').set({ ny: months[0] }).where('member_id', '=', members[2]).where('ny', '=', months[10]).execute();
    await expectSame();

    // Sessions on two days note each day once.
    await createSession(t.db, { id: members[2], orgId: branchId, account: 'kept-2', passwordHash: demo.password_hash }, 'x', now.getTime());
    await createSession(t.db, { id: members[2], orgId: branchId, account: 'kept-2', passwordHash: demo.password_hash }, 'x', now.getTime());
    // Three days back is well inside the thirty days compared, so this adds a second day for the
    // same member.
    await createSession(t.db, { id: members[2], orgId: branchId, account: 'kept-2', passwordHash: demo.password_hash }, 'x', now.getTime() - 3 * 24 * 60 * 60 * 1000);
    await expectSame();

    // A member removed takes his dues and his days with him.
    await t.db.deleteFrom('sessions').where('member_id', '=', members[2]).execute();
    await sql`delete from members where id = ${members[2]}`.execute(t.db);
    await expectSame();
    // Nothing is left in the branch: the first member moved away, the second has no organisation
    // and the third is gone.
    expect(await kept([branchId])).toEqual({ dues: [], active: [] });
  });
});
