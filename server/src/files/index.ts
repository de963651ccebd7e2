import type { Domain } from '../http/domain.ts';
import { consoleRoutes } from './routes/console.ts';
import { phoneRoutes } from './routes.ts';

/** The stored files: their downloads, the phone's uploads and the console's. */
export const domain: Domain = { name: 'files', phoneRoutes, consoleRoutes };
