/*
 * Drives the members' learning endpoints through one application shared by the whole suite and
 * checks the replies, and in places the stored process rows. Setup signs in two members and adds
 * one paper; a case then usually inserts a fresh test over it and calls the detail endpoint, whose
 * reply gives the process id that answering and handing in need. There is no fake clock: time
 * passes by rewriting a process's start and deadline, or by choosing window texts around now.
 * Tests stay in the database between cases, so list rows are looked up by test id and badge counts
 * are compared with a count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeText } from '../db/time.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { addPaper, type NewQuestion } from './queries/papers.ts';
import { answersOf, findProcess, openOrStartProcess } from './queries/processes.ts';
import { addTest, addTestWithParticipants } from './queries/tests.ts';
import { deadlineOf } from './rules.ts';
import {
  TEXT_BAD_ANSWER,
  TEXT_CLOSED,
  TEXT_FINISHED,
  TEXT_NO_PROCESS,
  TEXT_NO_QUESTION,
  TEXT_NOT_OPEN,
  TEXT_NOT_YOURS,
  TEXT_SAVED,
  TEXT_TIME_UP,
} from './routes.ts';
import type { TestKind } from './tables.ts';

/**
 * Values are unknown, so a case casts before it reads inside a reply, while `toEqual` and
 * `toMatchObject` take the fields as they are.
 */
type Reply = Record<string, unknown>;

/**
 * Filled in `beforeAll`, so these are still undefined while `describe` bodies and `it.each` tables
 * are collected; read them inside a hook, a case or a function called from one.
 */
let t: TestApp;
let cookieA: string;
let cookieB: string;
let memberA: number;
let memberB: number;
let paperId: number;

const MINUTE = 60_000;
/**
 * 24 * 60 * 60,000 = 86,400,000 ms. Offsets and process times are in milliseconds, but a test's
 * `total_seconds` is in seconds, so `30 * 60` there means thirty minutes.
 */
const DAY = 24 * 60 * MINUTE;
/**
 * Takes the clock at the call: a negative offset gives a time already past, a positive one a time
 * to come, in the text form window columns hold.
 */
const at = (offsetMs: number) => timeText(new Date(Date.now() + offsetMs));

/**
 * An empty text marks a letter the question does not offer. C and D are empty unless given and E
 * to G are empty here, so question 3 with three texts offers A, B and C, and D is refused as its
 * answer.
 */
const option = (a: string, b: string, c = '', d = '') => ({ option_a: a, option_b: b, option_c: c, option_d: d, option_e: '', option_f: '', option_g: '' });
// Listed out of their groups' order, so the reply's grouping shows.
const QUESTIONS: NewQuestion[] = [
  { no: 1, kind: 'judge', question: '判断一', ...option('正确', '错误'), answer: 'A', parse: '解析一', points: 10 },
  { no: 2, kind: 'multiple', question: '多选二', ...option('甲', '乙', '丙', '丁'), answer: 'A;C;D', parse: '解析二', points: 30 },
  { no: 3, kind: 'single', question: '单选三', ...option('子', '丑', '寅'), answer: 'C', parse: '解析三', points: 20 },
  { no: 4, kind: 'single', question: '单选四', ...option('东', '西'), answer: 'B', parse: '解析四', points: 40 },
];

beforeAll(async () => {
  // The application comes first: the sign-ins, the id lookups and the paper below all go through
  // it.
  t = await createTestApp({ seed: 'organisation' });
  [cookieA, cookieB] = await Promise.all([t.signIn('member03'), t.signIn('member04')]);
  [memberA, memberB] = await Promise.all([t.memberId('member03'), t.memberId('member04')]);
  // Its points add up to 10 + 30 + 20 + 40 = 100, the `totalScore` a list row is later expected to
  // show.
  paperId = await addPaper(t.db, '测试试卷', QUESTIONS);
});
afterAll(() => t.close());

/**
 * Parses the body without looking at the HTTP status, so a refusal is recognised by `flag` and
 * `message`, or by an empty `paperid`. Payload values are text, which is why callers turn ids into
 * strings.
 */
const post = async (url: string, payload: Record<string, string>, cookie: string): Promise<Reply> =>
  (await t.app.inject({ method: 'POST', url: `/orvend/api/zxks/${url}`, payload, headers: { cookie } })).json<Reply>();

/**
 * Both kinds have the same four keys, which lets `member` run either kind with one set of
 * functions.
 */
const PATHS = {
  activity: { list: 'findZxksActives', detail: 'findZxksActiveDetail', answer: 'insertZxksActiveProcessAnswer', finish: 'finishZxksActivePaper' },
  examination: { list: 'findOnlineTests', detail: 'findOnlineTestDetail', answer: 'insertProcessAnswer', finish: 'finishTestPaper' },
} as const;

