/**
 * Lunar dates for the calendar's month grid: the lunar month and day of a solar date from
 * 1921-02-08 (the first day of lunar year 1921) to 2100-12-31.
 */

/**
 * One entry per lunar year from 1921 to 2100, made by `scripts/lunar-table.ts`. The low 12 bits
 * (13 in a year of 13 months) give the month lengths, the first month in the highest of them: a
 * set bit is a month of 30 days, a clear one of 29. An entry of 0xFFF or more is a 13-month
 * year, and its bits from 16 up name the month that the leap month follows.
 */
export const CalendarData: readonly number[] = [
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
  0x6aa, 0xad5, 0x209b5, 0x4b6, 0x614ae, 0xa4e, 0xd26, 0x51d26, 0xd53, 0x5aa,
  0x30d6a, 0x96d, 0xb095d, 0x4ad, 0xa4d, 0x61a4b, 0xd25, 0xd52, 0x51b54, 0xb5a,
  0x56d, 0x2095b, 0x49b, 0x71497, 0xa4b, 0xaa5, 0x516a5, 0x6d2, 0xada, 0x30ab6,
  0x937, 0x8092f, 0x497, 0x64b, 0x60d4a, 0xea5, 0x6b2, 0x4156c, 0xaae, 0x92e,
  0x3192e, 0xc96, 0x71a95, 0xd4a, 0xda5, 0x50b55, 0x56a, 0xa6d, 0x40a5d, 0x52d,
  0x8152b, 0xa95, 0xb4a, 0x616aa, 0xad5, 0x55a, 0x414ba, 0xa5b, 0x52b, 0x31527,
  0x693, 0x70e53, 0x6aa, 0xad5, 0x509b5, 0x4b6, 0xa57, 0x40a4e, 0xd16, 0x81d26,
  0xd52, 0xdaa, 0x60d6a, 0x56d, 0x4ae, 0x4149d, 0xa2d, 0xd15, 0x21b25, 0xd52,
];

const FIRST_LUNAR_YEAR = 1921;
/** The last solar year shown; lunar year 2100 runs into 2101, which is not shown. */
const LAST_SOLAR_YEAR = 2100;
const MONTH_NAMES = '正二三四五六七八九十冬腊';
const DIGITS = '一二三四五六七八九十';
/** Days before each month in a common year. */
const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

export interface LunarRecord {
  /** The lunar month's name, e.g. 正月, 冬月, 腊月; a leap month is named like the month it follows. */
  month: string;
  /** The lunar day's name, e.g. 初一, 十五, 廿, 三十. */
  day: string;
  /** `day`, except on the first day of a lunar month, where it is `month`. */
  dayString: string;
}

/** The name of lunar day `day` (1 to 30). */
export function lunarDayName(day: number): string {
  const prefix = day < 11 ? '初' : day < 20 ? '十' : day < 30 ? '廿' : '三十';
  return day % 10 === 0 && day !== 10 ? prefix : prefix + DIGITS[(day - 1) % 10];
}

const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** Leap years from 1 to `year` by the Gregorian rule. */
const leapYearsUpTo = (year: number): number => Math.floor(year / 4) - Math.floor(year / 100) + Math.floor(year / 400);

function isThirteenMonthYear(entry: number): boolean {
  return entry >= 0xfff;
}

/** The lunar month and day of a solar date, or "" for a date outside the table. */
export function getLunarCalendar(yy: number, mm: number, dd: number): LunarRecord | '' {
  if (!(yy >= FIRST_LUNAR_YEAR && yy <= LAST_SOLAR_YEAR)) return '';
  const month = mm > 0 ? mm : 12;
  // Day 1 is 1921-02-08, counted by the full Gregorian rule (2100 is no leap year).
  const leapDays = leapYearsUpTo(yy - 1) - leapYearsUpTo(FIRST_LUNAR_YEAR - 1);
  let n = (yy - FIRST_LUNAR_YEAR) * 365 + leapDays + (DAYS_BEFORE_MONTH[month - 1] ?? NaN) + dd - 38;
  if (isLeapYear(yy) && month > 2) n += 1;
  if (!(n >= 1)) return '';

  for (let year = 0; year < CalendarData.length; year++) {
    const entry = CalendarData[year];
    const months = isThirteenMonthYear(entry) ? 13 : 12;
    for (let position = 1; position <= months; position++) {
      const length = entry & (1 << (months - position)) ? 30 : 29;
      if (n <= length) return lunarRecord(entry, position, n);
      n -= length;
    }
  }
  return '';
}

/** The record of day `day` in the month at `position` (from 1) of a lunar year's entry. */
function lunarRecord(entry: number, position: number, day: number): LunarRecord {
  let month = position;
  if (isThirteenMonthYear(entry)) {
    const leapAfter = Math.floor(entry / 0x10000);
    // The leap month (position L + 1) is named like month L; later positions move down one.
    if (position > leapAfter) month = position - 1;
  }
  const monthName = MONTH_NAMES[month - 1] + '月';
  const dayName = lunarDayName(day);
  return { month: monthName, day: dayName, dayString: dayName === '初一' ? monthName : dayName };
}
