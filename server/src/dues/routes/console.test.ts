/*
 * Drives the officers' dues endpoints over HTTP and checks the results through the console
 * replies, the phone endpoints and direct table reads. One app and its database are built before
 * the first test and shared to the end, so standards, months and payments left by one test are
 * still there for the next. The tests therefore lean on their order: the list of standards expects
 * none yet for the group's member, and the export reads back months made by earlier tests. Tests
 * that make records mostly take months of their own, because making a finished month again is
 * refused.
 */
import ExcelJS from 'exceljs';
import type { DuesMembers, DuesOwed, DuesStandardRow, DuesSummary } from '../../../../contract/dues.ts';
import type { Page } from '../../../../contract/page.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn } from '../../testing/console.ts';
import { createTestApp, type TestApp } from '../../testing/testApp.ts';
import { addMembers, addOrganisation, addPost, updateMember } from '../../org/queries.ts';

/**
 * Assigned in beforeAll, so it can be used only inside hooks, tests and the helpers they call, not
 * while the describe blocks are being collected.
 */
let t: TestApp;
/**
 * Two branches of their own under the demo committee, each with a secretary and three members
 * (east also a group below it with one member of its own).
 */
interface Branch {
  orgId: number;
  /**
   * The cookie of the secretary's console session, passed as the first argument of the get and
   * post helpers.
   */
  officer: string;
  /**
   * The secretary comes first, then the three ordinary members.
   */
  accounts: string[];
  /**
   * Ids in the same order as accounts, so members[1] belongs to accounts[1] and members[0] is the
   * secretary.
   */
  members: number[];
}
/**
 * The cast covers an object that stays empty until beforeAll fills both keys; reading a branch
 * earlier gives undefined.
 */
const branches = {} as Record<'east' | 'west', Branch>;
let groupId = 0;
let groupMember = 0;

// The setup runs in dependency order: organisations before their members, members before the post
// that names one of them, and the post before the secretary's console sign-in.
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  // The demo account supplies two things: the parent organisation for both branches and a password
  // hash, which gives the new accounts the same password as demo.
  const demo = await t.db.selectFrom('members').select(['org_id', 'password_hash']).where('account', '=', 'demo').executeTakeFirstOrThrow();
  const people = (orgId: number, accounts: string[]) =>
    addMembers(t.db, accounts.map((account) => ({ org_id: orgId, account, name: `${account}名`, password_hash: demo.password_hash, mobile: '', email: '', headimg: '', is_demo: 0, created_at: '2026-01-01 00:00:00' })));
  for (const name of ['east', 'west'] as const) {
    const orgId = await addOrganisation(t.db, { parent_id: demo.org_id, name: `${name}支部`, kind: 'branch', sort_order: 9 });
    const accounts = [`df-${name}-sec`, `df-${name}-a`, `df-${name}-b`, `df-${name}-c`];
    await people(orgId, accounts);
    // The post is what sets the secretary apart from the other three, whose rows are otherwise
    // alike.
    await addPost(t.db, { org_id: orgId, member_id: await t.memberId(accounts[0]), title: '支部书记', sort_order: 0 });
    // Promise.all keeps the order of its input, which is what lines members up with accounts.
    branches[name] = { orgId, officer: await consoleSignIn(t, accounts[0]), accounts, members: await Promise.all(accounts.map((a) => t.memberId(a))) };
  }
  // The group hangs below east and has no officer of its own; the east secretary's requests are
  // expected to reach it.
  groupId = await addOrganisation(t.db, { parent_id: branches.east.orgId, name: 'east一组', kind: 'branch', sort_order: 1 });
  await people(groupId, ['df-east-g']);
  groupMember = await t.memberId('df-east-g');
});
afterAll(() => t.close());

const get = (cookie: string, path: string, data: Record<string, unknown> = {}) => consoleCall(t, cookie, 'GET', path, data);
const post = (cookie: string, path: string, data: Record<string, unknown> = {}) => consoleCall(t, cookie, 'POST', path, data);

/**
 * Checks the status itself, so a setup step that fails stops the test there with the reply body
 * shown, not later at some unrelated expectation.
 */
async function setStandard(cookie: string, memberIds: number[], amount: string | number) {
  const res = await post(cookie, '/dues/standards', { memberIds, amount });
  expect(res.statusCode, res.body).toBe(200);
}

/**
 * Accepts only a 200. A month with nothing left to make answers 409, so a test must not call this
 * twice for the same organisation and month unless a member was added or given a standard in
 * between.
 */
