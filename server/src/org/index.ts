import type { Domain } from '../http/domain.ts';
import { consoleRoutes } from './routes/console.ts';
import { phoneRoutes } from './routes.ts';
import { seedOrganisation } from './seed.ts';

/** The organisation tree, its members and posts, and the directory. */
export const domain: Domain = { name: 'org', phoneRoutes, consoleRoutes, seed: seedOrganisation };