/**
 * An empty `start` or `end` leaves that side of the window unbounded, as the badge query reads it;
 * this is the default, so a plain `newTest(kind)` is open at once and stays open for the cases
 * that follow.
 */
interface TestOptions {
  start?: string;
  end?: string;
  seconds?: number;
}

/** A new test of a kind over the test paper, the newest of the lists. */
async function newTest(kind: TestKind, { start = '', end = '', seconds = 0 }: TestOptions = {}): Promise<number> {
  // Lists run by creation time and then id, both descending, so a date a year ahead keeps the test
  // on the first page that `row` reads. With no organisation and no participants it is taken by
  // every member, so A and B can both answer it.
  return addTest(t.db, { kind, paper_id: paperId, start_time: start, end_time: end, total_seconds: seconds, pass_score: 60, created_at: timeText(new Date(Date.now() + DAY * 365)) });
}

/**
 * Binds one member's calls for one kind. The cookie decides who is signed in and `memberId` is
 * what the payload claims, so the two must belong together; cases about a mismatch call `post`
 * directly.
 */
function member(kind: TestKind, cookie: string, memberId: number) {
  const paths = PATHS[kind];
  // Examination calls name the examinee in `examid` for the detail and the hand-in; activities go
  // without it.
  const examid: Record<string, string> = kind === 'examination' ? { examid: String(memberId) } : {};
  return {
    detail: (testId: number) => post(paths.detail, { paperid: String(paperId), testid: String(testId), userId: String(memberId), userName: '测试', ...examid }, cookie),
    // `processid` may be the text from a reply or the number from a process row; `String` takes
    // both.
    answer: (processid: unknown, no: number, answer: string) => post(paths.answer, { processid: String(processid), no: String(no), answer }, cookie),
    finish: (testId: number, processid: unknown) => post(paths.finish, { testid: String(testId), paperid: String(paperId), processid: String(processid), ...examid }, cookie),
    // Undefined means the test is not in this member's list. This is more than a read: listing
    // also closes the member's processes whose time and grace have run out, and several cases
    // below rely on that.
    async row(testId: number): Promise<Reply | undefined> {
      // Reads the first page alone, so a test beyond the fiftieth place would look unlisted.
      const { items } = (await post(paths.list, { userId: String(memberId), page: '1', size: '50' }, cookie)) as { items: Reply[] };
      return items.find((item) => item.TESTID === testId);
    },
  };
}

describe('the paper', () => {
  it('groups the questions single, multiple, true-or-false and judges activities with right answers and explanations', async () => {
    // This must run before a case opens an examination over the shared paper: one without an end
    // is never over, and would hold back the right answers expected below.
    const testId = await newTest('activity');
    const paper = await member('activity', cookieA, memberA).detail(testId);
    // An activity reports its stored `total_seconds`, here 0, not a countdown.
    expect(paper).toMatchObject({ paperid: String(paperId), name: '测试试卷', totalTime: 0, beginTime: '', endTime: '', answer: [] });
    // Within a group the questions keep the order of their numbers, and the numbers still run over
    // the whole paper: the single choices are 3 and 4, not 1 and 2.
    expect((paper.schoices as Reply[]).map((q) => q.no)).toEqual([3, 4]);
    expect((paper.mchoices as Reply[]).map((q) => q.no)).toEqual([2]);
    expect((paper.judges as Reply[]).map((q) => q.no)).toEqual([1]);
    // Question 3 has three options; the empty D goes out as null, not as empty text.
    expect((paper.schoices as Reply[])[0]).toMatchObject({ question: '单选三', optionA: '子', optionC: '寅', optionD: null });
    expect((paper.judges as Reply[])[0]).toMatchObject({ answerA: '正确', answerB: '错误' });
    expect(paper.rightAnswer).toContainEqual({ no: 2, answer: 'A;C;D', parse: '解析二' });
    // Reading the paper inside its window is what starts the process; there is no separate call
    // for it.
    expect(paper.processid).not.toBe('');
  });

  it('keeps the right answers of an examination on the server while it is answered, and counts its time from the first start', async () => {
    const testId = await newTest('examination', { seconds: 30 * 60 });
    const exam = member('examination', cookieA, memberA);
    const first = await exam.detail(testId);
    expect(first.rightAnswer).toEqual([]);
    // 30 * 60 = 1800 seconds, still whole because this call has just started the process.
    expect(first.totalTime).toBe(1800);
    // The process started ten minutes ago: a visit now gets the twenty minutes left, not thirty.
    await t.db.updateTable('learning_processes').set({ started_ms: Date.now() - 10 * MINUTE }).where('id', '=', Number(first.processid)).execute();
    const again = await exam.detail(testId);
    // The second visit finds the same open process, so the countdown goes on from its stored start
    // and cannot be renewed by reopening the paper.
    expect(again.processid).toBe(first.processid);
    // 1800 - 600 = 1200 seconds are left; the range allows for the moment that passes between the
    // update and the visit.
    expect(again.totalTime).toBeGreaterThanOrEqual(1199);
    expect(again.totalTime).toBeLessThanOrEqual(1200);
  });

  it('resumes the open process with its saved answers, the last answer to a question winning', async () => {
    const testId = await newTest('activity');
    const a = member('activity', cookieA, memberA);
    const { processid } = await a.detail(testId);
    // The letters are stored in the order sent: the resumed paper below shows "D;A", not "A;D".
    expect(await a.answer(processid, 2, 'D;A')).toEqual({ flag: true, message: TEXT_SAVED });
    expect((await a.answer(processid, 3, 'A')).flag).toBe(true);
    expect((await a.answer(processid, 3, 'C')).flag).toBe(true);
    const resumed = await a.detail(testId);
    expect(resumed.processid).toBe(processid);
    // Exact equality also shows that the second answer to question 3 took the place of the first
    // instead of adding a row beside it.
    expect(resumed.answer).toEqual([
      { no: 2, answer: 'D;A' },
      { no: 3, answer: 'C' },
    ]);
  });

  it('answers a wrong paper id, an unknown test and another examinee as no paper', async () => {
    const testId = await newTest('examination');
    const exam = member('examination', cookieA, memberA);
    // The right request is tried first, so that each empty `paperid` below comes from the one
    // field that was changed.
    expect((await exam.detail(testId)).paperid).toBe(String(paperId));
    const payload = { paperid: String(paperId), testid: String(testId), examid: String(memberA) };
    expect((await post(PATHS.examination.detail, { ...payload, paperid: String(paperId + 999) }, cookieA)).paperid).toBe('');
    expect((await post(PATHS.examination.detail, { ...payload, testid: '999999' }, cookieA)).paperid).toBe('');
    // A is signed in but names B as the examinee; the reply is the same empty paper as for an
    // unknown test.
    expect((await post(PATHS.examination.detail, { ...payload, examid: String(memberB) }, cookieA)).paperid).toBe('');
    // An examination's id is no activity's.
    expect((await post(PATHS.activity.detail, payload, cookieA)).paperid).toBe('');
  });
});

