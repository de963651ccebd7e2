/*
 * Runs meetings through the HTTP endpoints of the console and the phone and checks the outcome in
 * the replies, the meeting's row and the audit log. One app and two branches are built once and
 * shared by the tests, so meetings pile up from test to test. Each test therefore creates its own
 * meeting and looks for that identifier, or narrows a list by words only its own meetings carry.
 * Officers act with a cookie obtained in the set-up, while members sign in afresh for each phone
 * call.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn } from '../../testing/console.ts';
import { createTestApp, type TestApp } from '../../testing/testApp.ts';
import { addMembers, addOrganisation, addPost } from '../../org/queries.ts';

/**
 * Assigned in the set-up hook. The helpers below read it when called, so they work inside tests
 * and hooks but not while the describe blocks are being collected.
 */
let t: TestApp;
/** Two branches of their own under the demo committee, each with a secretary and two members. */
const branches: Record<'east' | 'west', { orgId: number; officer: string; members: number[] }> = {} as never;

beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  // The demo member lends two things: the organisation the new branches hang under, and a password
  // hash, which gives the new accounts the same password as demo.
  const demo = await t.db.selectFrom('members').select(['org_id', 'password_hash']).where('account', '=', 'demo').executeTakeFirstOrThrow();
  for (const name of ['east', 'west'] as const) {
    const orgId = await addOrganisation(t.db, { parent_id: demo.org_id, name: `${name}支部`, kind: 'branch', sort_order: 9 });
    // The order matters to the tests: index 0 is the secretary, 1 is "a" and 2 is "b". So
    // `members.slice(1)` means the two plain members and `members[1]` means "a".
    const accounts = [`mt-${name}-sec`, `mt-${name}-a`, `mt-${name}-b`];
    await addMembers(t.db, accounts.map((account) => ({ org_id: orgId, account, name: `${account}名`, password_hash: demo.password_hash, mobile: '', email: '', headimg: '', is_demo: 0, created_at: '2026-01-01 00:00:00' })));
    // The three member rows differ only in account and name; this post is what sets the secretary
    // apart from the other two.
    await addPost(t.db, { org_id: orgId, member_id: await t.memberId(accounts[0]), title: '支部书记', sort_order: 0 });
    // `Promise.all` returns the ids in the order of `accounts`, whichever lookup finishes first,
    // so `members` keeps the positions described above.
    branches[name] = { orgId, officer: await consoleSignIn(t, accounts[0]), members: await Promise.all(accounts.map((a) => t.memberId(a))) };
  }
});
afterAll(() => t.close());

/**
 * A valid form to start from. `more` is spread last, so it can replace a field (`{ fldname: '' }`
 * blanks the name) or add one, such as `draft` or the `fldid` of a meeting to edit.
 */
const plan = (orgId: number, participantIds: number[], more: Record<string, unknown> = {}) => ({
  orgId,
  fldname: '支部党员大会',
  jhstarttime: '2026-12-01 09:00',
  jhendtime: '2026-12-01 11:00',
  address: '三楼会议室',
  zcrname: '王书记',
  participantIds,
  ...more,
});

/**
 * Checks the status here, with the body as the failure message, so a refused form shows up at once
 * instead of as an undefined identifier later in the test.
 */
async function createMeeting(cookie: string, data: Record<string, unknown>): Promise<string> {
  const res = await consoleCall(t, cookie, 'POST', '/meetings/save', data);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ id: string }>().id;
}

/**
 * Hands back the response unchecked, because callers expect different outcomes: 200 when the step
 * is allowed, 409 from the wrong state, 403 for another branch's officer.
 */
const move = (cookie: string, fldid: string, action: string) => consoleCall(t, cookie, 'POST', '/meetings/move', { fldid, action });

/**
 * Returns only the body: a refused sign-in is told by `flag: false` and its message, which is what
 * the tests compare.
 */
