import type { Domain } from '../http/domain.ts';
import { consoleRoutes } from './routes/console.ts';
import { phoneRoutes } from './routes.ts';
import { seedContent } from './seed.ts';

/** Articles, videos, topics and materials: the feed, the library, search and the share page. */
export const domain: Domain = { name: 'content', phoneRoutes, consoleRoutes, seed: seedContent };
