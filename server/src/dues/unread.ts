import type { UnreadCounter } from '../unread/registry.ts';
import { countUnpaidDues } from './queries.ts';

/** `dfMessageUnread`: how many months the member has not paid. */
export const unpaidDuesCount: UnreadCounter = (db, member) => countUnpaidDues(db, member.id);
