import type { Domain } from '../http/domain.ts';
import { CHANGED_BY_WRITES_ONLY } from '../unread/registry.ts';
import { countUnpaidDues } from './queries.ts';
import { consoleRoutes } from './routes/console.ts';
import { registerDuesConsole } from './routes/duesConsole.ts';
import { phoneRoutes } from './routes.ts';
import { seedPersonal } from './seed.ts';

/** The personal centre: profile and password, dues and their payment, the chart, suggestions and notes. */
export const domain: Domain = {
  name: 'personal',
  phoneRoutes,
  consoleRoutes: (router, deps) => {
    consoleRoutes(router, deps);
    registerDuesConsole(router, deps);
  },
  badges: [{ field: 'dfMessageUnread', counter: (db, member) => countUnpaidDues(db, member.id), kept: CHANGED_BY_WRITES_ONLY }],
  seed: seedPersonal,
};
