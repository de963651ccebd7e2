/*
 * Sets up two branches under the demo member's organisation and checks the dashboard's figures for
 * them, through the console route and through the daily query itself. The setup runs once and
 * gives the branches different numbers, so a figure that leaked from one branch to the other would
 * show. Its tests share one database and the branch, test and committee ids filled in by the
 * setup. The tests of app use therefore keep to separate days: one works on days before today and
 * removes them, the other on today.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMeeting, signIn } from '../calendar/queries.ts';
import { timeText } from '../db/time.ts';
import { addPaper } from '../learning/queries/papers.ts';
import { addFinishedProcesses } from '../learning/queries/processes.ts';
import { addTest } from '../learning/queries/tests.ts';
import { addMembers, addOrganisation, addPost } from '../org/queries.ts';
import { addDues, addOrder } from '../dues/queries.ts';
import { consoleCall, consoleSignIn } from '../testing/console.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { createSession, findSession } from '../auth/sessions.ts';
import { lastDays } from './figures.ts';
import { activeMembersPerDay } from './queries.ts';

/**
 * The part of the reply these tests read. The type is only asserted on the parsed JSON, so the
 * expectations below are what check the shape.
 */
interface Stats {
  name: string;
  memberCount: number;
  members: Array<{ name: string; members: number }>;
  attendance: Array<{ month: string; invited: number; signed: number }>;
  tests: Array<{ testId: number; takers: number; passed: number }>;
  dues: Array<{ month: string; due: number; paid: number }>;
  active: Array<{ day: string; members: number }>;
}

let t: TestApp;
let committeeId: number;
/**
 * Empty until the setup has run; read it inside a test, not while the tests are being declared.
 */
const branch: Record<'north' | 'south', { orgId: number; officer: string; members: number[] }> = {} as never;
const now = new Date();
/**
 * The planned start of each meeting and the month of each dues record are built from this value,
 * so all of them fall in the dashboard's last month.
 */
const month = timeText(now).slice(0, 7);
let testId: number;

