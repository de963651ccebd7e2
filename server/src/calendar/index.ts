import type { Domain } from '../http/domain.ts';
import { CHANGED_BY_WRITES_ONLY } from '../unread/registry.ts';
import { consoleRoutes } from './routes/console.ts';
import { phoneRoutes } from './routes.ts';
import { seedCalendar } from './seed.ts';
import { countRemindUnread, countScheduleUnread, scheduleUnreadChanges } from './unread.ts';

/** Schedules, reminders and meetings with their sign-in, and the two badges they count. */
export const domain: Domain = {
  name: 'calendar',
  phoneRoutes,
  consoleRoutes,
  badges: [
    { field: 'scheduleMessageUnread', counter: countScheduleUnread, kept: scheduleUnreadChanges },
    { field: 'remindMessageUnread', counter: countRemindUnread, kept: CHANGED_BY_WRITES_ONLY },
  ],
  seed: seedCalendar,
};
