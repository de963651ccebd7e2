import type { Domain } from '../http/domain.ts';
import { consoleRoutes } from './routes.ts';

/** The console's audit log. */
export const domain: Domain = { name: 'audit', consoleRoutes };
