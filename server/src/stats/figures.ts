import { timeText } from '../db/time.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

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

/** Local midnight of each of `days` ("yyyy-MM-dd"), and of the day after the last, in ms. */
export function dayStarts(days: readonly string[]): number[] {
  const starts = days.map((day) => new Date(`${day}T00:00:00`).getTime());
  const last = new Date(starts[starts.length - 1]);
  starts.push(new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getTime());
  return starts;
}

/** Each key of `keys` with its row from `rows` (matched by `key`), or `empty` for a key without one. */
export function alongside<T, K extends keyof T>(keys: readonly string[], rows: readonly T[], key: K, empty: (k: string) => T): T[] {
  const byKey = new Map(rows.map((row) => [String(row[key]), row]));
  return keys.map((k) => byKey.get(k) ?? empty(k));
}

/**
 * How many members used the app on each of `days`: a member counts on every day one of his
 * sessions spans, from when it was opened (or the first day) to when it was last seen.
 */
export function activePerDay(days: readonly string[], spans: ReadonlyArray<{ member_id: number; created_ms: number; last_seen_ms: number }>): Array<{ day: string; members: number }> {
  const seen = new Map<string, Set<number>>(days.map((day) => [day, new Set()]));
  const first = new Date(`${days[0]}T00:00:00`).getTime();
  for (const span of spans) {
    // Walk day by day from the span's first day inside the window to its last.
    for (let at = Math.max(span.created_ms, first); ; at += DAY_MS) {
      const day = timeText(new Date(Math.min(at, span.last_seen_ms))).slice(0, 10);
      seen.get(day)?.add(span.member_id);
      if (at >= span.last_seen_ms) break;
    }
  }
  return days.map((day) => ({ day, members: seen.get(day)?.size ?? 0 }));
}
