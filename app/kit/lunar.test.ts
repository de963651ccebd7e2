/*
 * Checks the conversion of solar to lunar dates at three levels: hand-picked dates, the year table
 * itself, and a walk over the whole range. The walk and the generated table both rest on the lunar
 * library, while the picked dates and the frozen table are written out here. A mistake shared with
 * the library would therefore still show against those literals.
 */
import { describe, expect, it } from 'vitest';
import lunarLibrary from 'lunar-javascript';
import { lunarTable } from '../../scripts/lunar-table';
import { CalendarData, getLunarCalendar, lunarDayName } from './lunar';

/**
 * The part of the library's lunar date that the walk reads. A leap month comes as a negative month
 * number.
 */
interface LibraryLunar {
  getMonth(): number;
  getDay(): number;
}
const { Solar } = lunarLibrary as { Solar: { fromYmd(y: number, m: number, d: number): { getLunar(): LibraryLunar } } };
const MONTH_NAMES = '正二三四五六七八九十冬腊';

/** The table as it stood for 1921 to 2020, before the later years were added. */
const TABLE_TO_2020 = [
  0xa4b, 0x5164b, 0x6a5, 0x6d4, 0x415b5, 0x2b6, 0x957, 0x2092f, 0x497, 0x60c96,
  0xd4a, 0xea5, 0x50da9, 0x5ad, 0x2b6, 0x3126e, 0x92e, 0x7192d, 0xc95, 0xd4a,
  0x61b4a, 0xb55, 0x56a, 0x4155b, 0x25d, 0x92d, 0x2192b, 0xa95, 0x71695, 0x6ca,
  0xb55, 0x50ab5, 0x4da, 0xa5b, 0x30a57, 0x52b, 0x8152a, 0xe95, 0x6aa, 0x615aa,
  0xab5, 0x4b6, 0x414ae, 0xa57, 0x526, 0x31d26, 0xd95, 0x70b55, 0x56a, 0x96d,
  0x5095d, 0x4ad, 0xa4d, 0x41a4d, 0xd25, 0x81aa5, 0xb54, 0xb6a, 0x612da, 0x95b,
  0x49b, 0x41497, 0xa4b, 0xa164b, 0x6a5, 0x6d4, 0x615b4, 0xab6, 0x957, 0x5092f,
  0x497, 0x64b, 0x30d4a, 0xea5, 0x80d65, 0x5ac, 0xab6, 0x5126d, 0x92e, 0xc96,
  0x41a95, 0xd4a, 0xda5, 0x20b55, 0x56a, 0x7155b, 0x25d, 0x92d, 0x5192b, 0xa95,
  0xb4a, 0x416aa, 0xad5, 0x90ab5, 0x4ba, 0xa5b, 0x60a57, 0x52b, 0xa93, 0x40e95,
];

describe('getLunarCalendar', () => {
  // In 2020 the entry is 0x40e95, so the leap month follows month 4: position 5 is named 四月 again
  // and position 6 becomes 五月. Both April 23 and May 23 therefore expect the same record.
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
    // The first day of lunar year 2021 and later dates, up to the last day shown.
    [[2021, 2, 12], { month: '正月', day: '初一', dayString: '正月' }],
    [[2023, 3, 22], { month: '二月', day: '初一', dayString: '二月' }],
    [[2100, 2, 9], { month: '正月', day: '初一', dayString: '正月' }],
    [[2100, 2, 28], { month: '正月', day: '廿', dayString: '廿' }],
    // 2100 has no February 29th: March 1st is the next lunar day.
    [[2100, 3, 1], { month: '正月', day: '廿一', dayString: '廿一' }],
    [[2100, 12, 31], { month: '腊月', day: '初一', dayString: '腊月' }],
  ])('%j, past the year 2020', ([yy, mm, dd], expected) => {
    expect(getLunarCalendar(yy, mm, dd)).toEqual(expected);
  });

  // For 1921-02-07 the day count is 31 + 7 - 38 = 0, one short of the first day. The 2101 dates
  // are refused by year, although lunar year 2100 runs on into them.
  it.each([
    [1921, 2, 7],
    [1920, 6, 1],
    [2101, 1, 1],
    [2101, 2, 1],
  ])('%i-%i-%i lies outside the table', (yy, mm, dd) => {
    expect(getLunarCalendar(yy, mm, dd)).toBe('');
  });

  it('holds the table the lunar library gives, unchanged for the years 1921 to 2020', () => {
    const derived = lunarTable();
    expect(CalendarData).toEqual(derived);
    expect(CalendarData).toHaveLength(180);
    // The generated table and the stored one could change together and still agree; the literal
    // copy catches that for the first 100 years.
    expect(CalendarData.slice(0, 100)).toEqual(TABLE_TO_2020);
  });

  it("gives the lunar library's month and day for every day from 1921-02-08 to 2100-12-31", () => {
    const date = new Date(1921, 1, 8);
    let days = 0;
    const wrong: string[] = [];
    // The same Date object is moved on by one local calendar day each round, and the loop ends
    // when it reaches 2101.
    for (; date.getFullYear() <= 2100; date.setDate(date.getDate() + 1), days++) {
      const [y, m, d] = [date.getFullYear(), date.getMonth() + 1, date.getDate()];
      const lunar = Solar.fromYmd(y, m, d).getLunar();
      // The sign is dropped because a leap month shares the name of the month it follows.
      const monthName = MONTH_NAMES[Math.abs(lunar.getMonth()) - 1] + '月';
      const dayName = lunarDayName(lunar.getDay());
      const expected = { month: monthName, day: dayName, dayString: lunar.getDay() === 1 ? monthName : dayName };
      const record = getLunarCalendar(y, m, d);
      // Comparing as JSON depends on key order: `expected` must list month, day and dayString in
      // the order in which the record is built. An empty-string result also counts as wrong.
      if (JSON.stringify(record) !== JSON.stringify(expected)) wrong.push(`${y}-${m}-${d}`);
    }
    expect(wrong.slice(0, 10)).toEqual([]);
    // 1921-02-08 to 2100-12-31, both included.
    expect(days).toBe(65_706);
  });
});

describe('lunarDayName', () => {
  // Day 10 keeps its digit after the prefix, while 20 and 30 are the prefix alone.
  it.each([
    [1, '初一'], [9, '初九'], [10, '初十'], [11, '十一'], [15, '十五'], [19, '十九'],
    [20, '廿'], [21, '廿一'], [29, '廿九'], [30, '三十'],
  ])('day %i is %s', (day, name) => {
    expect(lunarDayName(day)).toBe(name);
  });
});
