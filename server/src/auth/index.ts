import type { Domain } from '../http/domain.ts';
import { consoleRoutes } from './console.ts';
import { phoneRoutes } from './routes.ts';

/** Sign-in, its renewal and sign-out, on the phone and on the console. */
export const domain: Domain = { name: 'auth', phoneRoutes, consoleRoutes };
