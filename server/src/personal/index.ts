import type { Domain } from '../http/domain.ts';
import { consoleRoutes } from './routes/console.ts';
import { phoneRoutes } from './routes.ts';
import { seedPersonal } from './seed.ts';

/** The personal centre: profile and password, the chart, suggestions and notes. */
export const domain: Domain = {
  name: 'personal',
  phoneRoutes,
  consoleRoutes,
  seed: seedPersonal,
};