/**
 * Two branches of their own with different figures: north has 3 members, a meeting over with 3
 * invited and 2 signed in (and one in progress, not counted yet), 3 dues records of which 1 paid, 2 takers of the test of whom 1
 * passed; south has 2 members, 2 invited and 0 signed, 2 dues records unpaid, 1 taker who passed.
 */
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  const demo = await t.db.selectFrom('members').select(['org_id', 'password_hash']).where('account', '=', 'demo').executeTakeFirstOrThrow();
  committeeId = demo.org_id as number;
  const paperId = await addPaper(t.db, '统计用试卷', []);
  // The far creation date sorts this test first among the newest tests, so the dashboard's limit
  // of ten cannot push it out. The pass mark of 60 splits the scores: 80 and 90 pass, 40 does not.
  testId = await addTest(t.db, { kind: 'examination', paper_id: paperId, start_time: '', end_time: '', total_seconds: 0, pass_score: 60, created_at: '2099-01-01 00:00:00' });
  const plan = { north: { people: 3, signed: 2, paid: 1, scores: [80, 40] }, south: { people: 2, signed: 0, paid: 0, scores: [90] } };
  for (const [name, p] of Object.entries(plan) as Array<[keyof typeof plan, (typeof plan)['north']]>) {
    const orgId = await addOrganisation(t.db, { parent_id: committeeId, name: `${name}支部`, kind: 'branch', sort_order: 9 });
    const accounts = Array.from({ length: p.people }, (_, i) => `st-${name}-${i}`);
    await addMembers(t.db, accounts.map((account) => ({ org_id: orgId, account, name: account, password_hash: demo.password_hash, mobile: '', email: '', headimg: '', is_demo: 0, created_at: '2026-01-01 00:00:00' })));
    const members = await Promise.all(accounts.map((a) => t.memberId(a)));
    await addPost(t.db, { org_id: orgId, member_id: members[0], title: '支部书记', sort_order: 0 });
    const fldid = `stats-${name}`;
    await addMeeting(t.db, { fldid, org_id: orgId, fldname: '党员大会', status: '04', jhstarttime: `${month}-01 09:00:00`, jhendtime: `${month}-01 10:00:00`, sjstarttime: '', sjendtime: '', fzrname: '', jlrname: '', zcrname: '', dhrname: '', address: '', fldcontent: '', creator_id: members[0], createtime: '' }, { participantIds: members });
    // North signs in its first two members of three, south none. Invited counts the participant
    // list, so the member who stays away still counts there.
    for (const member of members.slice(0, p.signed)) await signIn(t.db, fldid, member, `${month}-01 09:05:00`);
    // A meeting still in progress, everyone invited and one signed in so far: not in the rate yet.
    await addMeeting(t.db, { fldid: `${fldid}-now`, org_id: orgId, fldname: '主题党日', status: '03', jhstarttime: `${month}-01 14:00:00`, jhendtime: `${month}-01 15:00:00`, sjstarttime: `${month}-01 14:00:00`, sjendtime: '', fzrname: '', jlrname: '', zcrname: '', dhrname: '', address: '', fldcontent: '', creator_id: members[0], createtime: '' }, { participantIds: members });
    // Were this meeting counted, north would show 6 invited and 3 signed instead of 3 and 2, and
    // south 4 and 1 instead of 2 and 0.
    await signIn(t.db, `${fldid}-now`, members[0], `${month}-01 14:01:00`);
    // The order comes before the dues because a record counts as paid by carrying an order's id.
    const orderId = await addOrder(t.db, { number: `st-${name}`, member_id: members[0], dues_ids: '', total_fen: 100, channel: 'wxpay', status: 'paid', org_name: '', created_at: '' });
    // The index picks who has paid: north's first member gets the order's id and the other two
    // null, while south's limit of 0 leaves both unpaid.
    await addDues(t.db, members.map((member_id, i) => ({ member_id, ny: month, cost_fen: 100, order_id: i < p.paid ? orderId : null })));
    // Scores go to members by position, so north's third member has no process and is no taker. A
    // finish time must be set, as unfinished processes are left out of the figures.
    await addFinishedProcesses(t.db, p.scores.map((score, i) => ({ test_id: testId, member_id: members[i], started_ms: 1, deadline_ms: null, finished_ms: 2, finished_by: 'member', score })));
    branch[name] = { orgId, officer: await consoleSignIn(t, accounts[0]), members };
  }
});
afterAll(() => t.close());

/**
 * Without an organisation id the parameter is left out altogether, and the route falls back to the
 * officer's own organisation.
 */
const stats = async (cookie: string, orgId?: number) => {
  const res = await consoleCall(t, cookie, 'GET', '/stats', orgId === undefined ? {} : { orgId });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Stats>();
};
const thisMonth = <T extends { month: string }>(rows: T[]) => rows.find((r) => r.month === month);