async function phoneSignIn(account: string, fldid: string) {
  const cookie = await t.signIn(account);
  const res = await t.app.inject({ method: 'POST', url: '/orvend/api/meeting/signMeet', headers: { cookie }, payload: { meetId: fldid } });
  return res.json<{ flag: boolean; message: string }>();
}

/**
 * Reads the stored row past the endpoints, so a test can prove that a refused request changed
 * nothing. It throws if the row does not exist.
 */
const meeting = (fldid: string) => t.db.selectFrom('meetings').selectAll().where('fldid', '=', fldid).executeTakeFirstOrThrow();

describe('running a meeting from the console', () => {
  // Follows one meeting through 02, 03, 04 and 06, so each step depends on the one before it and
  // the order of the calls cannot be changed.
  it('takes sign-ins once started ("03") and refuses them once ended ("04"), with the actual times set', async () => {
    const { orgId, officer, members } = branches.east;
    // Both plain members are invited and the secretary is not, which is why the tally further down
    // expects 2 invited.
    const fldid = await createMeeting(officer, plan(orgId, members.slice(1)));
    expect((await meeting(fldid)).status).toBe('02');
    expect(await phoneSignIn('mt-east-a', fldid)).toMatchObject({ flag: false, message: '会议尚未开始，不能签到！' });

    expect((await move(officer, fldid, 'start')).statusCode).toBe(200);
    const started = await meeting(fldid);
    // An actual time not yet reached is stored as an empty string, not null; the end time is
    // filled only by the `end` step.
    expect(started).toMatchObject({ status: '03', sjendtime: '' });
    expect(started.sjstarttime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await phoneSignIn('mt-east-a', fldid)).toEqual({ flag: true, message: '签到成功！' });

    expect((await move(officer, fldid, 'end')).statusCode).toBe(200);
    expect((await meeting(fldid)).status).toBe('04');
    expect((await meeting(fldid)).sjendtime).not.toBe('');
    // The second member tries only now, after the end, and is refused. That leaves him as the
    // missing person in the attendance list and the sheet.
    expect(await phoneSignIn('mt-east-b', fldid)).toEqual({ flag: false, message: '会议已结束，不能签到！' });

    // The attendance list: who signed in and when, who is missing; the sheet says the same.
    const list = await consoleCall(t, officer, 'GET', '/meetings/attendance', { fldid });
    // "a" signed in during state 03 and "b" was turned away in 04, so 1 of 2 is signed.
    expect(list.json()).toMatchObject({ invited: 2, signed: 1 });
    const people = list.json<{ total: number; rows: Array<{ account: string; signedAt: string | null }> }>();
    expect(people.total).toBe(2);
    expect(people.rows.map((p) => [p.account, p.signedAt !== null])).toEqual([['mt-east-a', true], ['mt-east-b', false]]);
    const sheet = await consoleCall(t, officer, 'GET', '/meetings/attendance/export', { fldid });
    expect(sheet.headers['content-type']).toContain('spreadsheetml');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(sheet.rawPayload as unknown as ArrayBuffer);
    // Heading rows 1-3, then one row per person: account in column C, sign-in state in column F.
    const rows = book.worksheets[0].getSheetValues().slice(4) as unknown[][];
    // ExcelJS counts rows and columns from 1 and leaves index 0 empty. Slicing at 4 thus drops the
    // empty slot and the three heading rows, and `r[3]` and `r[6]` are columns C and F.
    expect(rows.map((r) => [r[3], r[6]])).toEqual([['mt-east-a', '已签到'], ['mt-east-b', '未签到']]);

    // The printable code under the console's session: its QR code's text is the meeting's identifier.
    const code = await consoleCall(t, officer, 'GET', '/meetings/code', { fldid });
    expect(code.statusCode).toBe(200);
    expect(code.headers['content-type']).toContain('text/html');
    expect(code.body).toContain('<svg');

    expect((await move(officer, fldid, 'archive')).statusCode).toBe(200);
    expect((await meeting(fldid)).status).toBe('06');
    // An archived meeting takes no more minutes. The refusal is a 400, unlike the 409 given for a
    // step out of turn.
    const frozen = await consoleCall(t, officer, 'POST', '/meetings/notes/add', { fldid, kind: 'record', fldcontent: '补记' });
    expect(frozen.statusCode).toBe(400);
  });

  // The second value is the state both before and after the refused step. `launch` is refused too,
  // because a meeting saved without `draft` is already in "02".
  it.each([
    ['end', '02'],
    ['archive', '02'],
    ['launch', '02'],
  ])('refuses to %s a meeting in state %s and leaves it as it was', async (action, status) => {
    const { orgId, officer, members } = branches.east;
    const fldid = await createMeeting(officer, plan(orgId, members.slice(1)));
    expect((await move(officer, fldid, action)).statusCode).toBe(409);
    expect((await meeting(fldid)).status).toBe(status);
  });

  it('starts a meeting once when two officers start it at the same moment: the other is refused, one start is logged', async () => {
    const { orgId, officer, members } = branches.east;
    const fldid = await createMeeting(officer, plan(orgId, members.slice(1)));
    const committee = await consoleSignIn(t);
    // Both requests are sent before either is awaited. Which one wins is not fixed, so the status
    // codes are sorted before comparing and the winning reply is searched for by its 200.
    const replies = await Promise.all([move(officer, fldid, 'start'), move(committee, fldid, 'start')]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.statusCode === 200)?.json()).toMatchObject({ id: fldid, status: '03', actualEnd: '' });
    const log = await t.db.selectFrom('audit_log').select('action').where('object_id', '=', fldid).execute();
    // The refused start leaves no entry: one `meeting.add` from creating the meeting and one
    // `meeting.start` from the winner.
    expect(log.map((l) => l.action)).toEqual(['meeting.add', 'meeting.start']);
  });

  it('cancels a planned meeting, which then takes no sign-in', async () => {
    const { orgId, officer, members } = branches.east;
    // With `draft` the meeting is saved as "01" instead of "02", so this also shows that a meeting
    // not yet published can be cancelled.
    const fldid = await createMeeting(officer, plan(orgId, members.slice(1), { draft: true }));
    expect((await meeting(fldid)).status).toBe('01');
    await move(officer, fldid, 'cancel');
    expect((await meeting(fldid)).status).toBe('05');
    expect((await move(officer, fldid, 'start')).statusCode).toBe(409);
    expect(await phoneSignIn('mt-east-a', fldid)).toEqual({ flag: false, message: '会议已取消，不能签到！' });
  });

  it('edits the plan and participants, adds minutes, a resolution and a file, all of which the phone shows, and logs each change', async () => {
    const { orgId, officer, members } = branches.east;
    const fldid = await createMeeting(officer, plan(orgId, [members[1]]));
    // Passing `fldid` makes the save an update. The participants go from "a" alone to "b" then
    // "a"; the reversed order is deliberate, as both replies below must list them in the order
    // submitted.
    expect((await consoleCall(t, officer, 'POST', '/meetings/save', plan(orgId, [members[2], members[1]], { fldid, fldname: '支部党员大会（改期）' }))).statusCode).toBe(200);
    await consoleCall(t, officer, 'POST', '/meetings/notes/add', { fldid, kind: 'record', fldcontent: '传达上级精神' });
    await consoleCall(t, officer, 'POST', '/meetings/notes/add', { fldid, kind: 'decide', fldcontent: '每月开展主题党日' });
    await consoleCall(t, officer, 'POST', '/meetings/files/add', { fldid, kind: 'file', path: '/content/console/abc/议程.pdf', name: '议程.pdf', size: 10 });

    const phone = await t.signIn('mt-east-a');
    const detail = (await t.app.inject({ method: 'POST', url: '/orvend/concern/findZzshMeet', headers: { cookie: phone }, payload: { id: fldid } })).json();
    // `toMatchObject` lets objects carry further keys but compares arrays by length and position,
    // so exactly these two people, one minute, one resolution and one file must come back.
    expect(detail).toMatchObject({
      fldname: '支部党员大会（改期）',
      meet_persons: [{ username: 'mt-east-b名' }, { username: 'mt-east-a名' }],
      meet_records: [{ fldcontent: '传达上级精神' }],
      meet_decides: [{ fldcontent: '每月开展主题党日' }],
      meet_files: [{ fldname: '议程.pdf', fldpath: '/content/console/abc/议程.pdf' }],
    });
    // The console's own record of it says the same in its own names.
    const one = (await consoleCall(t, officer, 'GET', '/meetings/one', { fldid })).json();
    // The console keeps minutes and resolutions in one `notes` list told apart by `kind`, where
    // the phone reply splits them into `meet_records` and `meet_decides`.
    expect(one).toMatchObject({
      id: fldid,
      name: '支部党员大会（改期）',
      chair: '王书记',
      participants: [{ memberId: members[2], name: 'mt-east-b名' }, { memberId: members[1], name: 'mt-east-a名' }],
      notes: [{ kind: 'record', content: '传达上级精神' }, { kind: 'decide', content: '每月开展主题党日' }],
      files: [{ kind: 'file', name: '议程.pdf', path: '/content/console/abc/议程.pdf', size: 10 }],
    });
    // Sorted by id, so the entries are compared in the order they were written: one for each of
    // the five changes.
    const log = await t.db.selectFrom('audit_log').select('action').where('object_id', '=', fldid).orderBy('id').execute();
    expect(log.map((l) => l.action)).toEqual(['meeting.add', 'meeting.update', 'meeting.record.add', 'meeting.decide.add', 'meeting.file.add']);
  });

  // Each case spoils one field of an otherwise valid plan. An end of 08:00 is a proper time but
  // lies before the 09:00 start, and the message belongs to the end field.
  it.each([
    [{ fldname: '' }, 'fldname'],
    [{ jhendtime: '2026-12-01 08:00' }, 'jhendtime'],
    [{ jhstarttime: 'tomorrow' }, 'jhstarttime'],
    [{ participantIds: [] }, 'participantIds'],
  ])('refuses the form %o with a message on %s', async (data, field) => {
    const { orgId, officer, members } = branches.east;
    const res = await consoleCall(t, officer, 'POST', '/meetings/save', plan(orgId, members.slice(1), data));
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json<{ fields: Record<string, string> }>().fields)).toContain(field);
  });

  it('lists a page of the meetings in the order asked, in the reply\'s own names, with the count of them all', async () => {
    const { orgId, officer, members } = branches.west;
    // Created out of date order on purpose, so neither creation order nor its reverse would pass
    // for the ascending sort asked for below.
    const days = ['2027-03-03', '2027-03-01', '2027-03-02'];
    for (const day of days) await createMeeting(officer, plan(orgId, members.slice(1), { fldname: `排序会议 ${day}`, jhstarttime: `${day} 09:00`, jhendtime: `${day} 10:00` }));
    const page = async (number: number) => {
      // `words` keeps out the branch's meetings from other tests. With 3 matches and a size of 2,
      // page 1 holds two rows and page 2 one, while `total` stays 3 on both.
      const res = await consoleCall(t, officer, 'GET', '/meetings', { orgId, words: '排序会议', page: number, size: 2, sort: 'plannedStart', order: 'ascending' });
      expect(res.statusCode, res.body).toBe(200);
      return res.json<{ total: number; rows: Array<Record<string, unknown>> }>();
    };
    const [first, second] = [await page(1), await page(2)];
    expect([first.total, second.total]).toEqual([3, 3]);
    // The plan was sent without seconds ("2027-03-01 09:00") and comes back with ":00" added.
    expect([...first.rows, ...second.rows].map((r) => r.plannedStart)).toEqual(['2027-03-01 09:00:00', '2027-03-02 09:00:00', '2027-03-03 09:00:00']);
    // Compares the full set of keys, so a field added to or dropped from the console's list row
    // must be changed here as well.
    expect(Object.keys(first.rows[0]).sort()).toEqual(['actualEnd', 'actualStart', 'creatorName', 'id', 'name', 'orgId', 'orgName', 'plannedEnd', 'plannedStart', 'status']);
    expect(first.rows[0]).toMatchObject({ name: '排序会议 2027-03-01', orgId, orgName: 'west支部', status: '02', actualStart: '' });
  });

  it('refuses a file path outside the store', async () => {
    const { orgId, officer, members } = branches.east;
    const fldid = await createMeeting(officer, plan(orgId, members.slice(1)));
    // The path begins with "/content/" like an accepted one, but its ".." segments climb out
    // again, so a check of the prefix alone would not refuse it.
    const res = await consoleCall(t, officer, 'POST', '/meetings/files/add', { fldid, kind: 'img', path: '/content/../../etc/passwd', size: 1 });
    expect(res.statusCode).toBe(400);
  });
});

