/*
 * Pins the calendar grid, the examination timing and the date text checks by tables of inputs and
 * expected results. Functions that depend on the current time get a fixed one as their last
 * argument, except getTiemToDate, which takes none and needs a faked clock. Dates are built from
 * local parts, so the expectations do not depend on the machine's time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  calculationExaminationTime,
  calculationUseTime,
  countDownTime,
  dateHandle,
  formatDateTime,
  getTiemToDate,
  tiemToDate,
  type DayCell,
} from './dates';

/**
 * Padding cells are empty objects, so the presence of day tells real days apart and narrows the
 * type.
 */
const days = (grid: ReturnType<typeof dateHandle>) => grid.array.filter((cell): cell is DayCell => 'day' in cell);
/**
 * The index of the first real day equals the number of padding cells before it; a grid without
 * days would give -1.
 */
const leadingEmpty = (grid: ReturnType<typeof dateHandle>) => grid.array.findIndex((cell) => 'day' in cell);

describe('dateHandle', () => {
  // Date months count from 0, so 4 is May, while the grid reports months from 1.
  const now = new Date(2019, 4, 17, 10, 30);

  it('without arguments shows the current month with today selected and marked', () => {
    const grid = dateHandle(undefined, undefined, now);
    expect([grid.year, grid.month, grid.dayData]).toEqual([2019, 5, 17]);
    // 2019-05-01 was a Wednesday.
    expect(leadingEmpty(grid)).toBe(3);
    expect(grid.array.slice(0, 3)).toEqual([{}, {}, {}]);
    const cells = days(grid);
    expect(cells).toHaveLength(31);
    expect(cells.filter((cell) => cell.isDay).map((cell) => cell.day)).toEqual([17]);
    expect(cells.filter((cell) => cell.isSelection).map((cell) => cell.day)).toEqual([17]);
    expect(cells[0]).toEqual({ day: 1, lunar: '廿七', isSelection: false, isDay: false, isValuable: false, isSaturday: false });
    // Saturdays and Sundays.
    expect(cells.filter((cell) => cell.isSaturday).map((cell) => cell.day)).toEqual([4, 5, 11, 12, 18, 19, 25, 26]);
  });

  // A day the month lacks selects day 1 and is not clamped to the last day: 31 in February 2019
  // gives 1. The years 1900 and 2000 cover the century leap rule. An unusable month text falls
  // back to the month of now but keeps a valid day, as the row with day 3 shows.
  it.each([
    // [yearString, dayData, year, month, selected day]
    ['2019-2', 31, 2019, 2, 1],
    ['2019-2', 28, 2019, 2, 28],
    ['2019-2', '15', 2019, 2, 15],
    ['2019-2', 0, 2019, 2, 1],
    ['2019-2', undefined, 2019, 2, 1],
    ['2019-2', '', 2019, 2, 1],
    ['2020-2', 29, 2020, 2, 29],
    ['1900-2', 29, 1900, 2, 1],
    ['2000-2', 29, 2000, 2, 29],
    ['2019-12', 31, 2019, 12, 31],
    ['not a month', 3, 2019, 5, 3],
    ['2019-13', undefined, 2019, 5, 1],
  ])('(%j, %j) shows %i-%i with day %i selected', (yearString, dayData, year, month, selected) => {
    const grid = dateHandle(yearString, dayData, now);
    expect([grid.year, grid.month, grid.dayData]).toEqual([year, month, selected]);
    expect(days(grid).filter((cell) => cell.isSelection).map((cell) => cell.day)).toEqual([selected]);
  });

  // Weeks start on Sunday: 1 September 2019 was a Sunday and needs no padding, 1 June 2019 was a
  // Saturday and needs six cells.
  it.each([
    ['2019-9', 0],
    ['2019-6', 6],
  ])('%s starts with %i empty cells', (yearString, empty) => {
    expect(leadingEmpty(dateHandle(yearString, 1, now))).toBe(empty);
  });

  it('marks today only in the current month, and puts the lunar month name on its first day', () => {
    // April has a 17th too, so matching the day number alone would wrongly mark it as today.
    expect(days(dateHandle('2019-4', 17, now)).some((cell) => cell.isDay)).toBe(false);
    const february = days(dateHandle('2019-2', 5, now));
    // Index 4 is 5 February 2019, the lunar new year, so the cell shows the month name; the day
    // before closes the old month.
    expect(february[4].lunar).toBe('正月');
    expect(february[3].lunar).toBe('三十');
    expect(days(dateHandle('2030-1', 1, now)).every((cell) => cell.lunar !== '')).toBe(true);
    expect(days(dateHandle('2101-1', 1, now)).every((cell) => cell.lunar === '')).toBe(true);
  });
});

