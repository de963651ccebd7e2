import type { Domain } from '../http/domain.ts';
import { CHANGED_BY_WRITES_ONLY } from '../unread/registry.ts';
import { consoleRoutes } from './routes/console.ts';
import { phoneRoutes } from './routes.ts';
import { seedDues } from './seed.ts';
import { unpaidDuesCount } from './unread.ts';

/** Party dues: the members' months and their payment on the phone, the officers' standards, months and cash payments, and the dues badge. */
export const domain: Domain = {
  name: 'dues',
  phoneRoutes,
  consoleRoutes,
  badges: [{ field: 'dfMessageUnread', counter: unpaidDuesCount, kept: CHANGED_BY_WRITES_ONLY }],
  seed: seedDues,
};
