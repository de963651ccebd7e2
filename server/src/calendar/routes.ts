/*
 * Attaches the calendar's three route groups to the shared router, then adds its two unread
 * counters to the shared unread registry. Each counter is paired with what tells when it changes:
 * schedules bring their own, reminders use the shared CHANGED_BY_WRITES_ONLY.
 */
import type { DomainDeps } from '../http/domain.ts';
import type { ServiceRouter } from '../http/router.ts';
import { CHANGED_BY_WRITES_ONLY } from '../unread/registry.ts';
import { meetingRoutes } from './routes/meetings.ts';
import { remindRoutes } from './routes/reminders.ts';
import { scheduleRoutes } from './routes/schedules.ts';
import { countRemindUnread, countScheduleUnread, scheduleUnreadChanges } from './unread.ts';

/** Schedules, reminders and meetings: the follow tab's paths and its two badge counts. */
export function register(router: ServiceRouter, deps: DomainDeps): void {
  scheduleRoutes(router, deps);
  remindRoutes(router, deps);
  meetingRoutes(router, deps);
  deps.unread.add('scheduleMessageUnread', countScheduleUnread, scheduleUnreadChanges);
  deps.unread.add('remindMessageUnread', countRemindUnread, CHANGED_BY_WRITES_ONLY);
}
