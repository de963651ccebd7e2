/*
 * Exercises the calendar's schedules, reminders and meetings over HTTP against one test
 * application and its database. Setup builds two separate organisation trees, signs four members
 * in and keeps their ids and cookies; the helpers then post requests as one of those members. The
 * schedule and reminder tests save through the routes and read the result back as the owner and as
 * someone else, while meetings are stored directly with addMeeting. The tests share one database
 * and leave rows behind, so later ones work in months of their own, compare with a count taken
 * first, or rely on newest-first order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/password.ts';
import { timeText } from '../db/time.ts';
import { touchDirectory } from '../org/directory.ts';
import { addMembers, addOrganisation, addPost, memberIdOf } from '../org/queries.ts';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../testing/testApp.ts';
import { addMeeting, signInCount } from './queries.ts';

/**
 * Assigned in beforeAll, so code that runs while the tests are being declared must not touch it.
 */
let t: TestApp;
/** Two organisation trees of their own: A (a committee and a branch) and B. */
const ids = { topA: 0, branchA: 0, topB: 0, officer: 0, member: 0, colleague: 0, outsider: 0 };
/**
 * The cookie each member sends, empty until setup signs him in. Its keys also define the type Who.
 */
const cookies: Record<'officer' | 'member' | 'colleague' | 'outsider', string> = { officer: '', member: '', colleague: '', outsider: '' };

// Organisations come first, then members, then sign-ins and the post, since each step needs ids
// made by the one before.
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  const now = timeText(new Date());
  ids.topA = await addOrganisation(t.db, { parent_id: null, name: '日历测试党委', kind: 'committee', sort_order: 10 });
  ids.branchA = await addOrganisation(t.db, { parent_id: ids.topA, name: '日历测试支部', kind: 'branch', sort_order: 11 });
  ids.topB = await addOrganisation(t.db, { parent_id: null, name: '另一个党委', kind: 'committee', sort_order: 12 });
  // Hashed once and stored for all four members, who therefore share TEST_PASSWORD.
  const passwordHash = await hashPassword(TEST_PASSWORD);
  const member = (account: string, name: string, org_id: number) => ({ org_id, account, name, password_hash: passwordHash, mobile: '', email: '', headimg: '', is_demo: 0, created_at: now });
  await addMembers(t.db, [
    member('cal-officer', '书记甲', ids.topA),
    member('cal-member', '党员乙', ids.branchA),
    member('cal-colleague', '党员丙', ids.branchA),
    member('cal-outsider', '外人丁', ids.topB),
  ]);
  // The "as const" keeps the keys as literal types, so that they can index both ids and cookies.
  // An account that was not stored would leave its id at 0.
  for (const [key, account] of [['officer', 'cal-officer'], ['member', 'cal-member'], ['colleague', 'cal-colleague'], ['outsider', 'cal-outsider']] as const) {
    ids[key] = (await memberIdOf(t.db, account)) ?? 0;
    cookies[key] = await t.signIn(account);
  }
  // Of the four members just this one is given a post, which is what the code page test at the end
  // depends on.
  await addPost(t.db, { org_id: ids.topA, member_id: ids.officer, title: '党总支书记', sort_order: 0 });
  // Called once for each tree, with its top organisation, after the last direct write to
  // organisations, members and posts.
  await touchDirectory(t.db, ids.topA);
  await touchDirectory(t.db, ids.topB);
});
afterAll(() => t.close());

type Who = keyof typeof cookies;

/**
 * Posts as the given member and insists on status 200, so a refusal has to be read from the body:
 * false, an empty object or a flag. T is a cast and nothing checks the reply against it.
 */
async function call<T = unknown>(who: Who, url: string, payload: Record<string, string> = {}): Promise<T> {
  const res = await t.app.inject({ method: 'POST', url: `/orvend${url}`, headers: { cookie: cookies[who] }, payload });
  expect(res.statusCode).toBe(200);
  return res.json<T>();
}

interface ScheduleReply {
  id: string;
  content: string;
  systime: string;
  settype: string;
  createid: string;
}

const unread = (who: Who) => call<Record<string, number>>(who, '/api/findAllMsg');
/**
 * Sends both ends of the range as written, so a test can pass a day such as 2019-04-31 that no
 * calendar has.
 */