describe('saving answers', () => {
  // Each row breaks one rule. Question 3 offers A to C, so D is not among its letters, and the
  // last row sends a valid letter so that the number 9 alone is at fault.
  it.each([
    ['a letter the question does not offer', 3, 'D', TEXT_BAD_ANSWER],
    ['two letters for a single choice', 3, 'A;B', TEXT_BAD_ANSWER],
    ['a letter twice', 2, 'A;A', TEXT_BAD_ANSWER],
    ['nothing', 2, '', TEXT_BAD_ANSWER],
    ['a question the paper does not have', 9, 'A', TEXT_NO_QUESTION],
  ])('refuses %s and keeps what was saved', async (_case, no, answer, message) => {
    const testId = await newTest('activity');
    const a = member('activity', cookieA, memberA);
    const { processid } = await a.detail(testId);
    // Questions 2 and 3 get an answer first, so a refused save to either has something it could
    // wrongly overwrite.
    expect((await a.answer(processid, 2, 'B')).flag).toBe(true);
    expect((await a.answer(processid, 3, 'B')).flag).toBe(true);
    expect(await a.answer(processid, no, answer)).toEqual({ flag: false, message });
    expect((await a.detail(testId)).answer).toEqual([
      { no: 2, answer: 'B' },
      { no: 3, answer: 'B' },
    ]);
  });

  it("refuses answering and handing in another member's process, and nothing changes", async () => {
    const testId = await newTest('examination');
    const a = member('examination', cookieA, memberA);
    const b = member('examination', cookieB, memberB);
    const { processid } = await a.detail(testId);
    expect((await a.answer(processid, 3, 'C')).flag).toBe(true);
    // The message is the one for a process that does not exist, so B does not learn that the id
    // belongs to somebody.
    expect(await b.answer(processid, 3, 'A')).toEqual({ flag: false, message: TEXT_NO_PROCESS });
    expect(await b.finish(testId, processid)).toEqual({ flag: false, message: TEXT_NO_PROCESS });
    // The row is read from the database because a hand-in that took effect despite its refusal
    // would show there, in `finished_ms`.
    const process = await findProcess(t.db, Number(processid));
    expect(process).toMatchObject({ member_id: memberA, finished_ms: null });
    expect((await a.detail(testId)).answer).toEqual([{ no: 3, answer: 'C' }]);
    // B's own detail call gives him a process of his own, without A's answers.
    const own = await b.detail(testId);
    // Processes belong to a member and a test together: the same test gives B a different id and
    // an empty paper.
    expect(own.processid).not.toBe(processid);
    expect(own.answer).toEqual([]);
  });

  it("refuses a call naming another member as the caller, and reads another member's list as refused", async () => {
    const testId = await newTest('activity');
    // A sees the test under his own id first, so the empty list below is a refusal and not a list
    // with nothing in it.
    expect(await member('activity', cookieA, memberA).row(testId)).toBeDefined();
    const asOther = await post(PATHS.activity.list, { userId: String(memberB), page: '1', size: '10' }, cookieA);
    // The refusal still carries an `items` array, so a reader of the list finds the field it
    // expects.
    expect(asOther).toMatchObject({ flag: false, message: TEXT_NOT_YOURS, items: [] });
  });

  it('refuses an activity process through the examination paths', async () => {
    const testId = await newTest('activity');
    const { processid } = await member('activity', cookieA, memberA).detail(testId);
    // The process is A's own and still open, so the kind is the one thing that does not match.
    expect(await member('examination', cookieA, memberA).answer(processid, 3, 'C')).toEqual({ flag: false, message: TEXT_NO_PROCESS });
  });

  it('refuses answers before the window opens and after it closed', async () => {
    const later = await newTest('activity', { start: at(DAY), end: at(2 * DAY) });
    const a = member('activity', cookieA, memberA);
    // Outside its window the paper can be read, but no process starts.
    expect((await a.detail(later)).processid).toBe('');
    // The detail call gives no process outside the window, so one is put in directly. Its deadline
    // is null, which leaves the window as the reason for the refusal.
    const early = await openOrStartProcess(t.db, later, memberA, Date.now(), null);
    expect(await a.answer(early.id, 3, 'C')).toEqual({ flag: false, message: TEXT_NOT_OPEN });

    const closed = await newTest('activity', { start: at(-2 * DAY), end: at(-DAY) });
    // Started when the window opened two days ago and again without a deadline: the message must
    // be about the closed window, not about time running out.
    const late = await openOrStartProcess(t.db, closed, memberA, Date.now() - 2 * DAY, null);
    expect(await a.answer(late.id, 3, 'C')).toEqual({ flag: false, message: TEXT_CLOSED });
    expect((await a.detail(closed)).answer).toEqual([]);
  });
});

