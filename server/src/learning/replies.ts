/**
 * Rows mapped to what is sent: the phone's lists and papers under the field names the app reads,
 * and the console's records of contract/learning.ts.
 */
import type {
  BankQuestion,
  Invitee,
  MemberResults,
  PaperQuestion,
  PaperRow,
  Participant,
  ParticipantRow,
  ParticipantState,
  QuestionContent,
  ResultRow,
  TestRow,
} from '../../../contract/learning.ts';
import { timeText } from '../db/time.ts';
import type { BankQuestionRow } from './queries/bank.ts';
import type { PaperSummary, PaperTotals, QuestionRow } from './queries/papers.ts';
import type { AnswerRow, ProcessRow } from './queries/processes.ts';
import type { finishedAnswerings, takersIn, testsWithTakers } from './queries/results.ts';
import type { TestRow as StoredTest } from './queries/tests.ts';
import { LETTERS, optionTexts, secondsLeft } from './rules.ts';
import type { QuestionContent as StoredContent, QuestionKind } from './tables.ts';

/*
 * The phone's replies.
 */

/** A member's standing in one test: his open process and his last finished one. */
export interface Progress {
  open: ProcessRow | undefined;
  finished: ProcessRow | undefined;
  /** Answered questions of the open process, and of the finished one. */
  openCount: number;
  finishedCount: number;
}

/** Each test's progress from the member's processes (newest first) and their answer counts. */
export function progressByTest(processes: readonly ProcessRow[], counts: ReadonlyMap<number, number>): Map<number, Progress> {
  const byTest = new Map<number, Progress>();
  for (const process of processes) {
    const progress = byTest.get(process.test_id) ?? { open: undefined, finished: undefined, openCount: 0, finishedCount: 0 };
    if (process.finished_ms === null) {
      progress.open ??= process;
      if (progress.open === process) progress.openCount = counts.get(process.id) ?? 0;
    } else if (!progress.finished) {
      progress.finished = process;
      progress.finishedCount = counts.get(process.id) ?? 0;
    }
    byTest.set(process.test_id, progress);
  }
  return byTest;
}

const NO_PROGRESS: Progress = { open: undefined, finished: undefined, openCount: 0, finishedCount: 0 };
const NO_TOTALS: PaperTotals = { questions: 0, points: 0 };

function commonFields(test: StoredTest, totals: PaperTotals, progress: Progress) {
  return {
    TESTID: test.id,
    PAPERID: test.paper_id,
    PAPERNAME: test.paper_name,
    STIME: test.start_time === '' ? null : test.start_time,
    ETIME: test.end_time === '' ? null : test.end_time,
    TTIME: test.total_seconds,
    TQUERTION: totals.questions,
    totalScore: totals.points,
    passScore: test.pass_score,
    score: progress.finished?.score ?? null,
  };
}

/**
 * A row of the activity list. `dtstatus`: null not begun, "0" answering (an open process with
 * answers), "1" finished; `dtcount` the answered questions of that process.
 */
export function activityItem(test: StoredTest, totals = NO_TOTALS, progress = NO_PROGRESS) {
  const answering = progress.open !== undefined && progress.openCount > 0;
  const dtstatus = answering ? '0' : progress.finished ? '1' : null;
  const dtcount = answering ? progress.openCount : progress.finished ? progress.finishedCount : 0;
  return { ...commonFields(test, totals, progress), dtstatus, dtcount };
}

/**
 * A row of the examination list. `STATUS` "1" once the member has handed the examination in;
 * `INTEST` the answers of his open process (0 when none); `EXAMINEEID` the member.
 */
export function examinationItem(test: StoredTest, memberId: number, totals = NO_TOTALS, progress = NO_PROGRESS) {
  return {
    ...commonFields(test, totals, progress),
    EXAMINEEID: String(memberId),
    STATUS: progress.finished ? '1' : '0',
    INTEST: String(progress.openCount),
    dtcount: progress.open ? progress.openCount : progress.finishedCount,
    dtstatus: progress.open && progress.openCount > 0 ? '0' : progress.finished ? '1' : null,
  };
}