const month = (who: Who, startTime: string, endTime: string) => call<ScheduleReply[]>(who, '/concern/findMySchedules', { startTime, endTime, userid: String(ids[who]) });
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time to the minute, in the form schedules are sent in: 5 March 2030, 08:07:42 gives
 * "2030-03-05 08:07". getMonth counts from 0, hence the added 1, and the seconds are dropped.
 */
const minute = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;

describe('schedules', () => {
  it("stores a schedule as the sender's whatever createid says, and lists it to him alone", async () => {
    // The body names the colleague as creator while the cookie is the member's; the checks below
    // show that the cookie decides.
    const sent = await call('member', '/concern/addMySchedule', {
      id: '', name: '交党费', content: '交党费', systime: '2019-04-30 23:59', remark: '', settype: '', createid: String(ids.colleague), createname: '党员丙',
    });
    expect(sent).toBe(true);
    const mine = await month('member', '2019-04-01', '2019-04-31');
    expect(mine.map((s) => [s.content, s.systime, s.createid])).toEqual([['交党费', '2019-04-30 23:59', String(ids.member)]]);
    expect(await month('colleague', '2019-04-01', '2019-04-31')).toEqual([]);
  });

  it('reads the month end "-31" as the whole last day of the month, and not beyond', async () => {
    // One schedule late on the last day of February, one at the first minute of March and one on a
    // real 31st.
    for (const systime of ['2019-02-28 23:30', '2019-03-01 00:00', '2019-01-31 08:00']) {
      expect(await call('colleague', '/concern/addMySchedule', { content: `日程 ${systime}`, systime, settype: '' })).toBe(true);
    }
    // February ends on the 28th in 2019, so the range has to stop before 2019-03-01. Rolling
    // 2019-02-31 over as a date would give 3 March and let the schedule of 1 March in.
    expect((await month('colleague', '2019-02-01', '2019-02-31')).map((s) => s.systime)).toEqual(['2019-02-28 23:30']);
    // A bound of "2019-01-31" itself would lose this one, because "2019-01-31 08:00" sorts after
    // it as text; the range must run up to 2019-02-01.
    expect((await month('colleague', '2019-01-01', '2019-01-31')).map((s) => s.systime)).toEqual(['2019-01-31 08:00']);
  });

  it('lists a month latest first, which the follow screen reverses into time order', async () => {
    // Saved out of time order, so that neither the order of saving nor its reverse can pass for
    // the expected one.
    for (const systime of ['2019-07-09 15:30', '2019-07-09 08:00', '2019-07-20 10:00', '2019-07-09 10:00']) {
      expect(await call('colleague', '/concern/addMySchedule', { content: `日程 ${systime}`, systime, settype: '' })).toBe(true);
    }
    expect((await month('colleague', '2019-07-01', '2019-07-31')).map((s) => s.systime)).toEqual(['2019-07-20 10:00', '2019-07-09 15:30', '2019-07-09 10:00', '2019-07-09 08:00']);
  });

  it('lets only its owner change or delete a schedule', async () => {
    await call('member', '/concern/addMySchedule', { content: '原来的日程', systime: '2019-05-06 09:00', settype: '' });
    // The member has no other schedule in May 2019, so the first row is the one just saved.
    const [own] = await month('member', '2019-05-01', '2019-05-31');
    // Carrying an id turns the same save route into a change of that schedule.
    const change = { id: own.id, content: '改过的日程', systime: '2019-05-07 10:00', settype: '5分钟前' };

    // The update and the delete match on the id and the member together, so another member's
    // attempt touches no row and answers false.
    expect(await call('colleague', '/concern/addMySchedule', change)).toBe(false);
    expect(await call('colleague', `/concern/delMySchedule/${own.id}`)).toBe(false);
    expect((await month('member', '2019-05-01', '2019-05-31')).map((s) => s.content)).toEqual(['原来的日程']);

    expect(await call('member', '/concern/addMySchedule', change)).toBe(true);
    expect((await month('member', '2019-05-01', '2019-05-31')).map((s) => [s.content, s.systime, s.settype])).toEqual([['改过的日程', '2019-05-07 10:00', '5分钟前']]);
    expect(await call('member', `/concern/delMySchedule/${own.id}`)).toBe(true);
    expect(await month('member', '2019-05-01', '2019-05-31')).toEqual([]);
  });

  // Each payload has one fault. The blank text is two spaces, not an empty string, and 2019-02-29
  // fits the time format but is no day, as 2019 is not a leap year.
  it.each([
    ['no text', { content: '  ', systime: '2019-06-01 09:00', settype: '' }],
    ['no time', { content: '日程', systime: '2019-06-01', settype: '' }],
    ['a day that does not exist', { content: '日程', systime: '2019-02-29 09:00', settype: '' }],
    ['an unknown reminder mode', { content: '日程', systime: '2019-06-01 09:00', settype: '2小时前' }],
    ['a bad id', { id: 'x1', content: '日程', systime: '2019-06-01 09:00', settype: '' }],
  ])('refuses a schedule with %s', async (_case, payload) => {
    expect(await call('member', '/concern/addMySchedule', payload)).toBe(false);
  });

  it("counts a schedule from its reminder time until its owner opens that day, and again once it is changed", async () => {
    // A reminder 15 minutes before this time fell due about 5 minutes ago, while one 5 minutes
    // before the later time is still almost three hours off.
    const soon = new Date(Date.now() + 10 * 60_000);
    const later = new Date(Date.now() + 3 * 3_600_000);
    // The day of the schedule, not of the test run: shortly before midnight the two differ, and
    // opening today would then leave the reminder counted.
    const day = minute(soon).slice(0, 10);
    const before = (await unread('officer')).scheduleMessageUnread;
    // Due five minutes ago (fifteen before a time ten minutes ahead); the other not due for hours.
    await call('officer', '/concern/addMySchedule', { content: '马上开会', systime: minute(soon), settype: '15分钟前' });
    await call('officer', '/concern/addMySchedule', { content: '晚些开会', systime: minute(later), settype: '5分钟前' });
    // Has the same near time as the first but asks for no reminder, so it must not raise the
    // count.
    await call('officer', '/concern/addMySchedule', { content: '不提醒', systime: minute(soon), settype: '无提醒' });
    expect((await unread('officer')).scheduleMessageUnread).toBe(before + 1);
    // The member still owns his schedule of 2019-04-30 from the first test. It is long past, but
    // its settype is empty, so it does not count.
    expect((await unread('member')).scheduleMessageUnread).toBe(0);

    expect(await call('officer', '/concern/readMySchedules', { day })).toBe(true);
    expect((await unread('officer')).scheduleMessageUnread).toBe(before);

    // Cutting the day to its first eight characters leaves "yyyy-MM-", to which the ends 01 and 31
    // are added.
    const due = (await month('officer', `${day.slice(0, 8)}01`, `${day.slice(0, 8)}31`)).find((s) => s.content === '马上开会');
    // Thirty minutes before a time ten minutes ahead is twenty minutes ago, so the reminder is due
    // at once. changeSchedule sets seen back to 0, which is why it counts again after having been
    // opened.
    await call('officer', '/concern/addMySchedule', { id: due?.id ?? '', content: '马上开会', systime: minute(soon), settype: '30分钟前' });
    expect((await unread('officer')).scheduleMessageUnread).toBe(before + 1);
  });
});