async function make(cookie: string, orgId: number, month: string) {
  const res = await post(cookie, '/dues/make', { orgId, month });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ made: number; existed: number; withoutStandard: Array<{ id: number; name: string }>; inactive: number }>();
}

/**
 * Reads the table directly, past the endpoints under test. Sorting by member id gives the fixed
 * order that the comparison of whole rows needs.
 */
const recordsOf = (memberIds: number[], ny: string) => t.db.selectFrom('dues').select(['member_id', 'cost_fen', 'order_id']).where('member_id', 'in', memberIds).where('ny', '=', ny).orderBy('member_id').execute();

/**
 * Calls a phone endpoint with a member's cookie. The status is not checked here; callers judge the
 * reply by its flag or items.
 */
const phone = async <T>(cookie: string, path: string, payload: Record<string, string> = {}) =>
  (await t.app.inject({ method: 'POST', url: `/orvend${path}`, headers: { cookie }, payload })).json<T>();

describe('standards', () => {
  // The pairs sit on both sides of each limit: 0 is refused and 0.01 taken, 10000 is taken and
  // 10000.01 refused, and a third decimal is too many. The bare 45 shows that a JSON number is
  // taken as well as text.
  it.each([
    ['0', false],
    ['-5', false],
    ['12.345', false],
    ['三十', false],
    ['10000.01', false],
    ['', false],
    ['0.01', true],
    ['30.5', true],
    [45, true],
    ['10000', true],
  ])('an amount of %j is taken: %s', async (amount, taken) => {
    const { officer, members } = branches.west;
    const res = await post(officer, '/dues/standards', { memberIds: [members[3]], amount });
    expect(res.statusCode, res.body).toBe(taken ? 200 : 400);
    // A refusal must name the amount field. An accepted amount is read back from the list, so
    // '30.5' has to return as the number 30.5 after being stored in fen.
    if (!taken) expect(res.json<{ fields: Record<string, string> }>().fields.amount).toBeTruthy();
    else expect((await get(officer, '/dues/standards', { orgId: branches.west.orgId })).json<Page<DuesStandardRow>>().rows.find((m) => m.id === members[3])?.amount).toBe(Number(amount));
  });

  it('refuses a form with every field message at once', async () => {
    const res = await post(branches.west.officer, '/dues/standards', { memberIds: 'all', amount: { yuan: 30 } });
    expect(res.statusCode).toBe(400);
    // Keys are sorted before comparing, since only the set of reported fields matters and not the
    // order in which they were checked.
    expect(Object.keys(res.json<{ fields: Record<string, string> }>().fields).sort()).toEqual(['amount', 'memberIds']);
    // The bad start of the range is reported under month, not under from, together with the bad
    // organisation id.
    const range = await get(branches.west.officer, '/dues/export', { orgId: 'x', from: '2025-13' });
    expect([range.statusCode, Object.keys(range.json<{ fields: Record<string, string> }>().fields).sort()]).toEqual([400, ['month', 'orgId']]);
  });

  it('lists the active members of the organisation and those below it, with who set their standard', async () => {
    const { officer, orgId, members } = branches.east;
    // Only two members get a standard here, which leaves the group's member without one for the
    // null amount expected below; the next describe block gives him 12.5.
    await setStandard(officer, [members[1], members[2]], '30');
    const listed = (await get(officer, '/dues/standards', { orgId })).json<Page<DuesStandardRow>>().rows;
    // Expects the branch's own members first and the group's member last, so this checks the order
    // of the tree as well as who is listed.
    expect(listed.map((m) => m.id)).toEqual([...members, groupMember]);
    expect(listed.find((m) => m.id === members[1])).toMatchObject({ amount: 30, setBy: 'df-east-sec名' });
    expect(listed.find((m) => m.id === groupMember)).toMatchObject({ amount: null, orgName: 'east一组' });
  });
});

