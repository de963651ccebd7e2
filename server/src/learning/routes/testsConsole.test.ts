/*
 * Drives the console's routes for tests, results and members over HTTP, and checks the replies
 * against known scores, the database and the exported workbooks. One application and database
 * serve the whole file: the outer setup makes an east and a west branch, each with an officer, and
 * later groups add tests of their own. Because data stays between cases, some expectations depend
 * on which answerings earlier cases left finished or merely begun. Answerings are put in through
 * the query functions, so their times and scores are exact, while tests are mostly set through the
 * save route. Reading as both officers shows that each sees his own branch's members and tests.
 */
import ExcelJS from 'exceljs';
import { timeText } from '../../db/time.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, addOrganisation, addPost } from '../../org/queries.ts';
import { consoleCall, consoleSignIn } from '../../testing/console.ts';
import { createTestApp, type TestApp } from '../../testing/testApp.ts';
import { addPaper } from '../queries/papers.ts';
import { addFinishedProcesses, openOrStartProcess } from '../queries/processes.ts';
import { addTest } from '../queries/tests.ts';
import type { MemberResults, TestDetail, TestResults, TestRow } from '../../../../contract/learning.ts';
import type { Page } from '../../../../contract/page.ts';
import { TEXT_TEST_ANSWERED, TEXT_TEST_PAPER_LOCKED } from '../rules.ts';

let t: TestApp;
let testId: number;
let paperId: number;
const officers: Record<'east' | 'west', string> = { east: '', west: '' };
const orgs: Record<'east' | 'west', number> = { east: 0, west: 0 };
/**
 * Member ids by account name, filled by the setup; read them inside cases or hooks, since they are
 * undefined while the groups are being declared.
 */
const people: Record<string, number> = {};

/** A paper of 100 points, pass mark 60; east's two members scored 80 (in 600 s) and 50, west's one 90. */
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  // The demo member's organisation becomes the parent of both branches, and his password hash is
  // reused, so the new accounts share his password.
  const demo = await t.db.selectFrom('members').select(['org_id', 'password_hash']).where('account', '=', 'demo').executeTakeFirstOrThrow();
  const question = (no: number) => ({ no, kind: 'single' as const, question: `题${no}`, option_a: '甲', option_b: '乙', option_c: '', option_d: '', option_e: '', option_f: '', option_g: '', answer: 'A', parse: '', points: 50 });
  paperId = await addPaper(t.db, '成绩用试卷', [question(1), question(2)]);
  // Added by query with neither an organisation nor participants, which makes it a test for every
  // member. The console lets officers read such a test but refuses to change it.
  testId = await addTest(t.db, { kind: 'examination', paper_id: paperId, start_time: '', end_time: '', total_seconds: 1800, pass_score: 60, created_at: '2099-01-01 00:00:00' });
  const scores = { east: [80, 50], west: [90] };
  for (const name of ['east', 'west'] as const) {
    const orgId = await addOrganisation(t.db, { parent_id: demo.org_id, name: `${name}支部`, kind: 'branch', sort_order: 9 });
    // The secretary stands first and has no score, so the member with score i is at position i + 1
    // in both accounts and ids.
    const accounts = [`lr-${name}-sec`, ...scores[name].map((_, i) => `lr-${name}-${i}`)];
    await addMembers(t.db, accounts.map((account) => ({ org_id: orgId, account, name: account, password_hash: demo.password_hash, mobile: '', email: '', headimg: '', is_demo: 0, created_at: '2026-01-01 00:00:00' })));
    // Promise.all keeps the order of its input, so ids[i] belongs to accounts[i]; the lookups
    // below rely on that.
    const ids = await Promise.all(accounts.map((a) => t.memberId(a)));
    orgs[name] = orgId;
    accounts.forEach((account, i) => (people[account] = ids[i]));
    await addPost(t.db, { org_id: orgId, member_id: ids[0], title: '支部书记', sort_order: 0 });
    // The time taken grows by 600 s per member: i = 0 ends at 1,600,000 ms, 600 s after the start,
    // and i = 1 at 2,200,000 ms, 1200 s after it.
    await addFinishedProcesses(t.db, scores[name].map((score, i) => ({ test_id: testId, member_id: ids[i + 1], started_ms: 1_000_000, deadline_ms: null, finished_ms: 1_000_000 + 600_000 * (i + 1), finished_by: 'member', score })));
    officers[name] = await consoleSignIn(t, accounts[0]);
  }
});
afterAll(() => t.close());

