import type { Domain } from '../http/domain.ts';
import { CHANGED_BY_WRITES_ONLY } from '../unread/registry.ts';
import { phoneRoutes } from './routes.ts';
import { seedMessages } from './seed.ts';
import { chatUnreadCount } from './unread.ts';

/** Conversations, their messages and read states, and the chat badge. */
export const domain: Domain = {
  name: 'messages',
  phoneRoutes,
  badges: [{ field: 'chatMessageUnread', counter: chatUnreadCount, kept: CHANGED_BY_WRITES_ONLY }],
  seed: seedMessages,
};
