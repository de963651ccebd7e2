import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/password.ts';
import { addRemind, addSchedule, changeSchedule, deleteRemind, deleteSchedule, markDueSchedulesSeen, markRemindRead } from '../calendar/queries.ts';
import { timeText } from '../db/time.ts';
import type { Domain } from '../http/domain.ts';
import {
  addFinishedProcesses,
  addPaper,
  addTest,
  addTestWithParticipants,
  changeTest,
  closeExpiredProcesses,
  deleteUnansweredTest,
  finishProcess,
  findProcess,
  openOrStartProcess,
  type TestFields,
} from '../learning/queries.ts';
import { addMessage, markRead, setSwitch, startConversation } from '../messages/queries.ts';
import { addMembers, addOrganisation, memberIdOf } from '../org/queries.ts';
import { addDues, addOrder, makeMonth, payInCash, setStandards, settleOrder } from '../dues/queries.ts';
import { domain as auth } from '../auth/index.ts';
import { domain as org } from '../org/index.ts';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../testing/testApp.ts';
import { touchUnread, type UnreadField } from './registry.ts';
import { domain as unreadRoutes } from './index.ts';

type Counts = Record<UnreadField, number>;

async function countsOf(t: TestApp, cookie: string): Promise<Counts> {
  const res = await t.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg', headers: { cookie } });
  return res.json<Counts>();
}

const time = (offsetMs: number) => timeText(new Date(Date.now() + offsetMs));

describe('counts kept between calls', () => {
  /** A count the test sets, as a domain's data would hold it, and whether to keep it. */
  function countingApp(kept: boolean, nextChange?: () => string | null) {
    const state = { value: 1, loads: 0 };
    const counter = async () => {
      state.loads++;
      return state.value;
    };
    const counting: Domain = {
      name: 'counting',
      badges: [{ field: 'dfMessageUnread', counter, kept: kept ? { nextChange: nextChange && (async () => nextChange()) } : undefined }],
    };
    return { state, domains: [auth, org, unreadRoutes, counting] };
  }

  it('serves a kept count until a write touches the member, and a count not kept afresh on every call', async () => {
    for (const kept of [true, false]) {
      const { state, domains } = countingApp(kept);
      const t = await createTestApp({ domains });
      try {
        const cookie = await t.signIn('member07');
        expect((await countsOf(t, cookie)).dfMessageUnread).toBe(1);
        state.value = 2;
        // Without a touch, only a count not kept shows the change.
        expect((await countsOf(t, cookie)).dfMessageUnread).toBe(kept ? 1 : 2);
        await touchUnread(t.db, [await t.memberId('member07')]);
        expect((await countsOf(t, cookie)).dfMessageUnread).toBe(2);
        // Another member's touch leaves this member's kept copy alone.
        await touchUnread(t.db, [await t.memberId('member08')]);
        const loads = state.loads;
        await countsOf(t, cookie);
        expect(state.loads - loads).toBe(kept ? 0 : 1);
      } finally {
        await t.close();
      }
    }
  });

  it('counts a kept count afresh once the time it named for its next change has come', async () => {
    let nextChange: string | null = null;
    const { state, domains } = countingApp(true, () => nextChange);
    const t = await createTestApp({ domains });
    try {
      const cookie = await t.signIn('member07');
      nextChange = time(2500);
      expect((await countsOf(t, cookie)).dfMessageUnread).toBe(1);
      state.value = 5;
      nextChange = null;
      expect((await countsOf(t, cookie)).dfMessageUnread).toBe(1);
      await expect.poll(async () => (await countsOf(t, cookie)).dfMessageUnread, { timeout: 6000, interval: 200 }).toBe(5);
    } finally {
      await t.close();
    }
  });
});

/**
 * Every writer of a count the app keeps, each followed at once by the call a phone makes: a
 * writer that forgets `touchUnread` leaves the kept count behind and fails its case here. A new
 * writer of a badge count gets its case in this table.
 */