describe('handing in and scores', () => {
  it('scores a paper answered partly right once: further answers are refused, a repeated hand-in answers the same score', async () => {
    const testId = await newTest('examination');
    const a = member('examination', cookieA, memberA);
    const { processid } = await a.detail(testId);
    // Right: 2 (letters in another order) and 4; wrong: 3; 1 not answered.
    for (const [no, answer] of [[2, 'D;A;C'], [3, 'A'], [4, 'B']] as const) expect((await a.answer(processid, no, answer)).flag).toBe(true);
    // 30 for question 2, whose letters count in any order, and 40 for question 4 make 70; the
    // wrong answer and the missing one add nothing.
    expect(await a.finish(testId, processid)).toEqual({ flag: true, message: TEXT_SAVED, score: 70 });
    expect(await a.answer(processid, 1, 'A')).toEqual({ flag: false, message: TEXT_FINISHED });
    await a.answer(processid, 3, 'B');
    // A repeated hand-in is answered with the stored score, not with an error, so a phone that
    // sends it twice gets the same reply.
    expect(await a.finish(testId, processid)).toEqual({ flag: true, message: TEXT_SAVED, score: 70 });
    // `INTEST` counts the answers of an open process, and none is left after the hand-in, hence
    // "0" although three questions were answered.
    expect(await a.row(testId)).toMatchObject({ STATUS: '1', INTEST: '0', score: 70, totalScore: 100, TQUERTION: 4, EXAMINEEID: String(memberA) });
  });

  it('refuses a hand-in naming another test than the process', async () => {
    const testId = await newTest('activity');
    // It has the same kind and the same paper, so the test id is the only mismatch in the hand-in
    // below.
    const other = await newTest('activity');
    const a = member('activity', cookieA, memberA);
    const { processid } = await a.detail(testId);
    expect(await a.finish(other, processid)).toEqual({ flag: false, message: TEXT_NO_PROCESS });
    // The refused hand-in left the process open. It can still be handed in under its own test, and
    // with no answers it scores 0.
    expect(await a.finish(testId, processid)).toMatchObject({ flag: true, score: 0 });
  });

  it('answering again starts a new process whose score replaces the old one only once handed in', async () => {
    const testId = await newTest('activity');
    const a = member('activity', cookieA, memberA);
    const first = await a.detail(testId);
    await a.answer(first.processid, 4, 'B');
    await a.finish(testId, first.processid);
    // With no open process the row describes the finished one: one answer, question 4, worth 40.
    expect(await a.row(testId)).toMatchObject({ dtstatus: '1', dtcount: 1, score: 40 });

    const second = await a.detail(testId);
    expect(second.processid).not.toBe(first.processid);
    expect(second.answer).toEqual([]);
    await a.answer(second.processid, 3, 'C');
    await a.answer(second.processid, 2, 'A;C;D');
    // The state and the count now follow the open retake with its two answers, while the score
    // still comes from the finished process.
    expect(await a.row(testId)).toMatchObject({ dtstatus: '0', dtcount: 2, score: 40 });
    await a.finish(testId, second.processid);
    // 20 + 30 = 50 replaces the 40: the score shown is that of the latest hand-in, not a sum.
    expect(await a.row(testId)).toMatchObject({ dtstatus: '1', dtcount: 2, score: 50 });
  });

  it('follows the progress in the lists: not begun, begun without answers, answering', async () => {
    const testId = await newTest('examination');
    const a = member('examination', cookieA, memberA);
    expect(await a.row(testId)).toMatchObject({ STATUS: '0', INTEST: '0', score: null, dtstatus: null });
    const { processid } = await a.detail(testId);
    // A process without answers looks the same here as no process at all; opening the paper does
    // not count as answering.
    expect(await a.row(testId)).toMatchObject({ STATUS: '0', INTEST: '0' });
    await a.answer(processid, 1, 'A');
    await a.answer(processid, 3, 'C');
    // `INTEST` is text and `dtcount` a number, though both hold the same count while a process is
    // open.
    expect(await a.row(testId)).toMatchObject({ STATUS: '0', INTEST: '2', dtcount: 2, dtstatus: '0' });
    // Another member's list shows his own progress only.
    expect(await member('examination', cookieB, memberB).row(testId)).toMatchObject({ STATUS: '0', INTEST: '0' });
  });
});