describe('making a month', () => {
  it('makes each member\'s record once, at his standard, however often and however many at once it is made', async () => {
    const { officer, orgId, members } = branches.east;
    // Sets up every case in one tree: two members at 30, the group's member at 12.5, one member
    // who will be inactive and one with no standard.
    await setStandard(officer, [members[0], members[1]], '30');
    await setStandard(officer, [groupMember], '12.5');
    // members[2] is made inactive; members[3] has no standard.
    await setStandard(officer, [members[2]], '20');
    // He already has a standard at this point, so his missing record can only come from being
    // inactive, and he is counted there and not among those without a standard.
    await updateMember(t.db, members[2], { active: 0 });

    // Two makings at once: one makes the month, the other is told it is made; never a failure.
    const both = await Promise.all([post(officer, '/dues/make', { orgId, month: '2025-03' }), post(officer, '/dues/make', { orgId, month: '2025-03' })]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const first = both.find((r) => r.statusCode === 200)!.json<{ made: number; existed: number; inactive: number; withoutStandard: Array<{ id: number }> }>();
    // The three are the secretary, members[1] and the group's member.
    expect(first).toMatchObject({ made: 3, existed: 0, inactive: 1 });
    expect(first.withoutStandard.map((m) => m.id)).toEqual([members[3]]);
    const again = await post(officer, '/dues/make', { orgId, month: '2025-03' });
    // A later, separate attempt is refused in the same way, and its message counts the 3 records
    // that exist.
    expect([again.statusCode, again.json<{ message: string }>().message]).toEqual([409, '2025-03的党费已生成（3条），没有需要新生成的记录']);

    const rows = await recordsOf([...members, groupMember], '2025-03');
    // Three attempts leave exactly three rows. Costs are in fen, so 30 becomes 3000 and 12.5
    // becomes 1250, and a null order_id marks a month as unpaid.
    expect(rows.map((r) => [r.member_id, Number(r.cost_fen), r.order_id])).toEqual([[members[0], 3000, null], [members[1], 3000, null], [groupMember, 1250, null]]);
    // Made active again because later tests count him among east's payers and use his unpaid
    // months.
    await updateMember(t.db, members[2], { active: 1 });
  });

  it("refuses next month's dues, which the phones would list as owed already", async () => {
    const now = new Date();
    // Day 1 keeps the date from spilling into the month after on the 29th to 31st, and the Date
    // constructor carries month 12 over into January of the next year.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    const month = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}`;
    const res = await post(branches.east.officer, '/dues/make', { orgId: branches.east.orgId, month });
    expect([res.statusCode, res.json<{ fields: Record<string, string> }>().fields.month]).toEqual([400, '不能生成以后月份的党费']);
    // The query has no member filter, so no one at all may have a record for the refused month.
    expect(await t.db.selectFrom('dues').select('id').where('ny', '=', month).execute()).toEqual([]);
    const current = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    // The current month is the last one allowed. Its records stay in the shared database, which is
    // why later tests pick owed months by name and do not expect an exact list.
    expect((await post(branches.east.officer, '/dues/make', { orgId: branches.east.orgId, month: current })).statusCode).toBe(200);
  });

  it('refuses a month that is not one', async () => {
    // Covers a thirteenth month, a month without its leading zero, a year too early, a full date
    // and a year too far ahead. The last gets the message for a malformed month, not the one for a
    // coming month tested above.
    for (const month of ['2025-13', '2025-3', '1999-12', '2025-03-01', `${new Date().getFullYear() + 2}-01`]) {
      const res = await post(branches.east.officer, '/dues/make', { orgId: branches.east.orgId, month });
      expect(res.statusCode, month).toBe(400);
      expect(res.json<{ fields: Record<string, string> }>().fields.month).toBe('请选择正确的月份');
    }
  });
});

describe('a payment taken in cash', () => {
  it('marks the months paid, shows them in the phone\'s paid list and drops the badge; the same months cannot be taken twice', async () => {
    const { officer, orgId, members, accounts } = branches.east;
    // Two months are made so that one payment can cover both and its total differs from a single
    // month's 30.
    await make(officer, orgId, '2025-04');
    await make(officer, orgId, '2025-05');
    const cookie = await t.signIn(accounts[1]);
    const badge = async () => (await phone<{ dfMessageUnread: number }>(cookie, '/api/findAllMsg')).dfMessageUnread;
    // Read after both months are made, so the drop of 2 checked below comes from the payment
    // alone.
    const before = await badge();

    const owed = (await get(officer, '/dues/unpaid', { memberId: members[1] })).json<DuesOwed>().rows;
    // Other months are owed too, such as 2025-03, so the two wanted are picked by name.
    const taken = owed.filter((m) => m.month === '2025-04' || m.month === '2025-05');
    expect(taken.map((m) => [m.month, m.cost])).toEqual([['2025-04', 30], ['2025-05', 30]]);
    const paid = await post(officer, '/dues/cash', { memberId: members[1], duesIds: taken.map((m) => m.id) });
    expect(paid.statusCode, paid.body).toBe(200);
    const { number, total } = paid.json<{ number: string; total: number }>();
    // Two months at 30 yuan; the same payment is stored as 6000 fen in the order checked below.
    expect(total).toBe(60);

    const paidList = await phone<{ items: Array<{ ny: string }> }>(cookie, '/api/df/findYjDfRecords', { page: '1', size: '50' });
    expect(paidList.items.map((i) => i.ny)).toEqual(expect.arrayContaining(['2025-04', '2025-05']));
    // The page size of 50 matters: with the phone's default of 5, a month could be missing from
    // the first page merely because of paging.
    const unpaidList = await phone<{ items: Array<{ ny: string }> }>(cookie, '/api/df/findWjDfRecords', { page: '1', size: '50' });
    expect(unpaidList.items.some((i) => i.ny === '2025-04' || i.ny === '2025-05')).toBe(false);
    // The badge falls by one for each month paid, not by one for the payment.
    expect(await badge()).toBe(before - 2);
    // The member's receipt of the order reads as any paid order's.
    const receipt = await phone<{ flag: boolean; items: Array<{ name: string; value: string }> }>(cookie, '/api/df/orderResult', { id: number });
    expect(receipt.flag).toBe(true);
    // One order covers both months, so the receipt names them together in a single row.
    expect(receipt.items.find((r) => r.name === '缴费项目')?.value).toBe('党费（2025-04、2025-05）');
    expect(receipt.items.find((r) => r.name === '支付单号')?.value).toBe(number);

    // Only one of the two paid months is sent, to show that the refusal works per month and not
    // just for a repeat of the same selection.
    const again = await post(officer, '/dues/cash', { memberId: members[1], duesIds: [taken[1].id] });
    expect(again.statusCode).toBe(409);
    const orders = await t.db.selectFrom('dues_orders').select(['channel', 'status', 'recorded_by', 'total_fen']).where('member_id', '=', members[1]).execute();
    // A single order for this member shows that the refused second attempt left none behind.
    // recorded_by is the secretary who took the money, not the member who paid.
    expect(orders).toEqual([{ channel: 'cash', status: 'paid', recorded_by: members[0], total_fen: 6000 }]);
    // object_id is compared as text, hence String. The member_id of an audit row is the officer
    // who acted, while the object is the member who paid.
    const audit = await t.db.selectFrom('audit_log').select(['action', 'member_id']).where('action', '=', 'duesCash.record').where('object_id', '=', String(members[1])).execute();
    expect(audit).toEqual([{ action: 'duesCash.record', member_id: members[0] }]);

    // A month of another member cannot be taken as his.
    const others = (await get(officer, '/dues/unpaid', { memberId: members[0] })).json<DuesOwed>().rows;
    // The officer manages both members, so the refusal is a 404 about the record and not a 403
    // about his rights.
    expect((await post(officer, '/dues/cash', { memberId: members[1], duesIds: [others[0].id] })).statusCode).toBe(404);
  });

  it('leaves a phone order for a month taken in cash meanwhile void when its payment arrives', async () => {
    const { officer, orgId, members, accounts } = branches.east;
    await make(officer, orgId, '2025-06');
    // The secretary is also an ordinary member with dues of his own, so the same account signs in
    // on the phone side here.
    const cookie = await t.signIn(accounts[0]);
    const row = await t.db.selectFrom('dues').select(['id']).where('member_id', '=', members[0]).where('ny', '=', '2025-06').executeTakeFirstOrThrow();
    // Type '1' selects alipay, and the total has to equal the month's 30 yuan or the order would
    // be refused before the case under test begins.
    const order = await phone<{ flag: boolean; pay: string }>(cookie, '/api/df/placeOrder', { orderId: String(row.id), total: '30.00', type: '1', paymentMode: '1' });
    expect(order.flag).toBe(true);
    // Placing the phone order does not mark the month as paid, so the cash payment still goes
    // through.
    expect((await post(officer, '/dues/cash', { memberId: members[0], duesIds: [row.id] })).statusCode).toBe(200);
    // Sent without a cookie: the notice endpoint relies on the signed statement returned with the
    // order, and the channel has to match the one it was placed for.
    const notice = await t.app.inject({ method: 'POST', url: '/orvend/api/df/sandboxNotify', payload: { channel: 'alipay', statement: order.pay } });
    expect(notice.json()).toMatchObject({ flag: false });
    // The inner join finds a row only if the month is tied to an order, and that order must still
    // be the cash one.
    const settled = await t.db.selectFrom('dues').innerJoin('dues_orders', 'dues_orders.id', 'dues.order_id').select('dues_orders.channel').where('dues.id', '=', row.id).executeTakeFirstOrThrow();
    expect(settled.channel).toBe('cash');
  });
});

describe('paid and unpaid per branch', () => {
  it("counts each organisation's own members only, and the same for the committee's officer", async () => {
    const east = branches.east;
    const west = branches.west;
    // Puts all four west members on 25, including the one whose amount the first test kept
    // changing, so the sums below come out even.
    await setStandard(west.officer, west.members, '25');
    await make(west.officer, west.orgId, '2025-08');
    await make(east.officer, east.orgId, '2025-08');
    const westOwed = (await get(west.officer, '/dues/unpaid', { memberId: west.members[2] })).json<DuesOwed>().rows;
    // Pays August for one member of four, which gives the summary both a paid and an unpaid side.
    await post(west.officer, '/dues/cash', { memberId: west.members[2], duesIds: westOwed.filter((m) => m.month === '2025-08').map((m) => m.id) });

    const westSummary = (await get(west.officer, '/dues/summary', { orgId: west.orgId, month: '2025-08' })).json<DuesSummary>();
    // Amounts are in yuan: 4 × 25 = 100 due, 25 paid and 75 still open.
    expect(westSummary.rows).toEqual([{ orgId: west.orgId, name: 'west支部', due: 4, paid: 1, unpaid: 3, dueAmount: 100, paidAmount: 25, unpaidAmount: 75 }]);
    const eastSummary = (await get(east.officer, '/dues/summary', { orgId: east.orgId, month: '2025-08' })).json<DuesSummary>();
    // East: its three members with a standard (members[3] has none), and its group's member.
    expect(eastSummary.rows.map((o) => [o.orgId, o.due, o.paid])).toEqual([[east.orgId, 3, 0], [groupId, 1, 0]]);
    // The overall row adds the branch's 3 and the group's 1.
    expect(eastSummary.overall).toMatchObject({ due: 4, paid: 0 });

    // Signs in without naming an account and asks for the parent of west, so the same branch is
    // counted from one level higher and its row has to match the branch officer's exactly.
    const committee = (await get(await consoleSignIn(t), '/dues/summary', { orgId: (await t.db.selectFrom('organizations').select('parent_id').where('id', '=', west.orgId).executeTakeFirstOrThrow()).parent_id, month: '2025-08' })).json<DuesSummary>();
    expect(committee.rows.find((o) => o.orgId === west.orgId)).toEqual(westSummary.rows[0]);

    const listed = (await get(west.officer, '/dues/members', { orgId: west.orgId, month: '2025-08' })).json<DuesMembers>().rows;
    // Index 2 is the member who paid in cash above; the others keep their place in the list
    // whether they have paid or not.
    expect(listed.map((m) => [m.memberId, m.state])).toEqual(west.members.map((id, i) => [id, i === 2 ? 'paid' : 'unpaid']));
    expect(listed[2]).toMatchObject({ channel: 'cash', recordedBy: 'df-west-sec名' });
  });
});

describe('another branch\'s officer', () => {
  it('is refused on every path that the branch\'s own officer is served on', async () => {
    const east = branches.east;
    // Together with August, made in the test before, this gives members[2] two unpaid months,
    // which the cash case below needs.
    await make(east.officer, east.orgId, '2025-09');
    const owed = (await get(east.officer, '/dues/unpaid', { memberId: east.members[2] })).json<DuesOwed>().rows;
    // Months written as YYYY-MM compare correctly as text. The first is paid by his own officer,
    // and the second stays unpaid for the foreign attempt.
    const [mine, theirs] = owed.filter((m) => m.month >= '2025-08');
    // Each entry holds the method, path and data, and optionally other data for the foreign
    // officer. Only cash needs the last: once the own officer has paid the first month, the
    // foreign call must still name one that could be paid.
    const calls: Array<[('GET' | 'POST'), string, Record<string, unknown>, Record<string, unknown>?]> = [
      ['GET', '/dues/standards', { orgId: east.orgId }],
      ['POST', '/dues/standards', { memberIds: [east.members[2]], amount: '30' }],
      ['POST', '/dues/make', { orgId: east.orgId, month: '2025-11' }],
      ['GET', '/dues/summary', { orgId: east.orgId, month: '2025-09' }],
      ['GET', '/dues/members', { orgId: east.orgId, month: '2025-09' }],
      ['GET', '/dues/unpaid', { memberId: east.members[2] }],
      ['POST', '/dues/cash', { memberId: east.members[2], duesIds: [mine.id] }, { memberId: east.members[2], duesIds: [theirs.id] }],
      ['GET', '/dues/export', { orgId: east.orgId, month: '2025-09' }],
    ];
    for (const [method, path, data, foreign] of calls) {
      // The branch's own officer goes first, which proves the request valid, so the 403 that
      // follows can only be about who is asking.
      const own = await consoleCall(t, east.officer, method, path, data);
      expect(own.statusCode, `${method} ${path} ${own.body}`).toBe(200);
      const refused = await consoleCall(t, branches.west.officer, method, path, foreign ?? data);
      expect(refused.statusCode, `${method} ${path}`).toBe(403);
    }
    // The status alone would not show that nothing was written, so the month named in the foreign
    // cash call is checked to be still unpaid.
    expect((await t.db.selectFrom('dues').select('order_id').where('id', '=', theirs.id).executeTakeFirstOrThrow()).order_id).toBeNull();
  });
});

describe('the export', () => {
  it('holds every record of the range in the organisation and below, as the database has them', async () => {
    const { officer, orgId, members } = branches.east;
    // The range takes in 2025-03 to 2025-06, made by earlier tests, with paid and unpaid months
    // among them.
    const sheet = await get(officer, '/dues/export', { orgId, from: '2025-03', to: '2025-06' });
    expect(sheet.statusCode, sheet.body).toBe(200);
    expect(sheet.headers['content-type']).toContain('spreadsheetml');
    const disposition = String(sheet.headers['content-disposition']);
    // The header carries two names: a plain ASCII one, and a percent-encoded UTF-8 one that can
    // hold the Chinese title.
    expect(disposition).toMatch(/^attachment; filename="dues\.xlsx"; filename\*=UTF-8''/);
    expect(decodeURIComponent(disposition.split("''")[1])).toMatch(/-党费-2025-03至2025-06\.xlsx$/);
    const book = new ExcelJS.Workbook();
    // ExcelJS numbers rows and columns from 1 and leaves index 0 empty, so the slice(3) below
    // drops the two heading rows and r[3] is column C.
    await book.xlsx.load(sheet.rawPayload as unknown as ArrayBuffer);
    // A title row and a heading row, then one row per record: account C, month E, amount F, state G, channel H.
    const rows = (book.worksheets[0].getSheetValues().slice(3) as unknown[][]).map((r) => [r[3], r[5], r[6], r[7], r[8]]);

    // The expected rows come from a query written here, independent of the route's own. The left
    // join keeps unpaid months, which have no order.
    const expected = await t.db
      .selectFrom('dues')
      .innerJoin('members', 'members.id', 'dues.member_id')
      .leftJoin('dues_orders', 'dues_orders.id', 'dues.order_id')
      .select(['members.account', 'dues.ny', 'dues.cost_fen', 'dues_orders.channel'])
      .where('dues.member_id', 'in', [...members, groupMember])
      .where('dues.ny', '>=', '2025-03')
      .where('dues.ny', '<=', '2025-06')
      .execute();
    const names: Record<string, string> = { cash: '现金', alipay: '支付宝支付', wxpay: '微信支付' };
    // Brings the database rows into the sheet's form: fen become yuan, as 1250 becomes 12.5, and
    // an unpaid month has an empty channel.
    const asRows = expected.map((r) => [r.account, r.ny, Number(r.cost_fen) / 100, r.channel ? '已缴' : '未缴', r.channel ? names[r.channel] : '']);
    // Sorts both sides by account and then month, so the comparison is about content and leaves
    // the sheet's own row order untested.
    const order = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0])) || String(a[1]).localeCompare(String(b[1]));
    // Guards against two empty lists passing as equal. March gives 3 records and the three months
    // after it 4 each, 15 in all.
    expect(rows.length).toBeGreaterThan(8);
    expect([...rows].sort(order)).toEqual([...asRows].sort(order));
  });

  it('refuses a range that runs backwards or is too long', async () => {
    const { officer, orgId } = branches.east;
    expect((await get(officer, '/dues/export', { orgId, from: '2025-06', to: '2025-03' })).statusCode).toBe(400);
    // January 2000 to January 2020 is 241 months; the range runs forwards, so only its length can
    // be the reason.
    expect((await get(officer, '/dues/export', { orgId, from: '2000-01', to: '2020-01' })).statusCode).toBe(400);
  });
});