describe('every writer of a badge count shows in the next call', () => {
  let t: TestApp;
  const ids = { member: 0, other: 0, org: 0 };
  let cookie = '';
  let otherCookie = '';

  beforeAll(async () => {
    t = await createTestApp();
    const now = time(0);
    ids.org = await addOrganisation(t.db, { parent_id: null, name: '角标测试党委', kind: 'committee', sort_order: 30 });
    const passwordHash = await hashPassword(TEST_PASSWORD);
    const member = (account: string, name: string) => ({ org_id: ids.org, account, name, password_hash: passwordHash, mobile: '', email: '', headimg: '', is_demo: 0, created_at: now });
    await addMembers(t.db, [member('badge-member', '角标甲'), member('badge-other', '角标乙')]);
    ids.member = (await memberIdOf(t.db, 'badge-member')) ?? 0;
    ids.other = (await memberIdOf(t.db, 'badge-other')) ?? 0;
    cookie = await t.signIn('badge-member');
    otherCookie = await t.signIn('badge-other');
  });
  afterAll(() => t.close());

  /** Primes both members' kept counts, runs the write, and answers the field's change for each in the next call. */
  async function changesOf(field: UnreadField, write: () => Promise<unknown>): Promise<{ member: number; other: number }> {
    const before = await Promise.all([countsOf(t, cookie), countsOf(t, otherCookie)]);
    await write();
    const after = await Promise.all([countsOf(t, cookie), countsOf(t, otherCookie)]);
    return { member: after[0][field] - before[0][field], other: after[1][field] - before[1][field] };
  }

  /** The field's change for one member in the call after the write. */
  async function changeOf(field: UnreadField, write: () => Promise<unknown>, who: 'member' | 'other' = 'member'): Promise<number> {
    return (await changesOf(field, write))[who];
  }

  const schedule = (remind_at: string | null) => ({ content: '角标日程', systime: time(0), settype: '1', remark: '', remind_at });
  const today = () => time(0).slice(0, 10);
  const tomorrow = () => timeText(new Date(Date.now() + 86_400_000)).slice(0, 10);

  it('follows the schedule writers', async () => {
    let id = 0;
    expect(await changeOf('scheduleMessageUnread', async () => (id = await addSchedule(t.db, ids.member, schedule(time(-60_000)), time(0))))).toBe(1);
    expect(await changeOf('scheduleMessageUnread', () => markDueSchedulesSeen(t.db, ids.member, today(), tomorrow(), time(0)))).toBe(-1);
    expect(await changeOf('scheduleMessageUnread', () => changeSchedule(t.db, ids.member, id, schedule(time(-30_000))))).toBe(1);
    expect(await changeOf('scheduleMessageUnread', () => deleteSchedule(t.db, ids.member, id))).toBe(-1);
  });

  it('shows a schedule whose reminder falls due with no write', async () => {
    const before = (await countsOf(t, cookie)).scheduleMessageUnread;
    await addSchedule(t.db, ids.member, schedule(time(2500)), time(0));
    expect((await countsOf(t, cookie)).scheduleMessageUnread).toBe(before);
    await expect.poll(async () => (await countsOf(t, cookie)).scheduleMessageUnread, { timeout: 6000, interval: 200 }).toBe(before + 1);
  });

  it('follows the reminder writers', async () => {
    const remind = { creator_id: ids.other, content: '角标提醒', type: '01', receivetime: time(0).slice(0, 16), receivetype: '1', file_path: '', createtime: time(0) };
    let id = 0;
    expect(await changeOf('remindMessageUnread', async () => (id = await addRemind(t.db, remind, [ids.member, ids.other])))).toBe(1);
    expect(await changeOf('remindMessageUnread', () => markRemindRead(t.db, id, ids.member))).toBe(-1);
    const second = await addRemind(t.db, remind, [ids.member]);
    expect(await changeOf('remindMessageUnread', () => deleteRemind(t.db, ids.other, second))).toBe(-1);
  });

  it('follows the chat writers', async () => {
    let chatId = 0;
    expect(await changeOf('chatMessageUnread', async () => (chatId = await startConversation(t.db, ids.other, [ids.member], '你好')))).toBe(1);
    let messageId: number | null = null;
    expect(await changeOf('chatMessageUnread', async () => (messageId = await addMessage(t.db, chatId, ids.other, '0', '在吗')))).toBe(1);
    expect(await changeOf('chatMessageUnread', () => setSwitch(t.db, chatId, ids.member, 'inflag', true))).toBe(-2);
    expect(await changeOf('chatMessageUnread', () => setSwitch(t.db, chatId, ids.member, 'inflag', false))).toBe(2);
    // Shown the newest message, he has read the conversation: both go.
    expect(await changeOf('chatMessageUnread', () => markRead(t.db, chatId, ids.member, [messageId ?? 0]))).toBe(-2);
  });

  it('follows the dues writers', async () => {
    expect(await changeOf('dfMessageUnread', () => addDues(t.db, [{ member_id: ids.member, ny: '2026-01', cost_fen: 500, order_id: null }]))).toBe(1);
    const [due] = await t.db.selectFrom('dues').select('id').where('member_id', '=', ids.member).execute();
    const orderId = await addOrder(t.db, { member_id: ids.member, number: `badge-${Date.now()}`, dues_ids: String(due.id), total_fen: 500, channel: 'wxpay', status: 'placed', org_name: '角标测试党委', created_at: time(0) });
    expect(await changeOf('dfMessageUnread', () => settleOrder(t.db, orderId, { paidAt: time(0), tradeNo: 'badge' }))).toBe(-1);
  });

  it('follows the console dues writers: making a month and taking it in cash', async () => {
    await setStandards(t.db, [ids.member], 800, { officerId: ids.other, at: time(0) });
    expect(await changeOf('dfMessageUnread', () => makeMonth(t.db, [ids.org], '2026-02'))).toBe(1);
    const month = await t.db.selectFrom('dues').select('id').where('member_id', '=', ids.member).where('ny', '=', '2026-02').executeTakeFirstOrThrow();
    const cash = { memberId: ids.member, duesIds: [month.id], totalFen: 800, number: `cash-${Date.now()}`, tradeNo: 'cash', orgName: '角标测试党委', at: time(0), officerId: ids.other };
    expect(await changeOf('dfMessageUnread', () => payInCash(t.db, cash))).toBe(-1);
  });

  describe('the learning tests of both kinds', () => {
    const FIELDS = { activity: 'activeMessageUnread', examination: 'zxksMessageUnread' } as const;
    const option = { option_a: '对', option_b: '错', option_c: '', option_d: '', option_e: '', option_f: '', option_g: '' };
    let paperId = 0;
    beforeAll(async () => {
      paperId = await addPaper(t.db, '角标试卷', [{ no: 1, kind: 'judge', question: '角标题', ...option, answer: 'A', parse: '', points: 100 }]);
    });

    for (const kind of ['activity', 'examination'] as const) {
      const field = FIELDS[kind];
      const fields = (window: Partial<TestFields> = {}): TestFields => ({ paper_id: paperId, start_time: '', end_time: '', total_seconds: 0, pass_score: 60, org_id: ids.org, ...window });
      const setTest = (participants: number[], window: Partial<TestFields> = {}) => addTestWithParticipants(t.db, { ...fields(window), kind, created_at: time(0) }, participants);

      it(`follows the writers of ${kind} tests and their participants`, async () => {
        let id = 0;
        expect(await changesOf(field, async () => (id = await setTest([ids.member])))).toEqual({ member: 1, other: 0 });
        // Moving the test from one member to the other changes both; closing its window changes its taker.
        expect(await changesOf(field, () => changeTest(t.db, id, fields(), [ids.other]))).toEqual({ member: -1, other: 1 });
        expect(await changesOf(field, () => changeTest(t.db, id, fields({ end_time: time(-60_000) }), [ids.other]))).toEqual({ member: 0, other: -1 });
        expect(await changesOf(field, () => changeTest(t.db, id, fields(), [ids.member, ids.other]))).toEqual({ member: 1, other: 1 });
        expect(await changesOf(field, () => deleteUnansweredTest(t.db, id))).toEqual({ member: -1, other: -1 });
        // A test with no organisation and no participants is everyone's.
        const everyones = () => addTest(t.db, { kind, paper_id: paperId, start_time: '', end_time: '', total_seconds: 0, pass_score: 60, created_at: time(0) });
        expect(await changesOf(field, everyones)).toEqual({ member: 1, other: 1 });
      });

      it(`follows the finishing of ${kind} answerings: by the member, by the server at their time, and stored finished`, async () => {
        const [handed, timed, stored] = await Promise.all([setTest([ids.member]), setTest([ids.member]), setTest([ids.member])]);
        const handedIn = await openOrStartProcess(t.db, handed, ids.member, Date.now(), null);
        expect(await changeOf(field, () => finishProcess(t.db, handedIn, paperId, 'member', Date.now()))).toBe(-1);
        const started = Date.now() - 10 * 60_000;
        const ranOut = await openOrStartProcess(t.db, timed, ids.member, started, started + 5 * 60_000);
        expect(await changeOf(field, () => closeExpiredProcesses(t.db, ids.member, Date.now()))).toBe(-1);
        expect((await findProcess(t.db, ranOut.id))?.finished_by).toBe('time');
        const finished = { test_id: stored, member_id: ids.member, started_ms: started, deadline_ms: null, finished_ms: Date.now(), finished_by: 'member', score: 100 };
        expect(await changeOf(field, () => addFinishedProcesses(t.db, [finished]))).toBe(-1);
      });

      it(`shows an ${kind} test whose window closes, and then one whose window opens, with no write`, async () => {
        const base = (await countsOf(t, cookie))[field];
        await setTest([ids.member], { end_time: time(2000) });
        await setTest([ids.member], { start_time: time(5000) });
        expect((await countsOf(t, cookie))[field]).toBe(base + 1);
        await expect.poll(async () => (await countsOf(t, cookie))[field], { timeout: 8000, interval: 200 }).toBe(base);
        await expect.poll(async () => (await countsOf(t, cookie))[field], { timeout: 8000, interval: 200 }).toBe(base + 1);
      });
    }
  });
});
