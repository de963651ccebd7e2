/**
 * The rules of answering, apart from the database: which answers a question takes, how a
 * process is scored, and when a test's window and a process's time are over.
 */
import type { QuestionTable } from './tables.ts';

/** The option letters, in order. */
export const LETTERS = 'ABCDEFG';

/**
 * The window and the allowed time are checked with this much leeway: the phone rounds the
 * window to whole minutes and its clock starts a moment after the server's.
 */
export const GRACE_MS = 60_000;

export type QuestionOptions = Pick<QuestionTable, 'kind' | 'option_a' | 'option_b' | 'option_c' | 'option_d' | 'option_e' | 'option_f' | 'option_g'>;

export function optionTexts(question: QuestionOptions): string[] {
  return [question.option_a, question.option_b, question.option_c, question.option_d, question.option_e, question.option_f, question.option_g];
}

/** The letters a question offers: those whose option has a text. */
export function offeredLetters(question: QuestionOptions): string {
  return optionTexts(question)
    .map((text, i) => (text.trim() === '' ? '' : LETTERS[i]))
    .join('');
}

/**
 * An answer as the phone sends it ("C", "D;A"), checked against the question: letters it offers,
 * each once, exactly one unless the question is multiple choice. The answer in the same form, or
 * null when it is not one the question takes.
 */
export function readAnswer(question: QuestionOptions, text: string): string | null {
  const letters = text.split(';').map((piece) => piece.trim().toUpperCase());
  const offered = offeredLetters(question);
  if (letters.some((letter) => letter.length !== 1 || !offered.includes(letter))) return null;
  if (new Set(letters).size !== letters.length) return null;
  if (question.kind !== 'multiple' && letters.length !== 1) return null;
  return letters.join(';');
}

/** Whether a given answer is right: the same letters as the right answer, in any order. */
export function isRight(given: string, right: string): boolean {
  const letters = (text: string) => [...new Set(text.toUpperCase().replace(/[^A-G]/g, ''))].sort().join('');
  const wanted = letters(right);
  return wanted !== '' && letters(given) === wanted;
}

/** The score of a process: the points of each question answered right. */
export function scoreOf(questions: ReadonlyArray<{ no: number; answer: string; points: number }>, answers: ReadonlyArray<{ no: number; answer: string }>): number {
  const given = new Map(answers.map((a) => [a.no, a.answer]));
  let score = 0;
  for (const question of questions) {
    const answer = given.get(question.no);
    if (answer !== undefined && isRight(answer, question.answer)) score += question.points;
  }
  return score;
}

/** A stored local time "yyyy-MM-dd HH:mm:ss" (or "yyyy-MM-dd") in milliseconds, null for "" or anything else. */
export function timeMs(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!match) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = match.slice(1);
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime();
}

export interface TestWindow {
  start_time: string;
  end_time: string;
  total_seconds: number;
}

/** Where `now` lies against a test's window: before it opens, inside it (with the grace at its end), after it. */
export function windowAt(test: TestWindow, now: number): 'before' | 'open' | 'after' {
  const opens = timeMs(test.start_time);
  const closes = timeMs(test.end_time);
  if (opens !== null && now < opens) return 'before';
  if (closes !== null && now > closes + GRACE_MS) return 'after';
  return 'open';
}

/** When a process started at `startedMs` must end: its allowed time or the window's close, whichever comes first. */
export function deadlineOf(test: TestWindow, startedMs: number): number | null {
  const limits: number[] = [];
  if (test.total_seconds > 0) limits.push(startedMs + test.total_seconds * 1000);
  const closes = timeMs(test.end_time);
  if (closes !== null) limits.push(closes);
  return limits.length === 0 ? null : Math.min(...limits);
}

/** Whether a process's time is over, the grace included. */
export function isPastDeadline(deadlineMs: number | null, now: number): boolean {
  return deadlineMs !== null && now > deadlineMs + GRACE_MS;
}

/** The seconds a process has left of its allowed time (at least 1), for the phone's countdown; 0 when the test allows any time. */
export function secondsLeft(test: TestWindow, startedMs: number, now: number): number {
  if (test.total_seconds <= 0) return 0;
  return Math.max(1, Math.ceil((startedMs + test.total_seconds * 1000 - now) / 1000));
}

/*
 * What a test or a paper may still change once members answer it. A test's own rules (its paper
 * stays, it cannot be deleted) are kept in the one statement of its change or deletion
 * (`changeTest`, `deleteUnansweredTest`), so an answering begun meanwhile is never overtaken.
 */

export const TEXT_TEST_PAPER_LOCKED = '已有党员作答，不能更换试卷';
export const TEXT_TEST_ANSWERED = '已有党员作答，不能删除';

export const TEXT_PAPER_ANSWERED = '已有党员作答过使用该试卷的测试，不能再修改题目或删除试卷';
export const TEXT_PAPER_HAS_TESTS = '该试卷已用于答题活动或专题考试，请先删除相关测试';
export const TEXT_BELOW_PASS = (passScore: number) => `该试卷已用于及格分为${passScore}分的测试，满分不能低于${passScore}分`;

/** Why a change is refused, and the form field it concerns. */
export interface Refusal {
  message: string;
  field?: string;
}

/**
 * Why a paper's questions may not be put in place of its own: a member has begun a test over it
 * (the answers saved are answers to its questions), or their full mark falls below the pass mark
 * of a test set over it, which could then never be passed. Null when they may.
 */
export function paperQuestionsRefusal(answered: boolean, questions: ReadonlyArray<{ points: number }>, highestPassMark: number): Refusal | null {
  if (answered) return { message: TEXT_PAPER_ANSWERED };
  const fullScore = questions.reduce((sum, q) => sum + q.points, 0);
  if (fullScore < highestPassMark) return { message: TEXT_BELOW_PASS(highestPassMark), field: 'questions' };
  return null;
}

/** Why a paper may not be deleted: a member has answered a test over it, or a test is still set over it. */
export function paperRemovalRefusal(answered: boolean, hasTests: boolean): Refusal | null {
  if (answered) return { message: TEXT_PAPER_ANSWERED };
  if (hasTests) return { message: TEXT_PAPER_HAS_TESTS };
  return null;
}
