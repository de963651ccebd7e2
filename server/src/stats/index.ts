import type { Domain } from '../http/domain.ts';
import { consoleRoutes } from './routes/console.ts';
import { seedHistory } from './seed.ts';

/** The console's figures, and the demo's history behind them. */
export const domain: Domain = { name: 'stats', consoleRoutes, seed: seedHistory };