describe('answers saved alongside the hand-in', () => {
  // Every answer is right, so a hand-in's score is the points of the answers it counted.
  const RIGHT: Array<[number, string, number]> = [
    [1, 'A', 10],
    [2, 'A;C;D', 30],
    [3, 'C', 20],
    [4, 'B', 40],
  ];

  it('counts each answer acknowledged before the hand-in and refuses each one after it, over many parallel pairs', async () => {
    const testId = await newTest('examination');
    // Both take the same test at once, each in a process of his own, so one member's saves must
    // not leak into the other's score.
    const takers = [member('examination', cookieA, memberA), member('examination', cookieB, memberB)];
    let counted = 0;
    let refused = 0;
    // Both members at once, each answering again and again: question 1 is saved first, the other
    // three go out together with the hand-in, the hand-in sent first, second, third or last.
    await Promise.all(
      takers.map(async (taker) => {
        // Sixteen rounds put the hand-in four times in each of the four places, 32 races for the
        // two members. Each round ends handed in, so the next detail call starts an empty process.
        for (let round = 0; round < 16; round++) {
          const { processid } = await taker.detail(testId);
          // Awaited on its own, so this answer is sure to be stored before the race; it is the
          // fixed 10 in the expected score.
          expect((await taker.answer(processid, 1, 'A')).flag).toBe(true);
          // Functions, not calls: nothing is sent until the order is settled and `send()` runs on
          // them together.
          const sends: Array<() => Promise<Reply>> = RIGHT.slice(1).map(([no, answer]) => () => taker.answer(processid, no, answer));
          // In round 2, for example, the order becomes question 2, question 3, hand-in, question
          // 4.
          sends.splice(round % 4, 0, () => taker.finish(testId, processid));
          const replies = await Promise.all(sends.map((send) => send()));
          // Takes the hand-in's reply out of the place it was put in, so that `replies[i]` lines
          // up again with the answers of `RIGHT.slice(1)`. The filter below depends on this having
          // happened.
          const [finish] = replies.splice(round % 4, 1);
          const acknowledged = RIGHT.slice(1).filter((_, i) => replies[i].flag === true);
          for (const save of replies) expect(save).toEqual(save.flag === true ? { flag: true, message: TEXT_SAVED } : { flag: false, message: TEXT_FINISHED });
          // If the saves of questions 2 and 4 were acknowledged and that of 3 refused, the score
          // must be 10 + 30 + 40 = 80. A save acknowledged but not counted, or counted but
          // refused, breaks the sum.
          expect(finish).toMatchObject({ flag: true, score: 10 + acknowledged.reduce((sum, [, , points]) => sum + points, 0) });
          // What is stored is what was acknowledged: nothing refused slipped in.
          expect((await answersOf(t.db, Number(processid))).map((a) => a.no)).toEqual([1, ...acknowledged.map(([no]) => no)]);
          counted += acknowledged.length;
          refused += replies.length - acknowledged.length;
        }
      }),
    );
    // Both outcomes happened, so the order was really put to the test.
    expect(counted).toBeGreaterThan(0);
    // If every save had won its race, the refusal after a hand-in would never have been tried and
    // the case would prove too little.
    expect(refused).toBeGreaterThan(0);
  }, 60_000);
});