interface RemindReply {
  id: string;
  content: string;
  createid: string;
  createname: string;
  createtime: string;
  receiveid: string;
  receivename: string;
  filePath: string;
}

/**
 * Uploads a picture as the given member and returns the reply's message, which the reminder tests
 * pass on as filePath.
 */
async function upload(who: Who): Promise<string> {
  // The smallest valid PNG: one black pixel.
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABc3UBGAAAAABJRU5ErkJggg==';
  const reply = await call<{ flag: boolean; message: string }>(who, '/common/base64ToImg', { imgString: `data:image/png;base64,${png}` });
  expect(reply.flag).toBe(true);
  return reply.message;
}

/**
 * A complete reminder whose parts the caller's fields override, as they are spread last. The
 * default has no recipients, which the server refuses, so a test that expects success must name
 * some.
 */
const remind = (who: Who, fields: Record<string, string>) =>
  call(who, '/concern/addMyRemind', { id: '', type: '01', name: '提醒', content: '提醒', receivetime: '2030-01-02 09:30', receivetype: '01,02', receiveid: '', receivename: '', filePath: '', createid: String(ids[who]), createname: '', ...fields });
/**
 * Newest first, so the first item is the reminder just sent. The page holds ten, which also caps
 * any count taken from its length.
 */
