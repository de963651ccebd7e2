import { timeText } from '../db/time.ts';
import type { DomainDeps } from '../http/domain.ts';
import { refused, signInFirst, succeeded } from '../http/flagReply.ts';
import { itemId, pagingOf, type Params } from '../http/params.ts';
import type { ServiceCall, ServiceRouter } from '../http/router.ts';
import { paperTotals, questionsOf, questionsOfOpenExaminations } from './queries/papers.ts';
import { answerCounts, answersOf, closeExpiredProcesses, findProcess, finishProcess, lastFinishedOf, openOrStartProcess, openProcessOf, processesOf, saveAnswer } from './queries/processes.ts';
import { findTestFor, testsPage, type TestRow } from './queries/tests.ts';
import { activityItem, examinationItem, paperReply, progressByTest } from './replies.ts';
import { deadlineOf, GRACE_MS, isPastDeadline, readAnswer, windowAt } from './rules.ts';
import type { TestKind } from './tables.ts';

const PAGE_SIZE = 10;

export const TEXT_SAVED = '提交成功！';
export const TEXT_NO_PAPER = '获取失败!';
export const TEXT_NO_PROCESS = '没有找到该答题记录！';
export const TEXT_FINISHED = '本次答题已提交，不能再作答！';
export const TEXT_NOT_OPEN = '答题尚未开始！';
export const TEXT_CLOSED = '答题已结束！';
export const TEXT_TIME_UP = '答题时间已到，已自动交卷！';
export const TEXT_NO_QUESTION = '试卷中没有这道题！';
export const TEXT_BAD_ANSWER = '答案无效，请重新选择！';
export const TEXT_NOT_YOURS = '只能查看和作答本人的答题！';

/** The paths of one kind of test. */
interface KindPaths {
  kind: TestKind;
  list: string;
  detail: string;
  answer: string;
  finish: string;
}

const ACTIVITIES: KindPaths = {
  kind: 'activity',
  list: '/api/zxks/findZxksActives',
  detail: '/api/zxks/findZxksActiveDetail',
  answer: '/api/zxks/insertZxksActiveProcessAnswer',
  finish: '/api/zxks/finishZxksActivePaper',
};

const EXAMINATIONS: KindPaths = {
  kind: 'examination',
  list: '/api/zxks/findOnlineTests',
  detail: '/api/zxks/findOnlineTestDetail',
  answer: '/api/zxks/insertProcessAnswer',
  finish: '/api/zxks/finishTestPaper',
};

/** An examination's `examid` names the examinee, the member himself; another one is refused. */
function isOwnExaminee(kind: TestKind, params: Params, memberId: number): boolean {
  return kind !== 'examination' || params.examid === undefined || params.examid === '' || params.examid === String(memberId);
}

async function listTests(kind: TestKind, { db, params, member }: ServiceCall) {
  const now = Date.now();
  await closeExpiredProcesses(db, member.id, now);
  const tests = await testsPage(db, kind, member.id, pagingOf(params, PAGE_SIZE));
  const [totals, processes] = await Promise.all([paperTotals(db, tests.map((t) => t.paper_id)), processesOf(db, member.id, tests.map((t) => t.id))]);
  const progress = progressByTest(processes, await answerCounts(db, processes.map((p) => p.id)));
  return {
    items: tests.map((test) =>
      kind === 'activity' ? activityItem(test, totals.get(test.paper_id), progress.get(test.id)) : examinationItem(test, member.id, totals.get(test.paper_id), progress.get(test.id)),
    ),
  };
}

/** The test named by `testid` of the kind, when `paperid` is its paper and the member takes part in it. */
async function namedTest(kind: TestKind, { db, params, member }: ServiceCall): Promise<TestRow | undefined> {
  const testId = itemId(params.testid);
  const test = testId === null ? undefined : await findTestFor(db, testId, kind, member.id);
  return test && String(test.paper_id) === (params.paperid ?? '').trim() ? test : undefined;
}

/**
 * The paper for answering, with the member's open process: resumed with its saved answers, or
 * started now while the window is open. Outside the window the paper comes without a process.
 */
