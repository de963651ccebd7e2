import type { SessionMember } from '../auth/sessions.ts';
import type { Db } from '../db/index.ts';
import type { Paging } from '../http/params.ts';
import { conversationsMatching, namesOf } from '../messages/queries.ts';
import { searchContacts, type DirectoryCache } from '../org/directory.ts';
import { itemsNamed } from './queries.ts';
import { listItem } from './replies.ts';

/** The kinds searched, by the `queryType` the app sends; anything else searches all of them. */
const KINDS = { '01': 'lxr', '02': 'article', '03': 'video', '04': 'chatMessage' } as const;
export type SearchGroup = (typeof KINDS)[keyof typeof KINDS];

export type SearchReply = Record<SearchGroup, { items: unknown[] }>;

export const emptySearchReply = (): SearchReply => ({ lxr: { items: [] }, article: { items: [] }, video: { items: [] }, chatMessage: { items: [] } });

/** The group a `queryType` asks for, or undefined for all of them. */
export function searchGroupOf(queryType: string | undefined): SearchGroup | undefined {
  const type = queryType ?? '';
  return Object.hasOwn(KINDS, type) ? KINDS[type as keyof typeof KINDS] : undefined;
}

/**
 * One conversation matching a search, as the search screen reads it: `pid` (the conversation
 * id), `usertoname` (the conversation's name), `count` (matching messages), `headimg` (a stored
 * picture name, or "").
 */
interface ChatRecordHit {
  pid: string;
  usertoname: string;
  count: number;
  headimg: string;
}

/**
 * The member's own conversations whose text messages contain `words`, newest match first. A
 * conversation is named by its other members and shows the first of their pictures.
 */
async function searchChatRecords(db: Db, member: SessionMember, words: string, paging: Paging): Promise<ChatRecordHit[]> {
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

/**
 * Contacts, articles, videos and chat records whose names contain `words`, in the groups asked
 * for. Contacts and chat records are searched only for a signed-in `member`.
 */
export async function searchAll(db: Db, directory: DirectoryCache, member: SessionMember | null, words: string, only: SearchGroup | undefined, paging: Paging): Promise<SearchReply> {
  const wanted = (group: SearchGroup) => only === undefined || only === group;
  const items = async (kind: 'article' | 'video') => (await itemsNamed(db, kind, words, paging)).map((row) => listItem(kind, row));
  const [lxr, article, video, chatMessage] = await Promise.all([
    member && wanted('lxr') ? searchContacts(db, directory, member, words, paging) : [],
    wanted('article') ? items('article') : [],
    wanted('video') ? items('video') : [],
    member && wanted('chatMessage') ? searchChatRecords(db, member, words, paging) : [],
  ]);
  return { lxr: { items: lxr }, article: { items: article }, video: { items: video }, chatMessage: { items: chatMessage } };
}
