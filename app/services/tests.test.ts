/*
 * Pins how replies about tests become list rows and question papers, and how answers change form
 * between the server and the screen. `activityRow` takes the current time as an argument, so its
 * cases do not depend on the clock. `testPaperOf` is given whole papers, while
 * `transformationArray` is given the questions of one kind with two further lists matched to them
 * by question number. Everything works on plain records, and the cases share only the constant
 * `NOW`.
 */
import { describe, expect, it } from 'vitest';
import { activityRow, examinationRow, fromWire, testPaperOf, toWire, transformationArray } from './tests';

/**
 * Months count from zero, so this is noon on 15 June 2026 in local time; the windows in the cases
 * below are placed around it.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);

describe('activity rows', () => {
  it.each([
    ['a start only', '2019-04-06 12:30:00', undefined, '2019-04-06 12:30:00至不限结束时间'],
    ['both ends', '2026-06-01 08:00:00', '2026-06-30 18:00:00', '2026-06-01 08:00:00至2026-06-30 18:00:00'],
    ['an end only', null, '2026-06-30 18:00:00', '不限开始时间至2026-06-30 18:00:00'],
    ['neither (a null start counts as none)', null, null, '不限考试日期'],
  ])('writes the window of %s', (_case, STIME, ETIME, text) => {
    expect(activityRow({ STIME, ETIME }, NOW).tiemName).toBe(text);
  });

  // `NOW` lies a day after the first window's end, 20 hours before the second's start and inside
  // the last. The second case has no end, so a start in the future is enough to keep an activity
  // closed.
  it.each([
    ['closed yesterday', '2026-06-01 08:00:00', '2026-06-14 12:00:00', false],
    ['opening tomorrow', '2026-06-16 08:00:00', '', false],
    ['without any window', '', '', true],
    // The allowed time is a number, which counts as none: two minutes do not close the window.
    ['open, with an allowed time', '2026-06-15 11:59:00', '2026-06-15 13:00:00', true],
  ])('may be answered when %s: %s', (_case, STIME, ETIME, isTime) => {
    expect(activityRow({ STIME, ETIME, TTIME: 120 }, NOW).isTime).toBe(isTime);
  });

  it('takes its fields as text from the reply item', () => {
    // The whole row is compared, so `extra` must not come through, and numbers must arrive as
    // text: `PAPERID` 7 as "7", `dtcount` 3 as "3".
    expect(activityRow({ PAPERID: 7, TESTID: 3, PAPERNAME: '党章', dtstatus: '0', dtcount: 3, TQUERTION: 10, extra: 1 }, NOW)).toEqual({
      STIME: '',
      ETIME: '',
      id: '7',
      testid: '3',
      name: '党章',
      dtstatus: '0',
      alreadyNum: '3',
      totalNum: '10',
      tiemName: '不限考试日期',
      isTime: true,
    });
  });
});

describe('examination rows', () => {
  it('keep the reply item and add the display fields: TTIME 3600 is 60 minutes', () => {
    // Unlike the activity row, `alreadyNum` stays the number 2 here while `totalNum` becomes the
    // text "6". A null `ETIME` reads as "".
    const row = examinationRow({ TESTID: 4, PAPERID: 9, EXAMINEEID: '12', STATUS: '1', INTEST: '0', TTIME: 3600, dtcount: 2, TQUERTION: 6, STIME: '2026-06-01 08:00:00', ETIME: null, score: 85, totalScore: 100, passScore: 60 });
    expect(row).toMatchObject({ PAPERID: 9, EXAMINEEID: '12', STATUS: '1', id: '4', alreadyNum: 2, totalTime: 60, totalNum: '6', starTime: '2026-06-01 08:00:00', endTime: '', fraction: '85', fullMarks: '100', passMarks: '60' });
    // A missing `TTIME` must give 0, not NaN.
    expect(examinationRow({}).totalTime).toBe(0);
    expect(examinationRow({ TTIME: 2700 }).totalTime).toBe(45);
  });
});

describe('answers on the wire', () => {
  it('come back as A,C,D and go out in the order chosen, D then A as D;A', () => {
    expect(fromWire('A;C;D')).toBe('A,C,D');
    // The letters are not sorted on the way out; sorting would give A;D.
    expect(toWire('D,A')).toBe('D;A');
    expect(toWire('B')).toBe('B');
  });
});

describe('reading a paper', () => {
  const single = (no: unknown, extra: Record<string, unknown> = {}) => ({ no, question: `单选${String(no)}`, optionA: '甲', optionB: '乙', ...extra });

  it('groups single, multiple, true-or-false whatever order the reply lists them in', () => {
    // The reply lists the kinds in the reverse of the expected order, and the question numbers run
    // on from 1 to 6 across them, so both the grouping and the order within each group show in the
    // result.
    const { found, paper } = testPaperOf({
      paperid: 5,
      processid: 11,
      name: '试卷',
      type: '1',
      totalTime: 1800,
      beginTime: '2026-06-01 08:00:00',
      judges: [{ no: 6, question: '判断', answerA: '正确', answerB: '错误' }],
      mchoices: [3, 4, 5].map((no) => ({ no, question: `多选${no}`, optionA: 'a', optionB: 'b', optionC: 'c' })),
      schoices: [single(1), single(2)],
    });
    expect(found).toBe(true);
    expect(paper.array.map((q) => [q.no, q.type])).toEqual([
      [1, '单选题'],
      [2, '单选题'],
      [3, '多选题'],
      [4, '多选题'],
      [5, '多选题'],
      [6, '判断题'],
    ]);
    // `totalTime` goes from 1800 to 30, divided by 60 as in the examination rows, and the absent
    // end time reads as "".
    expect(paper).toMatchObject({ processid: '11', name: '试卷', type: '1', totalTime: 30, starTime: '2026-06-01 08:00:00', endTime: '' });
    // The true-or-false question has only `answerA` and `answerB`, which still become options
    // lettered A and B.
    expect(paper.array[5].array).toEqual([
      { serialNumber: 'A', name: '正确' },
      { serialNumber: 'B', name: '错误' },
    ]);
  });

  it('fails without a paper id, keeping the process and no questions', () => {
    // The question supplied is discarded, and `totalTime` is "" here rather than a number.
    expect(testPaperOf({ processid: '3', schoices: [single(1)] })).toEqual({
      found: false,
      paper: { type: '', processid: '3', name: '', totalTime: '', starTime: '', endTime: '', array: [] },
    });
  });

  it('strips the letter marks of options, drops "null" options and falls back to answerA…', () => {
    // Option C keeps its own letter although B is dropped, so letters still match the stored
    // answers. Its marks go wherever they occur: "C.群众 C、C." leaves "群众 " with the trailing space.
    // In the second question the empty `optionA` gives way to `answerA`.
    const [withMarks, fromAnswers] = transformationArray(
      '单选题',
      [
        { no: 1, optionA: 'A、党员', optionB: 'null', optionC: 'C.群众 C、C.', optionD: '' },
        { no: 2, optionA: '', answerA: '是', answerB: '否' },
      ],
      [],
      [],
    );
    expect(withMarks.array).toEqual([
      { serialNumber: 'A', name: '党员' },
      { serialNumber: 'C', name: '群众 ' },
    ]);
    expect(fromAnswers.array.map((o) => o.name)).toEqual(['是', '否']);
  });

  it('takes the last matching right answer and saved answer, numbers matching their texts', () => {
    // Question 3 is matched by both "3" and 3, and the later entry wins in each list: "A;C;D" over
    // "A" and over "B", and "因为" over "旧". Question 4 has no match and gets empty texts.
    const [answered, untouched] = transformationArray(
      '多选题',
      [{ no: 3, question: '多选', optionA: 'a' }, { no: 4, question: '无' }],
      [{ no: '3', answer: 'A' }, { no: 3, answer: 'A;C;D' }],
      [{ no: 3, answer: 'B', parse: '旧' }, { no: '3', answer: 'A;C;D', parse: '因为' }],
    );
    // The selected answers use commas for the screen, while `answer` keeps the semicolons of the
    // wire.
    expect(answered).toMatchObject({ id: 3, no: 3, subject: '多选', selected: 'A,C,D', selectedAnswer: 'A,C,D', answer: 'A;C;D', analysis: '因为', isSubmission: false });
    expect(untouched).toMatchObject({ selected: '', selectedAnswer: '', answer: '', analysis: '' });
  });
});