async function paperForAnswering(kind: TestKind, call: ServiceCall) {
  const { db, params, member } = call;
  const test = await namedTest(kind, call);
  if (!test || !isOwnExaminee(kind, params, member.id)) return { paperid: '', message: TEXT_NO_PAPER };
  const now = Date.now();
  await closeExpiredProcesses(db, member.id, now);
  const process = windowAt(test, now) === 'open' ? await openOrStartProcess(db, test.id, member.id, now, deadlineOf(test, now)) : await openProcessOf(db, test.id, member.id);
  const [questions, answers, withheld] = await Promise.all([
    questionsOf(db, test.paper_id),
    process ? answersOf(db, process.id) : [],
    kind === 'activity' ? questionsOfOpenExaminations(db, test.paper_id, timeText(new Date(now - GRACE_MS))) : new Set<number>(),
  ]);
  return paperReply({ test, questions, process, answers, now, withheld });
}

/** The member's own process of the kind named by `processid`, or the refusal to answer. */
async function ownProcess(kind: TestKind, { db, params, member }: ServiceCall) {
  const processId = itemId(params.processid);
  const process = processId === null ? undefined : await findProcess(db, processId);
  // Another member's process reads as none: nobody learns which processes exist.
  if (!process || process.member_id !== member.id) return { refusal: refused(TEXT_NO_PROCESS) } as const;
  // A member taken off a test's participants can no longer answer or hand in what he began.
  const test = await findTestFor(db, process.test_id, kind, member.id);
  if (!test) return { refusal: refused(TEXT_NO_PROCESS) } as const;
  return { process, test } as const;
}

async function saveOneAnswer(kind: TestKind, call: ServiceCall) {
  const { db, params } = call;
  const now = Date.now();
  const found = await ownProcess(kind, call);
  if ('refusal' in found) return found.refusal;
  const { process, test } = found;
  if (process.finished_ms !== null) return refused(TEXT_FINISHED);
  const window = windowAt(test, now);
  if (window === 'before') return refused(TEXT_NOT_OPEN);
  if (isPastDeadline(process.deadline_ms, now)) {
    await finishProcess(db, process, test.paper_id, 'time', now);
    return refused(TEXT_TIME_UP);
  }
  if (window === 'after') return refused(TEXT_CLOSED);
  const no = itemId(params.no);
  const question = no === null ? undefined : (await questionsOf(db, test.paper_id)).find((q) => q.no === no);
  if (!question) return refused(TEXT_NO_QUESTION);
  const answer = readAnswer(question, params.answer ?? '');
  if (answer === null) return refused(TEXT_BAD_ANSWER);
  if (!(await saveAnswer(db, process.id, question.no, answer, now))) return refused(TEXT_FINISHED);
  return succeeded(TEXT_SAVED);
}

async function handIn(kind: TestKind, call: ServiceCall) {
  const { db, params, member } = call;
  const now = Date.now();
  const found = await ownProcess(kind, call);
  if ('refusal' in found) return found.refusal;
  const { process, test } = found;
  if (String(test.id) !== (params.testid ?? '').trim() || !isOwnExaminee(kind, params, member.id)) return refused(TEXT_NO_PROCESS);
  if (process.finished_ms === null) await finishProcess(db, process, test.paper_id, 'member', now);
  // A hand-in repeated after a lost reply, or arriving after the server closed the process at its
  // time, answers as the first did: the process is scored once, and the phone's forced hand-in
  // dialog can always close. An empty retake ended at its time is dropped: the score standing is
  // the one handed in before.
  const finished = (await findProcess(db, process.id)) ?? (await lastFinishedOf(db, test.id, member.id));
  return { ...succeeded(TEXT_SAVED), score: finished?.score ?? 0 };
}

function registerKind(router: ServiceRouter, paths: KindPaths): void {
  // Refused calls read as an empty list, a paper without an id and a failed save.
  const family = router.family((reason) => ({ ...(reason === 'session' ? signInFirst() : refused(TEXT_NOT_YOURS)), items: [], paperid: '' }));
  family.post(paths.list, (call) => listTests(paths.kind, call));
  family.post(paths.detail, (call) => paperForAnswering(paths.kind, call));
  family.post(paths.answer, (call) => saveOneAnswer(paths.kind, call));
  family.post(paths.finish, (call) => handIn(paths.kind, call));
}

/** Answer activities and topic examinations: lists, papers, saving answers, handing in. */
export function phoneRoutes(router: ServiceRouter, _deps: DomainDeps): void {
  registerKind(router, ACTIVITIES);
  registerKind(router, EXAMINATIONS);
}