describe("an officer of one branch and another branch's meetings", () => {
  it('may not see, change, run or list them, nor invite its members', async () => {
    const east = branches.east;
    const west = branches.west;
    const fldid = await createMeeting(west.officer, plan(west.orgId, west.members.slice(1)));
    // The positive case: the west secretary reads his own meeting.
    expect((await consoleCall(t, west.officer, 'GET', '/meetings/one', { fldid })).statusCode).toBe(200);

    // The save case sends a plan that is valid for the east branch with the west meeting's
    // `fldid`, so its refusal must come from whose meeting it is. The last case asks outright for
    // the west branch's list.
    for (const [method, path, data] of [
      ['GET', '/meetings/one', { fldid }],
      ['GET', '/meetings/attendance', { fldid }],
      ['GET', '/meetings/attendance/export', { fldid }],
      ['GET', '/meetings/code', { fldid }],
      ['POST', '/meetings/move', { fldid, action: 'start' }],
      ['POST', '/meetings/save', plan(east.orgId, east.members.slice(1), { fldid })],
      ['POST', '/meetings/notes/add', { fldid, kind: 'record', fldcontent: '越权' }],
      ['GET', '/meetings', { orgId: west.orgId }],
    ] as const) {
      // The path is given as the failure message, to show which endpoint of the loop answered
      // something other than 403.
      expect((await consoleCall(t, east.officer, method, path, data)).statusCode, path).toBe(403);
    }
    expect((await meeting(fldid)).status).toBe('02');
    // Without an `orgId` the list is not refused; it just leaves out the west meeting.
    const listed = (await consoleCall(t, east.officer, 'GET', '/meetings')).json<{ rows: Array<{ id: string }> }>().rows;
    expect(listed.map((m) => m.id)).not.toContain(fldid);

    // One invitee from outside spoils the whole form even beside a valid one. The officer may save
    // for this organisation, so the answer is a 400 with a field message, not a 403.
    const invite = await consoleCall(t, east.officer, 'POST', '/meetings/save', plan(east.orgId, [east.members[1], west.members[1]]));
    expect(invite.statusCode).toBe(400);
    expect(invite.json<{ fields: Record<string, string> }>().fields.participantIds).toBe('只能选择本组织的在册党员');
  });

  it('is seen and run by the committee above it', async () => {
    const west = branches.west;
    const fldid = await createMeeting(west.officer, plan(west.orgId, west.members.slice(1)));
    const committee = await consoleSignIn(t);
    expect((await move(committee, fldid, 'start')).statusCode).toBe(200);
    expect((await meeting(fldid)).status).toBe('03');
  });
});