describe('results of a test in the console', () => {
  it("lists each of the branch's members who finished it, with pass or fail and time taken, and nobody else's", async () => {
    const res = await consoleCall(t, officers.east, 'GET', '/learning/results', { testId });
    expect(res.statusCode, res.body).toBe(200);
    const { test, results } = res.json<TestResults>();
    expect(test).toMatchObject({ fullScore: 100, takers: 2, passed: 1 });
    // With a pass mark of 60, 80 passes and 50 fails. The comparison is not sorted, so it fixes
    // the order of the reply too.
    expect(results.map((r) => [r.account, r.score, r.passed, r.seconds])).toEqual([
      ['lr-east-0', 80, true, 600],
      ['lr-east-1', 50, false, 1200],
    ]);
    const west = (await consoleCall(t, officers.west, 'GET', '/learning/results', { testId })).json<TestResults>().results;
    expect(west.map((r) => r.account)).toEqual(['lr-west-0']);
    // Signing in without naming an account gives an officer who sees both branches. The accounts
    // are sorted here because only who is listed matters.
    const all = (await consoleCall(t, await consoleSignIn(t), 'GET', '/learning/results', { testId })).json<TestResults>().results;
    expect(all.map((r) => r.account).sort()).toEqual(['lr-east-0', 'lr-east-1', 'lr-west-0']);
  });

  it('lists everyone of the branch a test for every member is for, with his state, in the page and its sheet', async () => {
    const { total, rows: people } = (await consoleCall(t, officers.east, 'GET', '/learning/results', { testId })).json<TestResults>();
    // Three, though two answered: the rows hold everyone the test is for, so the secretary counts,
    // whereas the results hold finished answerings alone.
    expect(total).toBe(3);
    expect(people.map((p) => [p.account, p.state, p.score, p.passed])).toEqual([
      ['lr-east-0', '已交卷', 80, true],
      ['lr-east-1', '已交卷', 50, false],
      ['lr-east-sec', '未参加', null, null],
    ]);
    const sheet = await consoleCall(t, officers.east, 'GET', '/learning/results/export', { testId });
    expect(sheet.statusCode).toBe(200);
    const book = new ExcelJS.Workbook();
    // The cast only satisfies the type checker; ExcelJS gets the response's raw bytes.
    await book.xlsx.load(sheet.rawPayload as unknown as ArrayBuffer);
    // Heading rows 1-3, then one row per participant: account in column C, state E, score F, pass G.
    const rows = book.worksheets[0].getSheetValues().slice(4) as unknown[][];
    // ExcelJS counts rows and columns from 1, so slice(4) begins at row 4 and r[3] is column C. A
    // missing score or pass is an empty text in the sheet where the JSON reply has null.
    expect(rows.map((r) => [r[3], r[5], r[6], r[7]])).toEqual([
      ['lr-east-0', '已交卷', 80, '及格'],
      ['lr-east-1', '已交卷', 50, '不及格'],
      ['lr-east-sec', '未参加', '', ''],
    ]);
    expect(book.worksheets[0].getCell('A2').text).toContain('参与 3 人，已交卷 2 人，答题中 0 人，未参加 1 人');
  });

  it('takes an answering the server closed at its time as handed in when the time ran out, however much later it noticed', async () => {
    // A branch of its own, so the results the other cases read stay as they are.
    const demo = await t.db.selectFrom('members').select(['org_id', 'password_hash']).where('account', '=', 'demo').executeTakeFirstOrThrow();
    const orgId = await addOrganisation(t.db, { parent_id: demo.org_id, name: 'north支部', kind: 'branch', sort_order: 9 });
    await addMembers(t.db, ['lr-north-sec', 'lr-north-0'].map((account) => ({ org_id: orgId, account, name: account, password_hash: demo.password_hash, mobile: '', email: '', headimg: '', is_demo: 0, created_at: '2026-01-01 00:00:00' })));
    const [secretary, member] = await Promise.all([t.memberId('lr-north-sec'), t.memberId('lr-north-0')]);
    await addPost(t.db, { org_id: orgId, member_id: secretary, title: '支部书记', sort_order: 0 });
    const officer = await consoleSignIn(t, 'lr-north-sec');
    // Set through the console for one member, with 20 minutes allowed, so the time limit of this
    // case is separate from the shared test's 30 minutes.
    const id = (await consoleCall(t, officer, 'POST', '/learning/tests/save', { kind: 'examination', orgId, paperId, startTime: '', endTime: '', totalMinutes: 20, passScore: 60, participantIds: [member] })).json<{ id: number }>().id;
    // Begun two hours ago with twenty minutes allowed, then left; the member's next list closes it.
    const started = Date.now() - 2 * 3600_000;
    // The deadline is passed explicitly, 20 minutes after the start, and so already lies 100
    // minutes in the past.
    await openOrStartProcess(t.db, id, member, started, started + 20 * 60_000);
    const cookie = await t.signIn('lr-north-0');
    // Has to come before the results are read: nothing else in this case closes the overdue
    // answering.
    await t.app.inject({ method: 'POST', url: '/orvend/api/zxks/findOnlineTests', payload: { userId: String(member), page: '1', size: '10' }, headers: { cookie } });
    const { results } = (await consoleCall(t, officer, 'GET', '/learning/results', { testId: id })).json<TestResults>();
    // The 1200 seconds run from start to deadline. Counting to the moment of closing would give
    // about 7200, and finishedAt would be the present time.
    expect(results.map((r) => [r.account, r.seconds, r.finishedAt, r.finishedBy])).toEqual([['lr-north-0', 1200, timeText(new Date(started + 20 * 60_000)), 'time']]);
  });

  it('answers an unknown test with 404', async () => {
    // The route looks the id up among the tests the officer sees, so an id that does not exist and
    // a test hidden from him get the same answer.
    expect((await consoleCall(t, officers.east, 'GET', '/learning/results', { testId: 999999 })).statusCode).toBe(404);
  });
});

