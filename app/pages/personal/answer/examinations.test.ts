/*
 * Checks, table by table, the button states and texts that the examination list, the start screen
 * and the activity list derive from a row. The functions under test only compute from their
 * arguments, so plain objects are enough and no screen, store or server takes part. Examination
 * rows are judged against a fixed moment passed in as `now`; activity rows carry their own
 * `isTime` flag and need no clock.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityRow, ExaminationRow } from '@/services/tests';
import { activityButton } from './answerActivityList/answerActivityList';
import { examinationWindowText, handInRule } from './examinations';
import { allowedTimeText, examinationButton, examinationState, scoreText } from './specialExaminationList/specialExaminationList';
import { cellText } from './specialExaminationStart/specialExaminationStart';

/**
 * Months count from 0, so this is noon on 15 June 2026: inside OPEN, after CLOSED and before
 * TOMORROW. A fixed moment keeps the expected states the same on whatever day the tests run.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
const OPEN = { starTime: '2026-06-01 08:00:00', endTime: '2026-06-30 18:00:00' };
const CLOSED = { starTime: '2026-05-01 08:00:00', endTime: '2026-05-30 18:00:00' };
const TOMORROW = { starTime: '2026-06-16 08:00:00', endTime: '' };

/**
 * The cast lets a case leave out a field such as INTEST, or give STATUS as a number; `totalTime`
 * stays 30 unless a case overrides it.
 */
const exam = (fields: Record<string, unknown>) => ({ totalTime: 30, ...fields }) as unknown as ExaminationRow;

describe('the examination buttons', () => {
  // STATUS and INTEST are compared as text, so 1 and '1' give the same state. A missing INTEST
  // becomes '', which is not '0', hence state 3 in an open window.
  it.each([
    ['taken, nothing open, open window', { STATUS: '1', INTEST: '0', ...OPEN }, 1, '重新答题', true],
    ['taken, nothing open, closed window', { STATUS: 1, INTEST: 0, ...CLOSED }, 2, '重新答题', false],
    ['not taken, two answers, open', { STATUS: '0', INTEST: '2', ...OPEN }, 3, '继续答题', true],
    ['INTEST missing counts as answering', { STATUS: '1', ...OPEN }, 3, '继续答题', true],
    ['answering, window closed', { STATUS: '0', INTEST: '2', ...CLOSED }, 4, '继续答题', false],
    ['not begun, open', { STATUS: '0', INTEST: '0', ...OPEN }, 0, '开始答题', true],
    ['not begun, opening tomorrow', { STATUS: 0, INTEST: '0', ...TOMORROW }, 5, '开始答题', false],
    ['an unknown STATUS', { STATUS: '7', INTEST: '0', ...OPEN }, 5, '开始答题', false],
  ])('%s: state %i, %s', (_case, fields, state, text, active) => {
    const row = exam(fields);
    expect(examinationState(row, NOW)).toBe(state);
    expect(examinationButton(row, NOW)).toEqual({ text, active });
  });

  it.each([
    [0, '无限时'],
    [Number.NaN, '无限时'],
    [45, '45分钟'],
    [1.5, '1.5分钟'],
  ])('shows the allowed time %s as %s', (minutes, text) => {
    expect(allowedTimeText(minutes)).toBe(text);
  });

  // A score of '0' is a real result and shows as 0分, whereas an allowed time of 0 means none.
  it.each([
    ['85', '85分'],
    ['0', '0分'],
    ['', '未考试'],
    ['abc', '未考试'],
  ])('shows the score %j as %s', (fraction, text) => {
    expect(scoreText(fraction)).toBe(text);
  });

  it.each([
    [OPEN, '2026-06-01 08:00:00 至 2026-06-30 18:00:00'],
    [{ starTime: '', endTime: '2026-06-30 18:00:00' }, '- 至 2026-06-30 18:00:00'],
    [{ starTime: '2026-06-01', endTime: 'null' }, '2026-06-01 至 -'],
    [{ starTime: '', endTime: '' }, '未设定时间'],
  ])('writes the window %j as %s', (row, text) => {
    expect(examinationWindowText(row)).toBe(text);
  });
});

describe('the start screen cells', () => {
  // The blank belongs to the '-- ' placeholder, so a real number stands directly against its unit.
  it.each([
    [0, '分钟', '-- 分钟'],
    [45, '分钟', '45分钟'],
    ['', '分', '-- 分'],
    ['abc', '道题', '-- 道题'],
    ['100', '分', '100分'],
  ])('shows %j with %s as %s', (value, unit, text) => {
    expect(cellText(value, unit)).toBe(text);
  });
});

describe('the activity buttons', () => {
  const row = (dtstatus: string, isTime: boolean) => ({ dtstatus, isTime, alreadyNum: '3', totalNum: '10' }) as ActivityRow;
  it.each([
    ['1', true, { text: '重新答题', look: 'again', active: true }],
    ['0', true, { text: '(3/10)继续答题', look: 'go', active: true }],
    ['', true, { text: '开始答题', look: 'go', active: true }],
    ['0', false, { text: '(3/10)继续答题', look: 'go', active: false }],
  ])('dtstatus %j, open %s', (dtstatus, isTime, button) => {
    expect(activityButton(row(dtstatus, isTime))).toEqual(button);
  });
});

describe('the rule that says what ends an examination', () => {
  // Only `totalTime` and `endTime` decide the rule; TOMORROW serves here for its empty end, not
  // its later start.
  it.each([
    ['an allowed time', { totalTime: 45, ...OPEN }, '3.请在考试时间内进行答题，超时将自动交卷'],
    ['无限时 with a window that closes', { totalTime: 0, ...OPEN }, '3.本次考试不限时长，考试通道关闭时将自动交卷'],
    ['无限时 without an end', { totalTime: 0, ...TOMORROW }, '3.本次考试不限时长，答完后请点击"提交试题"交卷'],
  ])('%s', (_case, row, text) => {
    expect(handInRule(row)).toBe(text);
  });
});