describe('who sees a meeting on the phone and whose sign-in the tally counts', () => {
  // Asks for one state at a time with a page size of 100, so that the meeting looked for is not
  // pushed to a second page by those of other tests.
  const phoneList = async (account: string, status: string) => {
    const cookie = await t.signIn(account);
    const res = await t.app.inject({ method: 'POST', url: '/orvend/concern/findZzshMeets', headers: { cookie }, payload: { status, page: '1', size: '100' } });
    return res.json<{ items: Array<{ fldid: string }> }>().items.map((m) => m.fldid);
  };
  // `fldid` is optional because a meeting hidden from the caller is answered with an empty object.
  const phoneDetail = async (account: string, id: string) => {
    const cookie = await t.signIn(account);
    return (await t.app.inject({ method: 'POST', url: '/orvend/concern/findZzshMeet', headers: { cookie }, payload: { id } })).json<{ fldid?: string }>();
  };

  it("lists a meeting to its organisation and the invited, refuses another branch's members, and tallies the invited", async () => {
    const east = branches.east;
    // Only the first east member is invited; the second is of the same branch.
    const fldid = await createMeeting(east.officer, plan(east.orgId, [east.members[1]]));
    expect((await move(east.officer, fldid, 'start')).statusCode).toBe(200);

    expect(await phoneList('mt-east-a', '03')).toContain(fldid);
    // The second member sees the meeting without an invitation because it belongs to his own
    // branch.
    expect(await phoneList('mt-east-b', '03')).toContain(fldid);
    expect((await phoneDetail('mt-east-a', fldid)).fldid).toBe(fldid);
    expect(await phoneSignIn('mt-east-a', fldid)).toEqual({ flag: true, message: '签到成功！' });

    expect(await phoneList('mt-west-a', '03')).not.toContain(fldid);
    expect(await phoneDetail('mt-west-a', fldid)).toEqual({});
    expect(await phoneSignIn('mt-west-a', fldid)).toEqual({ flag: false, message: '您不属于该会议的党组织，不能签到！' });

    // A member of the branch who was not invited may sign in; he is listed apart and not counted.
    expect((await phoneSignIn('mt-east-b', fldid)).flag).toBe(true);
    const tally = (await consoleCall(t, east.officer, 'GET', '/meetings/attendance', { fldid })).json<{ invited: number; signed: number; total: number; rows: Array<{ account: string; invited: boolean }> }>();
    // Two people signed in, so `total` is 2, but `signed` is counted among the invited only and
    // stays 1. Counting the uninvited member would give 2 signed of 1 invited.
    expect(tally).toMatchObject({ invited: 1, signed: 1, total: 2 });
    expect(tally.rows.map((p) => [p.account, p.invited])).toEqual([['mt-east-a', true], ['mt-east-b', false]]);
  });

  it('shows a meeting of the committee to the branch member it invites, and not to his neighbour', async () => {
    const east = branches.east;
    const committee = await consoleSignIn(t);
    // The column can be null by its type; the fallback keeps `demoOrg` a number, as `plan`
    // requires.
    const demoOrg = (await t.db.selectFrom('members').select('org_id').where('account', '=', 'demo').executeTakeFirstOrThrow()).org_id ?? 0;
    const fldid = await createMeeting(committee, plan(demoOrg, [east.members[1]]));
    expect(await phoneList('mt-east-a', '02')).toContain(fldid);
    // Belonging to a branch below the committee is not enough to see the committee's meeting; "a"
    // sees it through the invitation alone.
    expect(await phoneList('mt-east-b', '02')).not.toContain(fldid);
    expect(await phoneDetail('mt-east-b', fldid)).toEqual({});
  });

  it('keeps a meeting saved unpublished ("01") from the members, invited or not, and shows it to its author', async () => {
    const east = branches.east;
    const fldid = await createMeeting(east.officer, plan(east.orgId, [east.members[1], east.members[2]], { draft: true }));
    // The secretary is not among the participants, so the draft is not shown to him through an
    // invitation.
    expect(await phoneList('mt-east-sec', '01')).toContain(fldid);
    expect(await phoneList('mt-east-a', '01')).not.toContain(fldid);
    expect(await phoneDetail('mt-east-a', fldid)).toEqual({});
    // An invited member is told that the meeting does not exist, not that it has yet to start, so
    // the reply does not give the draft away.
    expect(await phoneSignIn('mt-east-a', fldid)).toEqual({ flag: false, message: '会议不存在！' });
    // Published, it shows to them.
    expect((await move(east.officer, fldid, 'launch')).statusCode).toBe(200);
    expect(await phoneList('mt-east-a', '02')).toContain(fldid);
  });
});
