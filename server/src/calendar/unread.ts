import type { Db } from '../db/index.ts';
import { nowText } from '../db/time.ts';
import type { KeptCount, UnreadCounter } from '../unread/registry.ts';
import { calendarBadgeCounts, nextScheduleDue, type CalendarBadgeCounts } from './queries.ts';

/**
 * The two badge counters of one "/api/findAllMsg" call ask for their counts together: the first
 * starts the one query, the second (called right after it, in the same turn) shares it. The
 * entry is gone by the next turn, so a later call never gets an answer older than itself.
 */
const asking = new WeakMap<Db, Map<number, Promise<CalendarBadgeCounts>>>();

function countsOf(db: Db, memberId: number): Promise<CalendarBadgeCounts> {
  let byMember = asking.get(db);
  if (!byMember) asking.set(db, (byMember = new Map()));
  const pending = byMember.get(memberId);
  if (pending) return pending;
  const counts = calendarBadgeCounts(db, memberId, nowText());
  byMember.set(memberId, counts);
  queueMicrotask(() => byMember.delete(memberId));
  return counts;
}

/** Schedules whose reminders have fallen due and whose day the member has not opened since. */
export const countScheduleUnread: UnreadCounter = async (db, member) => (await countsOf(db, member.id)).schedules;

/** Reminders sent to the member that he has not opened. */
export const countRemindUnread: UnreadCounter = async (db, member) => (await countsOf(db, member.id)).reminds;

/** The schedule badge changes with the writes to his schedules and when one falls due. */
export const scheduleUnreadChanges: KeptCount = { nextChange: (db, member, now) => nextScheduleDue(db, member.id, now) };
