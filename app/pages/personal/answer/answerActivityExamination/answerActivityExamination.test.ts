/*
 * Exercises the answering screen's display helpers on hand-built questions, without running its
 * clock or saving anything. The cases set `selectedAnswer` (the current pick) apart from
 * `selected` (the confirmed answer) to pin down which of the two each helper reads in each mode.
 */
import { describe, expect, it } from 'vitest';
import type { Question } from '@/services/tests';
import { collectAnswers, dialogText, isMarked, optionTint } from './answerActivityExamination';

/**
 * An unanswered single-choice question; `fields` is spread last, so a case names only what it
 * changes.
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
    // The right letters are tested before the picked ones: B is blue though never picked, A is
    // blue rather than red, and D, picked but not in the answer, is red.
    const multiple = question({ type: '多选题', isSubmission: true, selected: 'A,D', answer: 'A;B' });
    expect(['A', 'B', 'C', 'D'].map((letter) => optionTint(1, multiple, letter))).toEqual(['right', 'right', '', 'wrong']);
  });

  it('show only the choice on an activity question not answered on this visit, and always in an examination', () => {
    // `navigate` clears `isSubmission` in mode 1, so a question come back to hides its judgement
    // until it is answered again.
    const revisited = question({ isSubmission: false, selected: 'B', selectedAnswer: 'B', answer: 'C' });
    expect(['B', 'C'].map((letter) => optionTint(1, revisited, letter))).toEqual(['chosen', '']);
    const exam = question({ isSubmission: true, selected: 'B', selectedAnswer: 'B', answer: '' });
    expect(['A', 'B'].map((letter) => optionTint(2, exam, letter))).toEqual(['', 'chosen']);
  });
});

describe('counting answers', () => {
  const paper = (array: Question[]) => ({ testPaper: { type: '', processid: '', name: '', totalTime: 0 as const, starTime: '', endTime: '', array } });

  it('count saved answers only: an examination pick not yet confirmed is none', () => {
    // Question 2 has A and C ticked but an empty `selected`, so it is neither collected nor
    // marked, leaving ids 1 and 3.
    const questions = [question({ id: 1, selected: 'A', selectedAnswer: 'A' }), question({ id: 2, type: '多选题', selectedAnswer: 'A,C' }), question({ id: 3, selected: 'B', selectedAnswer: 'B' })];
    expect(collectAnswers(paper(questions))).toEqual([
      { id: 1, selected: 'A' },
      { id: 3, selected: 'B' },
    ]);
    expect(questions.map((q) => isMarked(2, q))).toEqual([true, false, true]);
    expect(isMarked(1, question({ isSubmission: true }))).toBe(true);
  });

  // The count is the length of `finalAnswer`, here 2; `isForce` changes the wording in mode 2
  // only.
  it.each([
    [1, false, '是否结束该张试卷的考试？(已答题数：2道)'],
    [1, true, '是否结束该张试卷的考试？(已答题数：2道)'],
    [2, false, '是否结束该次考试？(已答题数：2道)'],
    [2, true, '您本次考试已经到时间,系统将强制性退出！'],
  ] as const)('mode %i, forced %s: %s', (type, isForce, text) => {
    expect(dialogText({ type, isForce, finalAnswer: [{ id: 1, selected: 'A' }, { id: 2, selected: 'B' }] })).toBe(text);
  });
});