describe('a retake that runs out of time', () => {
  /** Moves a process's time to have ended `agoMs` ago, as if it began two minutes before that. */
  const endedAgo = (processid: unknown, agoMs: number) =>
    t.db.updateTable('learning_processes').set({ started_ms: Date.now() - agoMs - 2 * MINUTE, deadline_ms: Date.now() - agoMs }).where('id', '=', Number(processid)).execute();

  // The first attempt scored 40; "重新答题", "开始考试", then the retake is left or handed in when the time is up.
  it.each([
    ['left without an answer and closed by the next list keeps the score handed in before', [], 'list', 40],
    ["left without an answer and handed in by the phone's forced hand-in at the time-out keeps it too", [], 'hand-in', 40],
    ['holding an answer replaces the score with its own', [[1, 'A']], 'list', 10],
  ] as const)('a retake %s', async (_, answers: ReadonlyArray<readonly [number, string]>, end, score) => {
    const testId = await newTest('examination', { seconds: 2 * 60 });
    const a = member('examination', cookieA, memberA);
    const first = await a.detail(testId);
    await a.answer(first.processid, 4, 'B');
    expect(await a.finish(testId, first.processid)).toMatchObject({ flag: true, score: 40 });
    // The first process is finished, so this detail call opens a second one with a deadline of its
    // own.
    const retake = await a.detail(testId);
    expect(retake.processid).not.toBe(first.processid);
    // While the retake is open, the score handed in shows.
    expect(await a.row(testId)).toMatchObject({ STATUS: '1', INTEST: '0', score: 40 });
    for (const [no, answer] of answers) expect((await a.answer(retake.processid, no, answer)).flag).toBe(true);

    if (end === 'list') {
      // Its time and the minute of grace are over; the member's next list closes it.
      await endedAgo(retake.processid, MINUTE + 5000);
    } else {
      // The countdown reached 0 a moment ago; the hand-in comes in the minute of grace.
      await endedAgo(retake.processid, 2000);
      // For the empty retake the reply carries the 40 of the first attempt, the score that stays
      // in force, not a 0 for the retake.
      expect(await a.finish(testId, retake.processid)).toEqual({ flag: true, message: TEXT_SAVED, score });
    }
    // Where the retake was left, this very call closes it, so it has to come before the process
    // row is looked at.
    expect(await a.row(testId)).toMatchObject({ STATUS: '1', INTEST: '0', score });
    // An empty retake is dropped; one with an answer counts as handed in when its time ran out.
    expect(await findProcess(t.db, Number(retake.processid))).toEqual(answers.length === 0 ? undefined : expect.objectContaining({ finished_by: 'time', score }));
    const again = await a.detail(testId);
    expect(again.processid).not.toBe(retake.processid);
    // The next attempt gets the full 2 * 60 = 120 seconds; nothing of the expired retake's time
    // carries over.
    expect(again.totalTime).toBe(120);
  });

  it('scores an empty retake handed in before its time 0, as the member chose, and an empty first attempt ended by time 0', async () => {
    const testId = await newTest('examination', { seconds: 2 * 60 });
    const a = member('examination', cookieA, memberA);
    const first = await a.detail(testId);
    await a.answer(first.processid, 4, 'B');
    await a.finish(testId, first.processid);
    const retake = await a.detail(testId);
    // The retake's time is still running, so this hand-in is the member's own act: the empty paper
    // is kept and scored 0, unlike one ended by the clock.
    expect(await a.finish(testId, retake.processid)).toMatchObject({ flag: true, score: 0 });

    // A test with no earlier hand-in has no score to fall back on, so its empty process is
    // finished with 0 and not dropped.
    const untouched = await newTest('examination', { seconds: 2 * 60 });
    const only = await a.detail(untouched);
    // Two minutes past the deadline is beyond the minute of grace, so the list call below closes
    // it.
    await endedAgo(only.processid, 2 * MINUTE);
    expect(await a.row(untouched)).toMatchObject({ STATUS: '1', score: 0 });
    expect(await findProcess(t.db, Number(only.processid))).toMatchObject({ finished_by: 'time', score: 0 });
  });
});

