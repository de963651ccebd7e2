/**
 * Date and clock routines shared by the calendar, the editors and the timed tests. All dates
 * are the phone's local time; no routine keeps state or reports an error: unreadable input
 * falls back as each routine says.
 */
import { getLunarCalendar } from './lunar';
import { isEmptyType } from './values';

/** A day of the month grid; an empty leading cell has no fields at all. */
export interface DayCell {
  day: number;
  /** The lunar date under the day; empty outside the lunar table. */
  lunar: string;
  isSelection: boolean;
  isDay: boolean;
  /** A schedule falls on this day: set by the screen that knows the schedules. */
  isValuable: boolean;
  /** Saturday or Sunday. */
  isSaturday: boolean;
}

export type EmptyCell = Record<string, never>;

export interface MonthGrid {
  year: number;
  /** 1 to 12 */
  month: number;
  /** The selected day after correction. */
  dayData: number;
  /** One empty cell per weekday before the 1st (weeks start on Sunday), then the days. */
  array: Array<EmptyCell | DayCell>;
}

export interface ElapsedTime {
  /** HH:MM:SS */
  data: string;
  /** Elapsed whole seconds (not minutes: every caller compares it with second counts). */
  minutes: number;
  /** Elapsed milliseconds. */
  usedTime: number;
}

/** A point in time as the callers hold it: a Date or epoch milliseconds. */
export type Moment = Date | number;

/** A clock or calendar number with a leading "0" below 10. */
export const two = (value: number): string => (value < 10 ? '0' + value : String(value));

/** Days of `month` (1 to 12) in `year`, by the Gregorian rule. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// yyyy-M[-d][ H:mm[:ss]], with "-" or "/" between the date's parts and " " or "T" before the time.
const LOCAL_DATE_TIME = /^\s*(\d{4})[-/](\d{1,2})(?:[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?)?\s*$/;

/**
 * Reads a text as a local date-time, or null when it is none. With `dayOptional`, a text of only
 * a year and a month reads as the month's 1st.
 */
export function readLocalDateTime(text: unknown, dayOptional = false): Date | null {
  if (typeof text !== 'string') return null;
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0'] = match;
  if (day === undefined && !dayOptional) return null;
  const [y, m, d, h, min, s] = [year, month, day ?? '1', hour, minute, second].map(Number);
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m) || h > 23 || min > 59 || s > 59) return null;
  return new Date(y, m - 1, d, h, min, s);
}

/** True when the text reads as a local date (yyyy-MM-dd) or date-time (yyyy-MM-dd HH:mm:ss). */
export function tiemToDate(string: unknown): boolean {
  return readLocalDateTime(string) !== null;
}

/** The local date-time as yyyy-MM-dd HH:mm:ss. */
export function formatDateTime(date: Date): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The current local time as yyyy-MM-dd HH:mm:ss. */
export function getTiemToDate(): string {
  return formatDateTime(new Date());
}

const isMissing = (value: unknown): boolean => value === undefined || value === null || value === '';

/**
 * The month grid of the calendar: `yearString` names the month ("2019-5"; nothing, or a text
 * that is no date, shows the current month) and `dayData` the selected day (missing: today in
 * the current month, else the 1st; outside the month: the 1st).
 */
export function dateHandle(yearString?: unknown, dayData?: unknown, now = new Date()): MonthGrid {
  const shown = readLocalDateTime(yearString, true) ?? now;
  const year = shown.getFullYear();
  const month = shown.getMonth() + 1;
  const length = daysInMonth(year, month);

  let selected: number;
  if (isMissing(dayData)) selected = isMissing(yearString) ? now.getDate() : 1;
  else selected = typeof dayData === 'number' || typeof dayData === 'string' ? Number(dayData) : NaN;
  if (!(selected >= 1 && selected <= length)) selected = 1;

  const firstWeekday = new Date(year, month - 1, 1).getDay();
  const isThisMonth = now.getFullYear() === year && now.getMonth() + 1 === month;
  const array: MonthGrid['array'] = Array.from({ length: firstWeekday }, () => ({}));
  for (let day = 1; day <= length; day++) {
    const weekday = (firstWeekday + day - 1) % 7;
    const lunar = getLunarCalendar(year, month, day);
    array.push({
      day,
      lunar: lunar === '' ? '' : lunar.dayString,
      isSelection: day === selected,
      isDay: isThisMonth && now.getDate() === day,
      isValuable: false,
      isSaturday: weekday === 0 || weekday === 6,
    });
  }
  return { year, month, dayData: selected, array };
}

/** Seconds as H:MM:SS parts, each below 10 padded with a "0" (hours may run past two digits). */
function clockText(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds - 3600 * hours) / 60);
  const rest = Math.floor(seconds - 3600 * hours - 60 * minutes);
  return `${two(hours)}:${two(minutes)}:${two(rest)}`;
}

/** The time from `startTime` to `endTime`. */
export function calculationUseTime(startTime: Moment, endTime: Moment): ElapsedTime {
  const usedTime = Number(endTime) - Number(startTime);
  const seconds = usedTime / 1000;
  return { data: clockText(seconds), minutes: Math.floor(seconds), usedTime };
}

const NO_LIMIT_MINUTES = 600;
const NO_END_MS = 36_000_000;

/**
 * How long a test may be answered, in seconds, from the allowed minutes, the window's opening
 * and closing date-times and the moment answering starts; 0 when it cannot be answered now.
 */
export function calculationExaminationTime(totalUseTime: unknown, startTime: unknown, endTime: unknown, actualStartTime: Moment): number {
  const total = isEmptyType(totalUseTime, '4').value;
  const opens = isEmptyType(startTime, '4').value;
  const closes = isEmptyType(endTime, '4').value;
  if (total === '' && opens === '' && closes === '') return NO_LIMIT_MINUTES * 60;

  const start = Number(actualStartTime);
  const opensAt = readLocalDateTime(opens);
  if (opensAt && opensAt.getTime() > start) return 0;
  const closesAt = readLocalDateTime(closes);
  if (closesAt && closesAt.getTime() < start) return 0;

  const allowed = total.trim() === '' || !Number.isFinite(Number(total)) ? NO_LIMIT_MINUTES : Number(total);
  const end = closesAt ? closesAt.getTime() : start + NO_END_MS;
  if (!(end > start)) return 0;
  const untilEnd = Math.round((end - start) / 60_000);
  return untilEnd > allowed ? allowed * 60 : untilEnd * 60;
}

/** The time left of `whole` seconds after `already` seconds, as HH:MM:SS; never negative. */
export function countDownTime(already: unknown, whole: unknown): string {
  const asNumber = (value: unknown): number => {
    const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
    return Number.isFinite(number) ? number : 0;
  };
  const used = asNumber(already);
  const allowed = asNumber(whole);
  return allowed >= used ? clockText(allowed - used) : '00:00:00';
}