const GROUPS: Record<QuestionKind, 'schoices' | 'mchoices' | 'judges'> = { single: 'schoices', multiple: 'mchoices', judge: 'judges' };

/**
 * A question as the paper sends it: choice questions carry `optionA`..`optionG`, true-or-false
 * questions `answerA`..`answerG`; letters without an option are null.
 */
function questionItem(question: QuestionRow) {
  const prefix = question.kind === 'judge' ? 'answer' : 'option';
  const options = Object.fromEntries(optionTexts(question).map((text, i) => [`${prefix}${LETTERS[i]}`, text === '' ? null : text]));
  return { no: question.no, question: question.question, ...options };
}

export interface PaperReplyInput {
  test: StoredTest;
  questions: readonly QuestionRow[];
  process: ProcessRow | undefined;
  answers: readonly AnswerRow[];
  now: number;
  /** The numbers of the questions whose right answers stay on the server (an examination not yet over puts them too). */
  withheld?: ReadonlySet<number>;
}

/**
 * The paper of a test for answering, with the process answers are saved to and the answers it
 * holds. Right answers and explanations go only with activities, which judge each answer at
 * once; an examination's stay on the server, and so do an activity's for the questions an
 * examination not yet over also puts.
 */
export function paperReply({ test, questions, process, answers, now, withheld = new Set() }: PaperReplyInput) {
  const groups: Record<'schoices' | 'mchoices' | 'judges', ReturnType<typeof questionItem>[]> = { schoices: [], mchoices: [], judges: [] };
  for (const question of questions) groups[GROUPS[question.kind]].push(questionItem(question));
  const isActivity = test.kind === 'activity';
  return {
    type: isActivity ? '1' : '2',
    paperid: String(test.paper_id),
    testid: String(test.id),
    processid: process ? String(process.id) : '',
    name: test.paper_name,
    totalTime: isActivity || !process ? test.total_seconds : secondsLeft(test, process.started_ms, now),
    beginTime: test.start_time,
    endTime: test.end_time,
    ...groups,
    answer: answers.map((a) => ({ no: a.no, answer: a.answer })),
    rightAnswer: isActivity ? questions.filter((q) => !withheld.has(q.no)).map((q) => ({ no: q.no, answer: q.answer, parse: q.parse })) : [],
  };
}

/*
 * The console's replies.
 */

type ManagedTest = Awaited<ReturnType<typeof testsWithTakers>>[number];
type Answering = Awaited<ReturnType<typeof finishedAnswerings>>[number];
type Taker = Awaited<ReturnType<typeof takersIn>>[number];

export function testRow(test: ManagedTest): TestRow {
  return {
    id: test.id,
    kind: test.kind,
    orgId: test.org_id,
    paperId: test.paper_id,
    name: test.name,
    startTime: test.start_time,
    endTime: test.end_time,
    totalSeconds: test.total_seconds,
    passScore: test.pass_score,
    fullScore: test.full_score,
    participants: test.participants,
    answered: test.answered,
    takers: test.takers,
    passed: test.passed,
  };
}

export const participant = (row: { member_id: number; name: string }): Participant => ({ memberId: row.member_id, name: row.name });

/** A finished answering as the results show it: score, pass or fail, time taken in seconds. */
export function resultRow(r: Answering, passScore: number): ResultRow {
  return {
    id: r.id,
    testId: r.test_id,
    memberId: r.member_id,
    name: r.name,
    account: r.account,
    orgName: r.orgname ?? '',
    score: r.score ?? 0,
    passed: (r.score ?? 0) >= passScore,
    seconds: Math.max(0, Math.round((Number(r.finished_ms) - Number(r.started_ms)) / 1000)),
    finishedAt: timeText(new Date(Number(r.finished_ms))),
    finishedBy: r.finished_by,
  };
}

const STATE_ORDER: Record<ParticipantState, number> = { 已交卷: 0, 答题中: 1, 未参加: 2 };
/** Organisations, then accounts in number order (member7 before member12). */
const byNumber = new Intl.Collator('zh', { numeric: true });

