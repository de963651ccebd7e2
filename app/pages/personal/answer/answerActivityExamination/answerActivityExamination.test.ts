/*
 * Checks the helper functions behind answering a paper, passing plain objects in and comparing the
 * values that come back, with no screen mounted. The number 1 stands for an activity and 2 for an
 * examination throughout. Questions carry two choices: `selected` is the saved one that counts as
 * an answer, while `selectedAnswer` may be a pick still unconfirmed. The cases follow a visit from
 * tinting options, through collecting answers and wording the closing dialog, to the time allowed.
 */
import { describe, expect, it } from 'vitest';
import type { Question } from '@/services/tests';
import { ACTIVITY_SECONDS, allowedSecondsOf, collectAnswers, countsUp, dialogText, isMarked, optionTint } from './answerActivityExamination';

/**
 * The overrides are spread last, so a case names only the fields it depends on; the rest describe
 * an untouched single-choice question.
 */
const question = (fields: Partial<Question>): Question => ({
  id: 1,
  no: 1,
  type: '单选题',
  isSubmission: false,
  subject: '',
  array: [],
  selected: '',
  selectedAnswer: '',
  answer: '',
  analysis: '',
  ...fields,
});

describe('option tints', () => {
  it('judge an answered activity question: the wrong choice red, the right answer blue', () => {
    const answered = question({ isSubmission: true, selected: 'B', selectedAnswer: 'B', answer: 'C' });
    expect(['A', 'B', 'C'].map((letter) => optionTint(1, answered, letter))).toEqual(['', 'wrong', 'right']);
    // The choice is joined by commas and the right answer by a semicolon, and both must be split.
    // B is tinted right though it was not picked, D is wrong, and C, in neither list, stays plain.
    const multiple = question({ type: '多选题', isSubmission: true, selected: 'A,D', answer: 'A;B' });
    expect(['A', 'B', 'C', 'D'].map((letter) => optionTint(1, multiple, letter))).toEqual(['right', 'right', '', 'wrong']);
  });

  it('show only the choice on an activity question not answered on this visit, and always in an examination', () => {
    const revisited = question({ isSubmission: false, selected: 'B', selectedAnswer: 'B', answer: 'C' });
    expect(['B', 'C'].map((letter) => optionTint(1, revisited, letter))).toEqual(['chosen', '']);
    const exam = question({ isSubmission: true, selected: 'B', selectedAnswer: 'B', answer: '' });
    expect(['A', 'B'].map((letter) => optionTint(2, exam, letter))).toEqual(['', 'chosen']);
  });
});

describe('counting answers', () => {
  const paper = (array: Question[]) => ({ testPaper: { type: '', processid: '', name: '', totalTime: 0 as const, starTime: '', endTime: '', array } });

  it('count saved answers only: an examination pick not yet confirmed is none', () => {
    // Question 2 has a pick but an empty `selected`, so it is left out of the answers and
    // unmarked.
    const questions = [question({ id: 1, selected: 'A', selectedAnswer: 'A' }), question({ id: 2, type: '多选题', selectedAnswer: 'A,C' }), question({ id: 3, selected: 'B', selectedAnswer: 'B' })];
    expect(collectAnswers(paper(questions))).toEqual([
      { id: 1, selected: 'A' },
      { id: 3, selected: 'B' },
    ]);
    expect(questions.map((q) => isMarked(2, q))).toEqual([true, false, true]);
    // In an activity, submission alone marks a question, even with `selected` empty.
    expect(isMarked(1, question({ isSubmission: true }))).toBe(true);
  });

  it.each([
    [1, false, '是否结束该张试卷的考试？(已答题数：2道)'],
    [1, true, '是否结束该张试卷的考试？(已答题数：2道)'],
    [2, false, '是否结束该次考试？(已答题数：2道)'],
    [2, true, '您本次考试已经到时间,系统将强制性退出！'],
  ] as const)('mode %i, forced %s: %s', (type, isForce, text) => {
    expect(dialogText({ type, isForce, finalAnswer: [{ id: 1, selected: 'A' }, { id: 2, selected: 'B' }] })).toBe(text);
  });
});

describe('a question whose right answer the server keeps', () => {
  it('shows the choice of an answered activity question unjudged: nothing red, nothing marked right', () => {
    const withheld = question({ isSubmission: true, selected: 'B', selectedAnswer: 'B', answer: '' });
    expect(['A', 'B', 'C'].map((letter) => optionTint(1, withheld, letter))).toEqual(['', 'chosen', '']);
  });
});

describe('the allowed time of a visit', () => {
  // Months count from zero, so this is 15 June at 12:00 local time, the moment the window times
  // below are measured against.
  const START = new Date(2026, 5, 15, 12, 0, 0).getTime();
  const paper = (totalTime: number | '', starTime = '', endTime = '') => ({ totalTime, starTime, endTime });

  // The shorter limit wins: 60 minutes is 3600 seconds, but a window closing at 12:30 leaves 1800.
  it.each([
    ['an activity', 1, paper(0), ACTIVITY_SECONDS, true],
    ['60 minutes, no window', 2, paper(60), 3600, false],
    ['60 minutes, the window closing in 30', 2, paper(60, '', '2026-06-15 12:30:00'), 1800, false],
    ['无限时, no window: no end, counting the time used', 2, paper(0), Number.POSITIVE_INFINITY, true],
    ['无限时, the window closing in 90 minutes: down to the close', 2, paper(0, '2026-06-15 08:00:00', '2026-06-15 13:30:00'), 5400, false],
    ['无限时, the window closed', 2, paper(0, '', '2026-06-15 11:00:00'), 0, false],
    ['无限时, the window opening later', 2, paper(0, '2026-06-15 13:00:00'), 0, false],
  ] as const)('%s', (_case, type, given, seconds, up) => {
    const allowed = allowedSecondsOf(type, given, START);
    expect(allowed).toBe(seconds);
    // With no time left the direction is not checked, so `up` has no effect in the rows expecting
    // 0.
    if (allowed > 0) expect(countsUp(type, allowed)).toBe(up);
  });
});