describe('setting tests in the console', () => {
  let secondPaper: number;
  /** A form for east's officer: an examination over the 100-point paper for east's first member. */
  const form = (changes: Record<string, unknown> = {}) => ({
    kind: 'examination',
    orgId: orgs.east,
    paperId,
    startTime: '2026-01-01 08:00',
    endTime: '2099-01-01 08:00',
    totalMinutes: 30,
    passScore: 60,
    participantIds: [people['lr-east-0']],
    ...changes,
  });
  // Returns the response as it is, so that cases can examine refusals as well as successes.
  const save = async (who: 'east' | 'west', body: Record<string, unknown>) => consoleCall(t, officers[who], 'POST', '/learning/tests/save', body);
  // For saves by east that must succeed; a refusal fails the case here and prints the reply's
  // body.
  const saved = async (body: Record<string, unknown>) => {
    const res = await save('east', body);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ id: number }>().id;
  };
  const one = async (who: 'east' | 'west', id: number) => consoleCall(t, officers[who], 'GET', '/learning/tests/one', { id });

  beforeAll(async () => {
    const question = (no: number) => ({ no, kind: 'judge' as const, question: `判断${no}`, option_a: '正确', option_b: '错误', option_c: '', option_d: '', option_e: '', option_f: '', option_g: '', answer: 'A', parse: '', points: 20 });
    // Two questions of 20 points make a full mark of 40, below the form's usual pass mark of 60. A
    // form that names this paper must therefore lower passScore.
    secondPaper = await addPaper(t.db, '第二张试卷', [question(1), question(2)]);
  });

  it("sets an examination for the officer's members, and another branch's officer can neither see nor change it", async () => {
    const id = await saved(form());
    const test = (await one('east', id)).json<TestDetail>();
    // The allowed time is sent in minutes and stored in seconds, 30 becoming 1800, and a time sent
    // to the minute comes back with ":00" added.
    expect(test).toMatchObject({ kind: 'examination', orgId: orgs.east, totalSeconds: 1800, passScore: 60, fullScore: 100, startTime: '2026-01-01 08:00:00' });
    expect(test.people.map((p) => p.memberId)).toEqual([people['lr-east-0']]);
    // The audit log keeps object ids as text, hence String(id). The exact list shows that one save
    // wrote one record.
    expect((await t.db.selectFrom('audit_log').select('action').where('object_kind', '=', 'learning_test').where('object_id', '=', String(id)).execute()).map((r) => r.action)).toEqual(['learning.test.add']);

    expect((await one('west', id)).statusCode).toBe(404);
    const westList = (await consoleCall(t, officers.west, 'GET', '/learning/tests')).json<Page<TestRow>>().rows;
    expect(westList.map((w) => w.id)).not.toContain(id);
    // The test is looked up before the form is read, so west gets a 404 and not a list of faulty
    // fields.
    expect((await save('west', form({ id, passScore: 10 }))).statusCode).toBe(404);
    expect((await consoleCall(t, officers.west, 'POST', '/learning/tests/delete', { id })).statusCode).toBe(404);
    // Read back as east: the 10 that west sent has not replaced the 60.
    expect((await one('east', id)).json<TestDetail>().passScore).toBe(60);
    // Nor can he set one for east, or for east's members.
    expect((await save('west', form({ orgId: orgs.west, participantIds: [people['lr-west-0']] }))).statusCode).toBe(200);
    // Without an id the save sets a new test, so no lookup stops west. The form itself is refused,
    // under the organisation's field.
    expect((await save('west', form())).json<{ fields: Record<string, string> }>().fields).toHaveProperty('orgId');
    expect((await save('west', form({ orgId: orgs.west }))).json<{ fields: Record<string, string> }>().fields).toEqual({ participantIds: '只能选择本组织的在册党员' });
  });

  // Each row gives a name for the case, the one change made to a valid form, and the field the
  // refusal must name. The paper is worth 100 points, so 101 is the lowest whole pass mark that is
  // too high.
  it.each([
    ['a pass mark above the full mark', { passScore: 101 }, 'passScore'],
    ['a pass mark that is no whole number', { passScore: '6a' }, 'passScore'],
    ['an end before the start', { startTime: '2026-05-01 08:00', endTime: '2026-04-01 08:00' }, 'endTime'],
    ['a time in another format', { startTime: '2026/05/01' }, 'startTime'],
    ['a day the calendar has not', { startTime: '2026-02-30 08:00' }, 'startTime'],
    ['an hour the clock has not', { endTime: '2099-01-01 24:30' }, 'endTime'],
    ['an examination without an allowed time', { totalMinutes: 0 }, 'totalMinutes'],
    ['an unknown paper', { paperId: 999999 }, 'paperId'],
    ['nobody taking part', { participantIds: [] }, 'participantIds'],
    ['a participant that is no member', { participantIds: [999999] }, 'participantIds'],
  ])('refuses %s with the field named', async (_case, changes, field) => {
    // The unchanged form is saved first, which shows that the refusal below comes from the change
    // and not from the rest of the form.
    expect((await save('east', form())).statusCode).toBe(200);
    const res = await save('east', form(changes));
    expect(res.statusCode).toBe(400);
    // The whole list is compared, so a refusal that also blames a second field fails the case.
    expect(Object.keys(res.json<{ fields: Record<string, string> }>().fields)).toEqual([field]);
  });

  it('takes the full mark as the pass mark, and sets an activity without an allowed time, whatever the form sends', async () => {
    // The bound is inclusive: 100 of 100 points is accepted, where 101 is refused above.
    const exam = await saved(form({ passScore: 100 }));
    expect((await one('east', exam)).json()).toMatchObject({ passScore: 100 });
    // The 45 minutes sent are dropped for an activity and totalSeconds reads 0. Empty start and
    // end times are accepted and come back empty.
    const activity = await saved(form({ kind: 'activity', totalMinutes: 45, startTime: '', endTime: '' }));
    expect((await one('east', activity)).json()).toMatchObject({ kind: 'activity', totalSeconds: 0, startTime: '', endTime: '' });
  });

  it('changes the paper of an examination nobody has begun, and keeps it once someone has; the rest stays editable', async () => {
    const id = await saved(form());
    // With an id in the body the same route changes the test, and it answers with that same id.
    // The pass mark goes down to 30 because the second paper is worth only 40 points.
    expect(await saved(form({ id, paperId: secondPaper, passScore: 30 }))).toBe(id);
    expect((await one('east', id)).json()).toMatchObject({ paperId: secondPaper, fullScore: 40, passScore: 30 });

    // An answering merely begun is enough to lock the paper; nothing has been handed in here.
    await openOrStartProcess(t.db, id, people['lr-east-0'], Date.now(), null);
    // Asks for the first paper again, while the test now holds the second. The form is otherwise
    // valid, since 60 fits a paper of 100 points, so the answer is the lock's 409 and not a field
    // error.
    const locked = await save('east', form({ id, paperId }));
    expect(locked.statusCode).toBe(409);
    expect(locked.json()).toMatchObject({ message: TEXT_TEST_PAPER_LOCKED });
    const participants = [people['lr-east-0'], people['lr-east-1']];
    // Sending the paper the test already has is no change of paper, so the pass mark, end and
    // participants can still be saved. The 40 is exactly this paper's full mark.
    expect(await saved(form({ id, paperId: secondPaper, passScore: 40, endTime: '2098-01-01 08:00', participantIds: participants }))).toBe(id);
    const after = (await one('east', id)).json<TestDetail>();
    expect(after).toMatchObject({ paperId: secondPaper, passScore: 40, endTime: '2098-01-01 08:00:00' });
    // Both sides are sorted by the same default order, so only membership counts; the copy leaves
    // participants itself untouched.
    expect(after.people.map((p) => p.memberId).sort()).toEqual([...participants].sort());
    // The full mark that bounds the pass mark is the kept paper's.
    expect((await save('east', form({ id, paperId: secondPaper, passScore: 41 }))).json<{ fields: Record<string, string> }>().fields).toHaveProperty('passScore');
  });

  it('moves the deadline of an answering under way with a changed allowed time or window', async () => {
    const id = await saved(form({ totalMinutes: 30, endTime: '' }));
    const started = Date.now();
    // The start is fixed in a variable because each deadline expected below is reckoned from it,
    // not from the moment of a save.
    const process = await openOrStartProcess(t.db, id, people['lr-east-0'], started, started + 30 * 60_000);
    // Reads the row afresh on each call, since the saves change it behind the process object
    // returned above. Number() makes the value comparable with toBe whichever way the driver
    // returns it.
    const deadline = async () => Number((await t.db.selectFrom('learning_processes').select('deadline_ms').where('id', '=', process.id).executeTakeFirstOrThrow()).deadline_ms);
    await saved(form({ id, totalMinutes: 60, endTime: '' }));
    expect(await deadline()).toBe(started + 60 * 60_000);
    // A window closing before the allowed time is up ends the answering at its close.
    const closes = timeText(new Date(started + 10 * 60_000)).slice(0, 16);
    // The close is cut to the minute, the form's own precision. For a start at 08:00:42 it is
    // 08:10, well before the 09:00:42 that 60 minutes would allow.
    await saved(form({ id, totalMinutes: 60, startTime: '2026-01-01 08:00', endTime: closes }));
    // With a "T" and seconds but no zone, the text is parsed as local time. The expected deadline
    // is rebuilt from the cut text because started + 10 minutes may still carry seconds.
    expect(await deadline()).toBe(new Date(`${closes.replace(' ', 'T')}:00`).getTime());
  });

  it('deletes a test nobody has begun, and refuses one somebody has', async () => {
    const untouched = await saved(form());
    expect((await consoleCall(t, officers.east, 'POST', '/learning/tests/delete', { id: untouched })).statusCode).toBe(200);
    expect((await one('east', untouched)).statusCode).toBe(404);

    const begun = await saved(form());
    // A begun answering without a score already prevents deletion.
    await openOrStartProcess(t.db, begun, people['lr-east-0'], Date.now(), null);
    const res = await consoleCall(t, officers.east, 'POST', '/learning/tests/delete', { id: begun });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ message: TEXT_TEST_ANSWERED });
    // The refusal must leave the test in place, not merely answer 409.
    expect((await one('east', begun)).statusCode).toBe(200);
  });

  it('leaves the tests every member takes unchangeable in the console', async () => {
    // Reading works and saving does not: the test belongs to no organisation, and that alone gives
    // the 403, before the form is examined.
    expect((await one('east', testId)).statusCode).toBe(200);
    expect((await save('east', form({ id: testId }))).statusCode).toBe(403);
  });
});