const sentBy = async (who: Who) => (await call<{ items: RemindReply[] }>(who, '/concern/findMyCreateReminds', { page: '1', size: '10', userid: String(ids[who]) })).items;
const receivedBy = async (who: Who) => (await call<{ items: RemindReply[] }>(who, '/concern/findMyReceiveReminds', { page: '1', size: '10', userid: String(ids[who]) })).items;

describe('reminders', () => {
  it('reaches its recipients, who count it unread until they open it; the server names sender and time', async () => {
    const picture = await upload('member');
    const before = (await unread('colleague')).remindMessageUnread;
    // The recipients' names, the creator and the time sent here are all false, and the picture
    // path has a trailing semicolon; the stored reminder must show none of this.
    expect(
      await remind('member', {
        content: '明天开会', receiveid: `${ids.colleague},${ids.officer},${ids.member}`, receivename: '随便,写的', filePath: `${picture};`, createid: String(ids.colleague), createtime: '2000-01-01 00:00:00',
      }),
    ).toBe(true);
    const [sent] = await sentBy('member');
    expect(sent).toMatchObject({ content: '明天开会', createid: String(ids.member), createname: '党员乙', receiveid: `${ids.colleague},${ids.officer},${ids.member}`, receivename: '党员丙,书记甲,党员乙', filePath: picture });
    // With a T in place of the space the text is an ISO date-time, which Date reads as local time
    // when it has no offset. The minute's tolerance still rules out the year 2000 sent above.
    expect(Math.abs(new Date(sent.createtime.replace(' ', 'T')).getTime() - Date.now())).toBeLessThan(60_000);
    expect((await receivedBy('colleague')).map((r) => r.id)).toContain(sent.id);
    expect((await sentBy('colleague')).map((r) => r.id)).not.toContain(sent.id);

    expect((await unread('colleague')).remindMessageUnread).toBe(before + 1);
    // The sender is among his own recipients, but addRemind stores his copy as read, so his badge
    // stays at zero.
    expect((await unread('member')).remindMessageUnread).toBe(0);
    const read = await call<RemindReply>('colleague', '/concern/readMyRemind', { id: sent.id, userid: String(ids.colleague), userId: String(ids.colleague) });
    expect(read.content).toBe('明天开会');
    expect((await unread('colleague')).remindMessageUnread).toBe(before);
  });

  it('is read only by its sender and recipients, and deleted by its sender only', async () => {
    await remind('member', { content: '只给丙', receiveid: `${ids.colleague},${ids.member}` });
    const [sent] = await sentBy('member');
    expect(sent.content).toBe('只给丙');

    expect((await call<RemindReply>('member', '/concern/readMyRemind', { id: sent.id })).id).toBe(sent.id);
    // Being in the same tree, even with a post at its top, does not open a reminder to someone who
    // neither sent nor received it.
    expect(await call('officer', '/concern/readMyRemind', { id: sent.id })).toEqual({});
    expect(await call('outsider', '/concern/readMyRemind', { id: sent.id })).toEqual({});

    expect(await call('colleague', `/concern/delMyRemind/${sent.id}`)).toBe(false);
    expect(await call('outsider', `/concern/delMyRemind/${sent.id}`)).toBe(false);
    // Reads it again to show that the two refused deletions left the reminder and the recipient's
    // copy in place.
    expect((await call<RemindReply>('colleague', '/concern/readMyRemind', { id: sent.id })).id).toBe(sent.id);
    expect(await call('member', `/concern/delMyRemind/${sent.id}`)).toBe(true);
    expect(await call('colleague', '/concern/readMyRemind', { id: sent.id })).toEqual({});
  });

  it('takes recipients from the sender\'s organisation tree and pictures from his own uploads only', async () => {
    const own = await upload('member');
    const foreign = await upload('colleague');
    const count = async () => (await sentBy('member')).length;
    const start = await count();
    // One recipient from the other tree refuses the whole reminder; it is not sent to the valid
    // one alone.
    expect(await remind('member', { receiveid: `${ids.colleague},${ids.outsider}` })).toBe(false);
    expect(await remind('member', { receiveid: `${ids.colleague}`, filePath: foreign })).toBe(false);
    expect(await remind('member', { receiveid: `${ids.colleague}`, filePath: 'content/../../etc/passwd' })).toBe(false);
    expect(await remind('member', { receiveid: '' })).toBe(false);
    expect(await remind('member', { receiveid: `${ids.colleague}`, receivetime: '明天' })).toBe(false);
    expect(await count()).toBe(start);
    // The same recipient with the member's own picture is accepted, so the refusals above come
    // from the part each of them changed.
    expect(await remind('member', { receiveid: `${ids.colleague}`, filePath: own })).toBe(true);
    expect(await count()).toBe(start + 1);
  });
});

