import type { AnswerRow, PaperTotals, ProcessRow, QuestionRow, TestRow } from './queries.ts';
import { LETTERS, optionTexts, secondsLeft } from './rules.ts';
import type { QuestionKind } from './tables.ts';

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

function commonFields(test: TestRow, totals: PaperTotals, progress: Progress) {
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
export function activityItem(test: TestRow, totals = NO_TOTALS, progress = NO_PROGRESS) {
  const answering = progress.open !== undefined && progress.openCount > 0;
  const dtstatus = answering ? '0' : progress.finished ? '1' : null;
  const dtcount = answering ? progress.openCount : progress.finished ? progress.finishedCount : 0;
  return { ...commonFields(test, totals, progress), dtstatus, dtcount };
}

/**
 * A row of the examination list. `STATUS` "1" once the member has handed the examination in;
 * `INTEST` the answers of his open process (0 when none); `EXAMINEEID` the member.
 */
export function examinationItem(test: TestRow, memberId: number, totals = NO_TOTALS, progress = NO_PROGRESS) {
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
  test: TestRow;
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
