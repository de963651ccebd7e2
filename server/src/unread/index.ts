import type { Domain } from '../http/domain.ts';
import { phoneRoutes } from './routes.ts';

/** "/api/findAllMsg": the badge counts the other domains count. */
export const domain: Domain = { name: 'unread', phoneRoutes };
