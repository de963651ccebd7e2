import type { Domain } from '../http/domain.ts';
import { phoneRoutes } from './routes.ts';

/** Web Push: the phones' subscriptions (the background sender runs beside the server). */
export const domain: Domain = { name: 'push', phoneRoutes };
