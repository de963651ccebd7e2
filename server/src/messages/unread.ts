import type { UnreadCounter } from '../unread/registry.ts';
import { chatUnreadOf } from './queries.ts';

/** `chatMessageUnread`: the member's unread messages in the conversations he has not muted. */
export const chatUnreadCount: UnreadCounter = async (db, member) => {
  const [row] = await chatUnreadOf(db, member.id);
  return Number(row?.total ?? 0);
};