describe('right answers while an examination is open', () => {
  async function paperWith(name: string, questions: NewQuestion[]) {
    return addPaper(t.db, name, questions);
  }
  // Sets an activity on the given paper with no window and no time limit, so that it can be read
  // at any moment of a case.
  const activityOver = (paper: number) =>
    addTest(t.db, { kind: 'activity', paper_id: paper, start_time: '', end_time: '', total_seconds: 0, pass_score: 0, created_at: at(DAY * 365) });
  // `end` decides whether the examination holds answers back: a time to come or an empty text
  // means it is not over, a past time means it is.
  const examinationOver = (paper: number, end: string) =>
    addTest(t.db, { kind: 'examination', paper_id: paper, start_time: '', end_time: end, total_seconds: 600, pass_score: 0, created_at: at(DAY * 365) });
  const read = async (paper: number, testId: number) =>
    (await post(PATHS.activity.detail, { paperid: String(paper), testid: String(testId), userId: String(memberA), userName: '测试' }, cookieA)) as { rightAnswer: Array<{ no: number }>; schoices: unknown[]; processid: string };

  it('an activity sends none of a paper that an examination not yet over also uses, and all of it once that is over', async () => {
    // The question texts get a prefix because earlier cases leave examinations without an end over
    // the shared paper; with the same texts, these questions would be held back from the start.
    const shared = await paperWith('委员会共用试卷', QUESTIONS.map((q) => ({ ...q, question: `共用${q.question}` })));
    const activity = await activityOver(shared);
    // Taken before the examination exists, so the empty list that follows is that examination's
    // doing.
    expect((await read(shared, activity)).rightAnswer.map((r) => r.no).sort()).toEqual([1, 2, 3, 4]);

    const exam = await examinationOver(shared, at(DAY));
    const during = await read(shared, activity);
    expect(during.rightAnswer).toEqual([]);
    // The paper itself still reads, to be answered.
    expect(during.schoices).toHaveLength(2);
    expect(during.processid).not.toBe('');

    // Moving the end into the past is enough: what is held back is worked out at each read, not
    // stored with the activity.
    await t.db.updateTable('learning_tests').set({ end_time: at(-DAY) }).where('id', '=', exam).execute();
    expect((await read(shared, activity)).rightAnswer.map((r) => r.no).sort()).toEqual([1, 2, 3, 4]);
  });

  it("withholds only the questions an open examination's paper also holds, copies of one bank question included", async () => {
    // Copies question 3 with its options, answer and explanation, so two questions made here
    // differ only in number and text.
    const own = (no: number, question: string): NewQuestion => ({ ...QUESTIONS[2], no, question });
    const examPaper = await paperWith('考试卷', [own(1, '考卷题甲'), own(2, '两卷共有题')]);
    await examinationOver(examPaper, '');
    const activityPaper = await paperWith('活动卷', [own(1, '两卷共有题'), own(2, '活动卷独有题')]);
    const activity = await activityOver(activityPaper);
    // The shared text is number 2 in the examination and number 1 in the activity. Number 1 is
    // held back and number 2 is sent, so questions are matched by what they hold and not by their
    // numbers.
    expect((await read(activityPaper, activity)).rightAnswer).toEqual([{ no: 2, answer: 'C', parse: '解析三' }]);
  });
});

describe('the allowed time', () => {
  /** An examination of five minutes whose process started `ago` milliseconds ago. */
  async function startedAgo(ago: number) {
    const testId = await newTest('examination', { seconds: 5 * 60 });
    const startedMs = Date.now() - ago;
    // Repeats the window and the 5 * 60 = 300 seconds given to `newTest`; the two must stay equal,
    // or the process would get a deadline that its test does not have.
    const test = { start_time: '', end_time: '', total_seconds: 300 };
    const process = await openOrStartProcess(t.db, testId, memberA, startedMs, deadlineOf(test, startedMs));
    return { testId, processid: process.id };
  }

  it('takes answers within a minute of grace after the time', async () => {
    // Thirty seconds past the five minutes, which is inside the minute of grace.
    const { processid } = await startedAgo(5 * MINUTE + 30_000);
    expect(await member('examination', cookieA, memberA).answer(processid, 4, 'B')).toEqual({ flag: true, message: TEXT_SAVED });
  });

  it('closes and scores a process past its time: a late answer is refused, the hand-in at time-out succeeds once', async () => {
    // The five minutes are just up, so the first answer still gets in by the grace before the
    // process is moved further back.
    const { testId, processid } = await startedAgo(5 * MINUTE);
    const a = member('examination', cookieA, memberA);
    expect((await a.answer(processid, 4, 'B')).flag).toBe(true);
    // Start and deadline move together, 7 - 2 = 5 minutes apart as the test allows; the deadline
    // is now two minutes gone, past the grace.
    await t.db.updateTable('learning_processes').set({ started_ms: Date.now() - 7 * MINUTE, deadline_ms: Date.now() - 2 * MINUTE }).where('id', '=', processid).execute();
    expect(await a.answer(processid, 3, 'C')).toEqual({ flag: false, message: TEXT_TIME_UP });
    // The late answer itself closed the process. It is scored from question 4 alone, 40, and the
    // refused answer to question 3 adds nothing.
    expect(await findProcess(t.db, processid)).toMatchObject({ finished_by: 'time', score: 40 });
    // The phone's hand-in finds the process already closed by the clock and still gets a success
    // with the stored score.
    expect(await a.finish(testId, processid)).toEqual({ flag: true, message: TEXT_SAVED, score: 40 });
  });

  it('hands in a timed-out process with no phone there, as soon as the member lists his tests', async () => {
    const { testId, processid } = await startedAgo(10 * MINUTE);
    // No answer or hand-in is sent after the time is up; the list call alone finishes the process
    // and shows it as handed in.
    expect(await member('examination', cookieA, memberA).row(testId)).toMatchObject({ STATUS: '1', score: 0 });
    expect(await findProcess(t.db, processid)).toMatchObject({ finished_by: 'time' });
  });
});

