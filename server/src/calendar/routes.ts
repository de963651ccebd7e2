import type { DomainDeps } from '../http/domain.ts';
import type { ServiceRouter } from '../http/router.ts';
import { meetingRoutes } from './routes/meetings.ts';
import { remindRoutes } from './routes/reminders.ts';
import { scheduleRoutes } from './routes/schedules.ts';
import { countRemindUnread, countScheduleUnread } from './unread.ts';

/** Schedules, reminders and meetings: the follow tab's paths and its two badge counts. */
export function register(router: ServiceRouter, deps: DomainDeps): void {
  scheduleRoutes(router, deps);
  remindRoutes(router, deps);
  meetingRoutes(router, deps);
  deps.unread.add('scheduleMessageUnread', countScheduleUnread);
  deps.unread.add('remindMessageUnread', countRemindUnread);
}
