import type { Domain } from '../http/domain.ts';
import { bankRoutes } from './routes/bank.ts';
import { consoleRoutes } from './routes/console.ts';
import { phoneRoutes } from './routes.ts';
import { seedLearning } from './seed.ts';
import { countUnfinished, unfinishedChanges } from './unread.ts';

/** Answer activities and topic examinations, the question bank and papers, and their two badges. */
export const domain: Domain = {
  name: 'learning',
  phoneRoutes,
  consoleRoutes: (router, deps) => {
    consoleRoutes(router, deps);
    bankRoutes(router, deps);
  },
  badges: [
    { field: 'activeMessageUnread', counter: countUnfinished('activity'), kept: unfinishedChanges('activity') },
    { field: 'zxksMessageUnread', counter: countUnfinished('examination'), kept: unfinishedChanges('examination') },
  ],
  seed: seedLearning,
};