describe('calculationUseTime', () => {
  // Part seconds are dropped, so 5,999 ms counts as 5. Hours do not wrap at 24: 360,000 seconds
  // read 100:00:00. The result's minutes field holds whole seconds, while usedTime stays in
  // milliseconds.
  it.each([
    [0, 0, '00:00:00', 0],
    [0, 5_999, '00:00:05', 5],
    [0, 3_725_000, '01:02:05', 3725],
    [1000, 360_001_000, '100:00:00', 360000],
  ])('from %i to %i ms is %s', (start, end, data, seconds) => {
    expect(calculationUseTime(start, end)).toEqual({ data, minutes: seconds, usedTime: end - start });
  });

  it('takes dates as well as milliseconds', () => {
    expect(calculationUseTime(new Date(2019, 4, 1, 9, 0, 0), new Date(2019, 4, 1, 9, 10, 30)).data).toBe('00:10:30');
  });
});

describe('calculationExaminationTime', () => {
  const start = new Date(2019, 4, 17, 10, 0, 0);
  // Opening and closing times are written as text relative to start, which is also passed as the
  // current time.
  const at = (ms: number) => formatDateTime(new Date(start.getTime() + ms));
  const minute = 60_000;

  // The result is in seconds, the smaller of the allowed time and the time until closing. The
  // latter is rounded to whole minutes: 30 min 20 s gives 1800, 30 min 30 s gives 1860. A total
  // that is no number counts as 600 minutes, hence 36000, or 1200 when closing comes in 20
  // minutes. Before opening, or once closing is reached, nothing is left.
  it.each([
    ['60 minutes, no window', ['60', '', ''], 3600],
    ['60 minutes, closing in 30 min 20 s', ['60', '', at(30 * minute + 20_000)], 1800],
    ['60 minutes, closing in 30 min 30 s', ['60', '', at(30 * minute + 30_000)], 1860],
    ['all three empty', ['', '', ''], 36000],
    ['all three not texts', [undefined, null, 60], 36000],
    ['opening a minute from now', ['60', at(minute), ''], 0],
    ['opened a minute ago', ['60', at(-minute), ''], 3600],
    ['closed a minute ago', ['60', '', at(-minute)], 0],
    ['closing now', ['60', '', at(0)], 0],
    ['no number of minutes, closing in 11 hours', ['abc', '', at(660 * minute)], 36000],
    ['no number of minutes, closing in 20 min', ['', at(-minute), at(20 * minute)], 1200],
    ['a closing time that is no date', ['60', '', 'null'], 3600],
    ['only a date as closing time', ['60', '', '2019-05-18'], 3600],
  ])('%s', (_case, [total, opens, closes], seconds) => {
    expect(calculationExaminationTime(total, opens, closes, start)).toBe(seconds);
  });
});

describe('countDownTime', () => {
  // Both arguments are seconds, given as numbers or numeric texts; anything else counts as 0.
  // Overuse stops at zero, so 3700 used of 3600 does not go negative.
  it.each([
    [3700, 3600, '00:00:00'],
    [0, 3725, '01:02:05'],
    [0, 360000, '100:00:00'],
    [3600, 3600, '00:00:00'],
    ['10', '70', '00:01:00'],
    ['abc', 5, '00:00:05'],
    [5, null, '00:00:00'],
  ])('%j used of %j leaves %s', (already, whole, left) => {
    expect(countDownTime(already, whole)).toBe(left);
  });
});

describe('tiemToDate and getTiemToDate', () => {
  // Restores the real clock after each case so that the frozen time cannot leak into later tests.
  afterEach(() => vi.useRealTimers());

  // Single digits, slashes and a missing time or seconds are accepted, but the day must exist and
  // the hour must stay below 24. Values that are not text fail, even a number that looks like a
  // date.
  it.each([
    ['2019-05-17 10:30:00', true],
    ['2019-05-17', true],
    ['2019-5-7 9:05', true],
    ['2019/05/17 10:30:00', true],
    ['2019-02-29', false],
    ['2019-05-17 24:00:00', false],
    ['', false],
    ['null', false],
    ['明天', false],
    [20190517, false],
    [undefined, false],
  ])('%j reads as a date: %s', (text, expected) => {
    expect(tiemToDate(text)).toBe(expected);
  });

  it('gives the local time as yyyy-MM-dd HH:mm:ss', () => {
    vi.useFakeTimers({ now: new Date(2019, 0, 2, 3, 4, 5) });
    expect(getTiemToDate()).toBe('2019-01-02 03:04:05');
  });
});
