/**
 * The calendar's date and time texts: schedules and reminders at "yyyy-MM-dd HH:mm", days at
 * "yyyy-MM-dd", all local time of the server, always written with two-digit parts so that texts
 * compare in time order.
 */
import { timeText } from '../db/time.ts';

const pad = (n: number) => String(n).padStart(2, '0');

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const MINUTE = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::\d{1,2})?$/;

const dayText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/**
 * The end of a day range named by its last day, as the first day after it. A day past the end of
 * its month (the app's "…-31" for every month) means the month's last day; null when the text
 * is no day.
 */
export function dayAfter(text: string): string | null {
  const match = DAY.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return dayText(new Date(year, month - 1, Math.min(day, daysInMonth(year, month)) + 1));
}

/** A day text with two-digit parts, or null when it is no real day. */
export function normalDay(text: string): string | null {
  const match = DAY.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** A date-time read from "yyyy-MM-dd HH:mm", or null when it is none. */
export function readMinute(text: string): Date | null {
  const match = MINUTE.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59) return null;
  return new Date(year, month - 1, day, hour, minute);
}

/** "yyyy-MM-dd HH:mm" of a date-time. */
export function minuteText(date: Date): string {
  return `${dayText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** How long before a schedule its reminder falls due, by the mode the app offers; null for none. */
const LEAD_MINUTES: Record<string, number | null> = {
  '': null,
  无提醒: null,
  '5分钟前': 5,
  '15分钟前': 15,
  '30分钟前': 30,
  '1天前': 24 * 60,
};

/** Whether a reminder mode is one the app offers. */
export function isReminderMode(mode: string): boolean {
  return Object.hasOwn(LEAD_MINUTES, mode);
}

/** When a schedule at `at` with reminder mode `mode` falls due ("yyyy-MM-dd HH:mm:ss"), or null. */
export function reminderTime(at: Date, mode: string): string | null {
  const lead = LEAD_MINUTES[mode];
  if (lead === null || lead === undefined) return null;
  return timeText(new Date(at.getTime() - lead * 60_000));
}