interface MeetingReply {
  fldid: string;
  fldname: string;
  status: string;
  qdStatus: string;
  meet_persons: Array<{ username: string }>;
  meet_files: Array<{ fldname: string; fldpath: string; fileSize: number }>;
  meet_records: Array<{ fldcontent: string }>;
}

/** All digits, a leading zero, and more digits than a double holds. */
const LONG_ID = '0090071992547409931';
/**
 * The organisation is kept as a key of ids, not as an id, because this array is built before setup
 * runs, when every id is still 0. The sign-in tests show the states: 02 not started, 03 in
 * progress, 04 ended, 05 cancelled.
 */
const meetings: Array<{ fldid: string; status: string; org: 'topA' | 'branchA' | 'topB' }> = [
  { fldid: LONG_ID, status: '03', org: 'branchA' },
  { fldid: 'cal-ended', status: '04', org: 'topA' },
  { fldid: 'cal-cancelled', status: '05', org: 'topA' },
  { fldid: 'cal-planned', status: '02', org: 'topA' },
  { fldid: 'cal-foreign', status: '03', org: 'topB' },
];

describe('meetings', () => {
  // Runs after the outer setup, so the ids looked up here are already filled in.
  beforeAll(async () => {
    for (const m of meetings) {
      // Every meeting gets one file and one picture, one record and one resolution, so the detail
      // test can tell whether the kinds are kept apart.
      await addMeeting(
        t.db,
        {
          fldid: m.fldid, org_id: ids[m.org], fldname: `会议 ${m.fldid}`, status: m.status, jhstarttime: '2030-01-01 09:00:00', jhendtime: '2030-01-01 10:30:00',
          sjstarttime: '', sjendtime: '', fzrname: '书记甲', jlrname: '', zcrname: '', dhrname: '', address: '三楼会议室', fldcontent: '学习', creator_id: ids.officer, createtime: timeText(new Date()),
        },
        {
          participantIds: m.org === 'topB' ? [ids.outsider] : [ids.member, ids.colleague],
          files: [{ kind: 'file', fldname: '议程.pdf', fldpath: '/meetings/a.pdf', file_size: 2048 }, { kind: 'img', fldname: '现场.png', fldpath: '/meetings/b.png', file_size: 10 }],
          notes: [{ kind: 'record', fldcontent: '纪要一', createtime: '2030-01-01 10:00:00' }, { kind: 'decide', fldcontent: '决议一', createtime: '2030-01-01 10:10:00' }],
        },
      );
    }
  });

  const list = async (who: Who, status: string) => (await call<{ items: MeetingReply[] }>(who, '/concern/findZzshMeets', { status, page: '1', size: '10' })).items.map((m) => m.fldid);
  // Partial, because a meeting that is unknown or hidden from the member comes back as an empty
  // object.
  const detail = (who: Who, id: string) => call<Partial<MeetingReply>>(who, '/concern/findZzshMeet', { id });
  const sign = (who: Who, meetId: string) => call<{ flag: boolean; message: string }>(who, '/api/meeting/signMeet', { meetId, userId: String(ids[who]) });

  it('lists and shows the meetings of the member\'s own organisation and those he is invited to', async () => {
    expect(await list('officer', '02')).toEqual(['cal-planned']);
    // The branch's meeting lists the branch's members, not the committee's officer.
    expect(await list('officer', '03')).toEqual([]);
    expect(await list('member', '03')).toEqual([LONG_ID]);
    // This meeting belongs to the committee, not to the member's branch; he sees it because he is
    // on its list of participants.
    expect(await list('member', '04')).toEqual(['cal-ended']);
    expect(await list('outsider', '03')).toEqual(['cal-foreign']);
    const shown = await detail('member', LONG_ID);
    // Participants come in the order they were stored, and the resolution is absent from
    // meet_records.
    expect(shown).toMatchObject({ fldid: LONG_ID, qdStatus: '0', meet_persons: [{ username: '党员乙' }, { username: '党员丙' }], meet_records: [{ fldcontent: '纪要一' }] });
    // toEqual compares the whole list, so the picture stored with the same meeting must not appear
    // among its files.
    expect(shown.meet_files).toEqual([{ fldname: '议程.pdf', fldpath: '/meetings/a.pdf', fileSize: 2048 }]);
    expect(await detail('outsider', LONG_ID)).toEqual({});
    expect(await detail('member', 'no-such-meeting')).toEqual({});
  });

  it('signs a member in to a meeting in progress once, by the exact text of its code', async () => {
    expect(await sign('member', LONG_ID)).toEqual({ flag: true, message: '签到成功！' });
    expect((await detail('member', LONG_ID)).qdStatus).toBe('1');
    // A repeated sign-in still answers with success, but the insert does nothing on a conflict of
    // meeting and member, so one row remains.
    expect((await sign('member', LONG_ID)).flag).toBe(true);
    expect(await signInCount(t.db, LONG_ID)).toBe(1);
    // The same digits read as a number name no meeting.
    expect((await sign('colleague', String(Number(LONG_ID)))).flag).toBe(false);
    expect((await detail('colleague', LONG_ID)).qdStatus).toBe('0');
  });

  // The colleague is a participant of the ended, cancelled and planned meetings, so their state is
  // what refuses him. The other tree's meeting is in progress, which leaves his organisation as
  // the reason.
  it.each([
    ['an ended meeting', 'cal-ended', '会议已结束，不能签到！'],
    ['a cancelled meeting', 'cal-cancelled', '会议已取消，不能签到！'],
    ['a meeting not started', 'cal-planned', '会议尚未开始，不能签到！'],
    ['an unknown code', 'https://example.com/not-a-meeting', '会议不存在！'],
    ["another tree's meeting", 'cal-foreign', '您不属于该会议的党组织，不能签到！'],
  ])('refuses a sign-in to %s with a clear message', async (_case, meetId, message) => {
    expect(await sign('colleague', meetId)).toEqual({ flag: false, message });
  });

  it("gives the officers of the meeting's organisation its printable code page, and no one else", async () => {
    // Goes round the call helper, which posts and accepts nothing but 200, while this page is
    // fetched with GET and its refusals show in the status.
    const page = (who: Who, id: string) => t.app.inject({ method: 'GET', url: `/orvend/meeting/${encodeURIComponent(id)}/code`, headers: { cookie: cookies[who] } });
    const shown = await page('officer', LONG_ID);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toContain('text/html');
    expect(shown.body).toContain(`会议 ${LONG_ID}`);
    expect(shown.body).toContain('三楼会议室');
    expect(shown.body).toContain('<svg');
    // Being invited to the meeting is not enough to see its code: the member is on the list and
    // still gets 403.
    expect((await page('member', LONG_ID)).statusCode).toBe(403);
    expect((await page('outsider', LONG_ID)).statusCode).toBe(403);
    expect((await page('officer', 'no-such-meeting')).statusCode).toBe(404);
    // Sent without a cookie. The check is on the body alone, which must not carry the code
    // whatever the status is.
    const anonymous = await t.app.inject({ method: 'GET', url: `/orvend/meeting/${LONG_ID}/code` });
    expect(anonymous.body).not.toContain('<svg');
  });
});
