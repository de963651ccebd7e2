import type { Db } from '../db/index.ts';
import type { SessionMember } from '../auth/sessions.ts';
import type { Paging } from '../http/params.ts';

/**
 * One conversation matching a search, as the search screen reads it: `pid` (the conversation
 * id), `usertoname` (the conversation's name), `count` (matching messages), `headimg` (a stored
 * picture name, or "").
 */
export interface ChatRecordHit {
  pid: string;
  usertoname: string;
  count: number;
  headimg: string;
}

/**
 * The member's conversations whose messages contain `words`. The chat tables do not exist yet,
 * so nothing matches; the messages area fills this in with its own query.
 */
export async function searchChatRecords(_db: Db, _member: SessionMember, _words: string, _paging: Paging): Promise<ChatRecordHit[]> {
  return [];
}