describe('the badges', () => {
  const counts = async (cookie: string) => {
    const reply = (await t.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg', headers: { cookie } })).json<Reply>();
    return { activities: reply.activeMessageUnread, examinations: reply.zxksMessageUnread };
  };

  it('count the open tests the member has not handed in', async () => {
    // Open tests left by earlier cases count for B too, so the expectations are differences from
    // this number.
    const before = await counts(cookieB);
    const open = await newTest('examination', { start: at(-DAY), end: at(DAY) });
    await newTest('examination', { start: at(DAY), end: at(2 * DAY) });
    await newTest('examination', { start: at(-2 * DAY), end: at(-DAY) });
    await newTest('activity');
    // Of the four new tests, the examination open now and the activity without a window count; the
    // one that opens tomorrow and the one that closed yesterday do not.
    expect(await counts(cookieB)).toEqual({ activities: Number(before.activities) + 1, examinations: Number(before.examinations) + 1 });

    const b = member('examination', cookieB, memberB);
    const { processid } = await b.detail(open);
    await b.answer(processid, 1, 'A');
    // Starting and answering leave the count as it was; it falls only when the test is handed in.
    expect((await counts(cookieB)).examinations).toBe(Number(before.examinations) + 1);
    await b.finish(open, processid);
    expect((await counts(cookieB)).examinations).toBe(before.examinations);
  });
});

describe('who takes part', () => {
  // The keys are the names of the kinds, so a case that runs for both can read its own count with
  // `[kind]`.
  const badges = async (cookie: string) => {
    const reply = (await t.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg', headers: { cookie } })).json<Reply>();
    return { activity: Number(reply.activeMessageUnread), examination: Number(reply.zxksMessageUnread) };
  };

  it.each(['activity', 'examination'] as const)('an %s with participants is listed, answered and counted for them and for nobody else', async (kind) => {
    const orgId = (await t.db.selectFrom('members').select('org_id').where('id', '=', memberA).executeTakeFirstOrThrow()).org_id;
    const [badgeA, badgeB] = await Promise.all([badges(cookieA), badges(cookieB)]);
    // The test has both an organisation and a participant list. The list decides: A is on it and B
    // is not, whichever organisation B belongs to.
    const testId = await addTestWithParticipants(t.db, { kind, paper_id: paperId, start_time: at(-DAY), end_time: at(DAY), total_seconds: kind === 'examination' ? 600 : 0, pass_score: 60, created_at: at(DAY * 365), org_id: orgId }, [memberA]);
    const a = member(kind, cookieA, memberA);
    const b = member(kind, cookieB, memberB);

    expect(await a.row(testId)).toMatchObject({ TESTID: testId });
    expect((await badges(cookieA))[kind]).toBe(badgeA[kind] + 1);
    const { processid } = await a.detail(testId);
    expect(processid).not.toBe('');
    expect(await a.answer(processid, 4, 'B')).toEqual({ flag: true, message: TEXT_SAVED });
    expect(await a.finish(testId, processid)).toMatchObject({ flag: true, score: 40 });

    expect(await b.row(testId)).toBeUndefined();
    expect((await badges(cookieB))[kind]).toBe(badgeB[kind]);
    expect((await b.detail(testId)).paperid).toBe('');
    // A process he holds (begun before he was taken off the test) takes no answer and no hand-in.
    const held = await openOrStartProcess(t.db, testId, memberB, Date.now(), null);
    // The process is B's own and open, so the refusal comes from his not taking part, which is
    // checked again at each save and hand-in.
    expect(await b.answer(held.id, 4, 'B')).toEqual({ flag: false, message: TEXT_NO_PROCESS });
    expect(await b.finish(testId, held.id)).toEqual({ flag: false, message: TEXT_NO_PROCESS });
    expect(await findProcess(t.db, held.id)).toMatchObject({ finished_ms: null });
  });

  it('a test without participants is everyone’s only when it belongs to no organisation', async () => {
    // The organisation is B's own, so the case shows that belonging to it does not make him a
    // participant.
    const orgId = (await t.db.selectFrom('members').select('org_id').where('id', '=', memberB).executeTakeFirstOrThrow()).org_id;
    const everyone = await newTest('activity');
    // An empty list writes no participant rows, and with an organisation set the test then has no
    // takers at all.
    const branchOnly = await addTestWithParticipants(t.db, { kind: 'activity', paper_id: paperId, start_time: '', end_time: '', total_seconds: 0, pass_score: 60, created_at: at(DAY * 365), org_id: orgId }, []);
    const b = member('activity', cookieB, memberB);
    expect(await b.row(everyone)).toBeDefined();
    expect(await b.row(branchOnly)).toBeUndefined();
  });
});
