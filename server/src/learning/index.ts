/*
 * Gathers the routes, seed and unread counters defined in neighbouring modules into one `Domain`
 * value, with no logic of its own. Both badges come from the same two functions, told apart only
 * by the kind passed in.
 */
import type { Domain } from '../http/domain.ts';
import { bankConsoleRoutes } from './routes/bankConsole.ts';
import { testsConsoleRoutes } from './routes/testsConsole.ts';
import { phoneRoutes } from './routes.ts';
import { seedLearning } from './seed.ts';
import { countUnfinished, unfinishedChanges } from './unread.ts';

/** Answer activities and topic examinations, the question bank and papers, and their two badges. */
export const domain: Domain = {
  name: 'learning',
  phoneRoutes,
  consoleRoutes: (router, deps) => {
    testsConsoleRoutes(router, deps);
    bankConsoleRoutes(router, deps);
  },
  badges: [
    { field: 'activeMessageUnread', counter: countUnfinished('activity'), kept: unfinishedChanges('activity') },
    { field: 'zxksMessageUnread', counter: countUnfinished('examination'), kept: unfinishedChanges('examination') },
  ],
  seed: seedLearning,
};
