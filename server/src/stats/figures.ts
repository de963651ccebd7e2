import { timeText } from '../db/time.ts';

/** The `count` months up to and including the month of `now`, as "yyyy-MM", oldest first. */
export function lastMonths(now: Date, count: number): string[] {
  const months: string[] = [];
  for (let back = count - 1; back >= 0; back -= 1) months.push(timeText(new Date(now.getFullYear(), now.getMonth() - back, 1)).slice(0, 7));
  return months;
}

/** The `count` days up to and including the day of `now`, as "yyyy-MM-dd", oldest first. */
export function lastDays(now: Date, count: number): string[] {
  const days: string[] = [];
  for (let back = count - 1; back >= 0; back -= 1) days.push(timeText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)).slice(0, 10));
  return days;
}

/** Each key of `keys` with its row from `rows` (matched by `key`), or `empty` for a key without one. */
export function alongside<T, K extends keyof T>(keys: readonly string[], rows: readonly T[], key: K, empty: (k: string) => T): T[] {
  const byKey = new Map(rows.map((row) => [String(row[key]), row]));
  return keys.map((k) => byKey.get(k) ?? empty(k));
}
