import type { Db } from '../db/index.ts';
import type { SessionMember } from '../auth/sessions.ts';
import type { Paging } from '../http/params.ts';
import { conversationsMatching, namesOf } from '../messages/queries.ts';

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
 * The member's own conversations whose text messages contain `words`, newest match first. A
 * conversation is named by its other members and shows the first of their pictures.
 */
export async function searchChatRecords(db: Db, member: SessionMember, words: string, paging: Paging): Promise<ChatRecordHit[]> {
  const rows = await conversationsMatching(db, member.id, words, paging);
  const people = await namesOf(db, rows.flatMap((row) => row.others));
  return rows.map((row) => {
    const others = row.others.flatMap((id) => people.get(id) ?? []);
    return {
      pid: String(row.chat_id),
      usertoname: others.map((o) => o.name).join(','),
      count: row.hits,
      headimg: others.find((o) => o.headimg !== '')?.headimg ?? '',
    };
  });
}
