import { describe, expect, it } from 'vitest';
import { getLunarCalendar, lunarDayName } from './lunar';

describe('getLunarCalendar', () => {
  it.each([
    [[2019, 2, 5], { month: '正月', day: '初一', dayString: '正月' }],
    // The first day of 2020's leap fourth month is named like the fourth month.
    [[2020, 5, 23], { month: '四月', day: '初一', dayString: '四月' }],
    [[2020, 4, 23], { month: '四月', day: '初一', dayString: '四月' }],
    [[2020, 6, 21], { month: '五月', day: '初一', dayString: '五月' }],
    [[2021, 2, 11], { month: '腊月', day: '三十', dayString: '三十' }],
    [[1921, 2, 8], { month: '正月', day: '初一', dayString: '正月' }],
    [[2020, 10, 1], { month: '八月', day: '十五', dayString: '十五' }],
    [[2017, 10, 4], { month: '八月', day: '十五', dayString: '十五' }],
    [[1984, 2, 2], { month: '正月', day: '初一', dayString: '正月' }],
    [[2000, 2, 5], { month: '正月', day: '初一', dayString: '正月' }],
    [[2019, 12, 26], { month: '腊月', day: '初一', dayString: '腊月' }],
    [[2019, 11, 26], { month: '冬月', day: '初一', dayString: '冬月' }],
    [[2019, 2, 24], { month: '正月', day: '廿', dayString: '廿' }],
    [[2019, 2, 14], { month: '正月', day: '初十', dayString: '初十' }],
  ])('%j', ([yy, mm, dd], expected) => {
    expect(getLunarCalendar(yy, mm, dd)).toEqual(expected);
  });

  it.each([
    [2021, 2, 12],
    [1921, 2, 7],
    [1920, 6, 1],
    [2025, 1, 1],
    [2026, 1, 1],
  ])('%i-%i-%i lies outside the table', (yy, mm, dd) => {
    expect(getLunarCalendar(yy, mm, dd)).toBe('');
  });

  it('steps one lunar day per solar day over the whole table, months of 29 or 30 days, 12 or 13 a year', () => {
    const monthLengths: number[] = [];
    let month = '正月';
    let length = 1;
    const date = new Date(1921, 1, 9);
    for (; ; date.setDate(date.getDate() + 1)) {
      const record = getLunarCalendar(date.getFullYear(), date.getMonth() + 1, date.getDate());
      if (record === '') break;
      if (record.day === '初一') {
        monthLengths.push(length);
        length = 1;
        month = record.month;
      } else {
        length += 1;
        expect(record.day).toBe(lunarDayName(length));
        expect(record.month).toBe(month);
      }
    }
    monthLengths.push(length);
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([2021, 2, 12]);
    expect(new Set(monthLengths)).toEqual(new Set([29, 30]));
    // 100 lunar years: 1200 months and one leap month in 37 of them.
    expect(monthLengths).toHaveLength(1237);
  });
});

describe('lunarDayName', () => {
  it.each([
    [1, '初一'], [9, '初九'], [10, '初十'], [11, '十一'], [15, '十五'], [19, '十九'],
    [20, '廿'], [21, '廿一'], [29, '廿九'], [30, '三十'],
  ])('day %i is %s', (day, name) => {
    expect(lunarDayName(day)).toBe(name);
  });
});
