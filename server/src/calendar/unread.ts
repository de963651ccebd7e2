import type { UnreadCounter } from '../unread/registry.ts';
import { nowText } from '../db/time.ts';
import { countDueSchedules, countUnreadReminds } from './queries.ts';

/** Schedules whose reminders have fallen due and whose day the member has not opened since. */
export const countScheduleUnread: UnreadCounter = (db, member) => countDueSchedules(db, member.id, nowText());

/** Reminders sent to the member that he has not opened. */
export const countRemindUnread: UnreadCounter = (db, member) => countUnreadReminds(db, member.id);
