/*
 * Hangs the schedule, reminder and meeting routes on the one router it is handed, passing the same
 * dependencies to each group and adding no path itself.
 */
import type { DomainDeps } from '../http/domain.ts';
import type { ServiceRouter } from '../http/router.ts';
import { meetingRoutes } from './routes/meetings.ts';
import { remindRoutes } from './routes/reminders.ts';
import { scheduleRoutes } from './routes/schedules.ts';

/** Schedules, reminders and meetings: the follow tab's paths. */
export function phoneRoutes(router: ServiceRouter, deps: DomainDeps): void {
  scheduleRoutes(router, deps);
  remindRoutes(router, deps);
  meetingRoutes(router, deps);
}