/**
 * Everyone who takes part in a test, with his state and, once he handed it in, his latest result
 * (the one his phone shows): handed in first, the best score first, then those answering, then
 * those who have not begun, each by organisation and account. A member no longer among the
 * takers who answered still shows what he did. `answerings` come each member's latest first.
 */
export function participantRows(test: ManagedTest, takers: readonly Taker[], answerings: readonly Answering[]): ParticipantRow[] {
  const latest = new Map<number, Answering>();
  const answering = new Set<number>();
  for (const a of answerings) {
    if (a.finished_ms === null) answering.add(a.member_id);
    else if (!latest.has(a.member_id)) latest.set(a.member_id, a);
  }
  const people = new Map<number, Taker>(takers.map((m) => [m.member_id, m]));
  for (const a of answerings) if (!people.has(a.member_id)) people.set(a.member_id, a);
  const rows = [...people.values()].map((m): ParticipantRow => {
    const done = latest.get(m.member_id);
    const result = done ? resultRow(done, test.pass_score) : null;
    return {
      memberId: m.member_id,
      name: m.name,
      account: m.account,
      orgName: m.orgname ?? '',
      state: done ? '已交卷' : answering.has(m.member_id) ? '答题中' : '未参加',
      score: result?.score ?? null,
      passed: result?.passed ?? null,
      seconds: result?.seconds ?? null,
      finishedAt: result?.finishedAt ?? '',
      finishedBy: result?.finishedBy ?? '',
    };
  });
  return rows.sort(
    (a, b) =>
      STATE_ORDER[a.state] - STATE_ORDER[b.state] ||
      (b.score ?? 0) - (a.score ?? 0) ||
      a.finishedAt.localeCompare(b.finishedAt) ||
      byNumber.compare(a.orgName, b.orgName) ||
      byNumber.compare(a.account, b.account),
  );
}

/** Each member's finished answerings over the given tests (`answerings` member by member), by organisation and account. */
export function memberResults(tests: readonly ManagedTest[], answerings: readonly Answering[]): MemberResults[] {
  const testOf = new Map(tests.map((t) => [t.id, t]));
  const members = new Map<number, MemberResults>();
  for (const row of answerings) {
    const test = testOf.get(row.test_id);
    if (!test) continue;
    const member = members.get(row.member_id) ?? { memberId: row.member_id, name: row.name, account: row.account, orgName: row.orgname ?? '', taken: 0, passed: 0, results: [] };
    member.results.push({ ...resultRow(row, test.pass_score), testName: test.name, kind: test.kind, fullScore: test.full_score, passScore: test.pass_score });
    members.set(row.member_id, member);
  }
  // Taken and passed count tests, not answerings: an activity answered twice counts once.
  for (const member of members.values()) {
    member.taken = new Set(member.results.map((r) => r.testId)).size;
    member.passed = new Set(member.results.filter((r) => r.passed).map((r) => r.testId)).size;
  }
  return [...members.values()].sort((a, b) => byNumber.compare(a.orgName, b.orgName) || byNumber.compare(a.account, b.account));
}

/** A question's content as the console shows and sends it: its options A, B, … up to the first left empty. */
function questionContent(q: StoredContent): QuestionContent {
  const texts = optionTexts(q);
  const count = texts.indexOf('');
  return { kind: q.kind, question: q.question, options: count < 0 ? texts : texts.slice(0, count), answer: q.answer, parse: q.parse, points: q.points };
}

export const bankQuestion = (row: BankQuestionRow): BankQuestion => ({ id: row.id, orgId: row.org_id, createdAt: row.created_at, ...questionContent(row) });

export const paperQuestion = (row: QuestionRow): PaperQuestion => ({ id: row.id, no: row.no, ...questionContent(row) });

export const paperRow = (paper: PaperSummary): PaperRow => ({
  id: paper.id,
  name: paper.name,
  orgId: paper.org_id,
  questionCount: paper.questionCount,
  fullScore: paper.fullScore,
  answered: paper.answered,
});

export const invitee = (row: { id: number; name: string; account: string; org_id: number | null }): Invitee => ({ id: row.id, name: row.name, account: row.account, orgId: row.org_id });