describe('results counted by participation and per member', () => {
  let examId: number;

  beforeAll(async () => {
    // An examination for east's first member alone; the second answered it too, before he was taken off.
    const cookie = officers.east;
    // The pass mark is 90, unlike the shared test's 60, so a result judged by the wrong test's
    // mark would show up.
    const res = await consoleCall(t, cookie, 'POST', '/learning/tests/save', { kind: 'examination', orgId: orgs.east, paperId, startTime: '', endTime: '', totalMinutes: 20, passScore: 90, participantIds: [people['lr-east-0']] });
    examId = res.json<{ id: number }>().id;
    // Inserted directly, which lets the second member have a finished answering in a test he is no
    // participant of. Both take 300 seconds.
    await addFinishedProcesses(t.db, [
      { test_id: examId, member_id: people['lr-east-0'], started_ms: 5_000_000, deadline_ms: null, finished_ms: 5_300_000, finished_by: 'member', score: 100 },
      { test_id: examId, member_id: people['lr-east-1'], started_ms: 5_000_000, deadline_ms: null, finished_ms: 5_300_000, finished_by: 'member', score: 50 },
    ]);
  });

  it("counts only the test's participants in its results and its tally", async () => {
    const { test, results } = (await consoleCall(t, officers.east, 'GET', '/learning/results', { testId: examId })).json<TestResults>();
    // The second member's 50 is left out of the tally as well as the list; counting him would make
    // takers 2.
    expect(test).toMatchObject({ takers: 1, passed: 1, participants: 1 });
    expect(results.map((r) => [r.account, r.score, r.passed, r.seconds])).toEqual([['lr-east-0', 100, true, 300]]);
  });

  it("lists each member's scores over the officer's tests as the database holds them, and exports them", async () => {
    const { rows: members } = (await consoleCall(t, officers.east, 'GET', '/learning/members')).json<Page<MemberResults>>();
    // East-0 passes twice, 80 against 60 and 100 against 90. East-1 has only his 50, as the
    // examination does not count for him. Answerings begun in earlier cases are unfinished and add
    // nothing. The next case hands in another for east-0, so these counts hold only before it
    // runs.
    expect(members.map((m) => [m.account, m.taken, m.passed])).toEqual([
      ['lr-east-0', 2, 2],
      ['lr-east-1', 1, 0],
    ]);
    // Every finished answering of east's members that counts: in a test without participants, or one they take part in.
    const rows = await t.db
      .selectFrom('learning_processes as p')
      .innerJoin('members as m', 'm.id', 'p.member_id')
      .innerJoin('learning_tests as t', 't.id', 'p.test_id')
      .leftJoin('learning_test_participants as tp', (join) => join.onRef('tp.test_id', '=', 'p.test_id').onRef('tp.member_id', '=', 'p.member_id'))
      .select(['p.id', 'p.score', 'p.started_ms', 'p.finished_ms', 't.pass_score', 'tp.member_id as participant', 'm.account'])
      .select((eb) => eb.selectFrom('learning_test_participants as any').select((q) => q.fn.countAll<number>().as('n')).whereRef('any.test_id', '=', 'p.test_id').as('participants'))
      .where('m.org_id', '=', orgs.east)
      .where('p.finished_ms', 'is not', null)
      .execute();
    // Repeats the counting rule independently of the route. The left join leaves participant null
    // for someone not on the list, which excludes him unless the test has no participants at all.
    const counted = rows.filter((r) => Number(r.participants) === 0 || r.participant !== null);
    const listed = members.flatMap((m) => m.results.map((r) => ({ id: r.id, account: m.account, score: r.score, passed: r.passed, seconds: r.seconds })));
    // Sorting by answering id lines up the two lists, one grouped by member and the other in the
    // order the query returned.
    expect(listed.sort((a, b) => a.id - b.id)).toEqual(
      counted
        .map((r) => ({ id: r.id, account: r.account, score: r.score, passed: (r.score ?? 0) >= r.pass_score, seconds: Math.round((Number(r.finished_ms) - Number(r.started_ms)) / 1000) }))
        .sort((a, b) => a.id - b.id),
    );
    // West's officer sees none of east's members.
    const west = (await consoleCall(t, officers.west, 'GET', '/learning/members')).json<Page<MemberResults>>().rows;
    // West's member is listed for the shared test, so the reply is confined to the branch and not
    // simply empty.
    expect(west.map((m) => m.account)).toEqual(['lr-west-0']);

    const sheet = await consoleCall(t, officers.east, 'GET', '/learning/members/export');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(sheet.rawPayload as unknown as ArrayBuffer);
    // A heading row, then one row per answering: account in column B, score F, pass I.
    const sheetRows = book.worksheets[0].getSheetValues().slice(2) as unknown[][];
    // Rows are compared as account, score and pass text. Both sides use the default sort, which
    // compares the joined texts, so the sheet's own row order is not tested.
    expect(sheetRows.map((r) => [r[2], r[6], r[9]]).sort()).toEqual(listed.map((r) => [r.account, r.score, r.passed ? '及格' : '不及格']).sort());
  });

  it('names who has not sat a test set for several: each participant with his state, a retake keeping the score handed in', async () => {
    const form = { kind: 'examination', orgId: orgs.east, paperId, startTime: '', endTime: '', totalMinutes: 20, passScore: 60 };
    // The secretary is named as a participant here, so he appears in the rows although he never
    // answers.
    const participants = [people['lr-east-sec'], people['lr-east-0'], people['lr-east-1']];
    const id = (await consoleCall(t, officers.east, 'POST', '/learning/tests/save', { ...form, participantIds: participants })).json<{ id: number }>().id;
    await addFinishedProcesses(t.db, [{ test_id: id, member_id: people['lr-east-0'], started_ms: 7_000_000, deadline_ms: null, finished_ms: 7_100_000, finished_by: 'member', score: 100 }]);
    // Asks the route anew each time, so the same test can be compared before and after the
    // answerings begun below.
    const state = async () => (await consoleCall(t, officers.east, 'GET', '/learning/results', { testId: id })).json<TestResults>();
    expect((await state()).rows.map((p) => [p.account, p.state, p.score])).toEqual([
      ['lr-east-0', '已交卷', 100],
      ['lr-east-1', '未参加', null],
      ['lr-east-sec', '未参加', null],
    ]);
    // East-1 begins answering, east-0 opens the paper again.
    await openOrStartProcess(t.db, id, people['lr-east-1'], Date.now(), null);
    // East-0 has already handed in 100, and opening the paper again must not turn his state to 答题中
    // or clear his score.
    await openOrStartProcess(t.db, id, people['lr-east-0'], Date.now(), null);
    const { test, rows: listed } = await state();
    // Only a finished answering makes a taker: east-1 has begun and is not counted, and east-0
    // still counts once.
    expect(test.takers).toBe(1);
    expect(listed.map((p) => [p.account, p.state, p.score])).toEqual([
      ['lr-east-0', '已交卷', 100],
      ['lr-east-1', '答题中', null],
      ['lr-east-sec', '未参加', null],
    ]);
    // West's officer sees none of them.
    expect((await consoleCall(t, officers.west, 'GET', '/learning/results', { testId: id })).statusCode).toBe(404);
  });
});