describe('the dashboard of a branch', () => {
  it.each([
    ['north', { memberCount: 3, invited: 3, signed: 2, due: 3, paid: 1, takers: 2, passed: 1 }],
    ['south', { memberCount: 2, invited: 2, signed: 0, due: 2, paid: 0, takers: 1, passed: 1 }],
  ] as const)('of %s counts that branch only', async (name, expected) => {
    const figures = await stats(branch[name].officer);
    expect(figures.name).toBe(`${name}支部`);
    expect(figures.memberCount).toBe(expected.memberCount);
    // A branch with nothing below it gives a single row, its own. The exact comparison also fails
    // if a row of another organisation slips in.
    expect(figures.members).toEqual([{ orgId: branch[name].orgId, name: `${name}支部`, members: expected.memberCount }]);
    expect(thisMonth(figures.attendance)).toEqual({ month, invited: expected.invited, signed: expected.signed });
    expect(thisMonth(figures.dues)).toEqual({ month, due: expected.due, paid: expected.paid });
    // Matched in part, since each entry also carries the test's name and kind.
    expect(figures.tests.find((x) => x.testId === testId)).toMatchObject({ takers: expected.takers, passed: expected.passed });
    // Months without any meeting are filled in with zeros, so the list has twelve entries although
    // the meetings all fall in one month.
    expect(figures.attendance).toHaveLength(12);
  });

  it('is refused for the branch beside, and the committee above sees both branches within its own figures', async () => {
    expect((await consoleCall(t, branch.north.officer, 'GET', '/stats', { orgId: branch.south.orgId })).statusCode).toBe(403);
    const committee = await stats(await consoleSignIn(t), committeeId);
    const names = committee.members.map((m) => m.name);
    expect(names).toEqual(expect.arrayContaining(['north支部', 'south支部']));
    // The sums of both branches: 2 and 1 takers make 3, 1 and 1 passed make 2.
    expect(committee.tests.find((x) => x.testId === testId)).toMatchObject({ takers: 3, passed: 2 });
    // The rows split the tree into the committee's own members and one whole subtree per child, so
    // together they must count each member once.
    expect(committee.memberCount).toBe(committee.members.reduce((n, m) => n + m.members, 0));
  });
});

describe('members active per day', () => {
  it('counts a member once on each day he used the app: on the day of a sign-in and on each later day his session is seen', async () => {
    // Today is the fifth entry and stays out of the four days compared, so sessions made today by
    // other tests cannot disturb the result.
    const days = lastDays(new Date(), 5);
    const [a, b] = branch.north.members;
    const member = async (id: number) => {
      const row = await t.db.selectFrom('members').select(['id', 'org_id', 'account', 'password_hash']).where('id', '=', id).executeTakeFirstOrThrow();
      return { id: row.id, orgId: row.org_id, account: row.account, passwordHash: row.password_hash };
    };
    // A date and time without a zone is read as local time, like the local calendar days the list
    // is built from.
    const at = (day: string, hour: number) => new Date(`${day}T${String(hour).padStart(2, '0')}:00:00`).getTime();
    // The query returns no row for a day nobody used the app, which is read here as 0.
    const activeOn = async () => {
      const figures = await activeMembersPerDay(t.db, [branch.north.orgId], days[0]);
      return days.slice(0, 4).map((day) => figures.find((f) => f.day === day)?.members ?? 0);
    };
    // Member a signs in on the first day, twice, and is seen again on the third; b signs in on the third.
    const token = await createSession(t.db, await member(a), 'pw', at(days[0], 9));
    // A second sign-in on the same day must leave that day's count at 1.
    await createSession(t.db, await member(a), 'pw', at(days[0], 15));
    expect(await findSession(t.db, token, at(days[2], 8))).not.toBeNull();
    expect(await findSession(t.db, token, at(days[2], 9))).not.toBeNull();
    await createSession(t.db, await member(b), 'pw', at(days[2], 10));
    // An officer's console session is no use of the app.
    await createSession(t.db, await member(b), 'pw', at(days[3], 10), 'console');
    // Day one has a alone, day two nobody, day three a by his seen session and b by his sign-in,
    // day four only the console session, which adds nothing.
    expect(await activeOn()).toEqual([1, 0, 2, 0]);
    // Clears these days for every organisation, not just north, because the database is shared
    // with the test that follows.
    await t.db.deleteFrom('app_use_days').where('day', 'in', days.slice(0, 4)).execute();
  });

  it("counts the members' phone sessions, not an officer's console session", async () => {
    const today = timeText(new Date()).slice(0, 10);
    const activeToday = async () => (await stats(branch.north.officer)).active.find((d) => d.day === today)?.members;
    // The branch's officer is signed in to the console only.
    expect(await activeToday()).toBe(0);
    // Two different members sign in to the app, taking today's count from 0 to 2.
    await t.signIn('st-north-0');
    await t.signIn('st-north-1');
    expect(await activeToday()).toBe(2);
  });
});
