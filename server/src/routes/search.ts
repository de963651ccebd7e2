import type { Db } from '../db/index.ts';
import type { SessionMember } from '../auth/sessions.ts';
import type { ServiceRouter } from '../http/router.ts';
import { memberRecords, toUserRecord, type UserRecord } from '../members/userRecord.ts';
import { listItem, pagingOf, publishedItems, type Paging } from '../content/library.ts';
import { contains, MAX_SEARCH_LENGTH } from '../content/like.ts';
import { searchChatRecords } from '../content/chatRecords.ts';
import { createDirectoryCache, type DirectoryCache } from '../cache/directory.ts';

const SEARCH_PAGE_SIZE = 15;

/** The kinds searched, by the `queryType` the app sends; anything else searches all of them. */
const KINDS = { '01': 'lxr', '02': 'article', '03': 'video', '04': 'chatMessage' } as const;
type Group = (typeof KINDS)[keyof typeof KINDS];

type SearchReply = Record<Group, { items: unknown[] }>;

const emptyReply = (): SearchReply => ({ lxr: { items: [] }, article: { items: [] }, video: { items: [] }, chatMessage: { items: [] } });

/**
 * Members of the searcher's organisation tree (his committee and all its branches, the people the
 * address book lists) whose names contain the words; without an organisation, only himself.
 */
async function searchMembers(db: Db, directories: DirectoryCache, member: SessionMember, words: string, paging: Paging): Promise<UserRecord[]> {
  const orgIds = [...(await directories.forMember(db, member)).orgIds];
  let query = memberRecords(db).where(contains('members.name', words));
  query = orgIds.length === 0 ? query.where('members.id', '=', member.id) : query.where('members.org_id', 'in', orgIds);
  const rows = await query.orderBy('members.id').limit(paging.size).offset(paging.offset).execute();
  return rows.map(toUserRecord);
}

async function searchItems(db: Db, kind: 'article' | 'video', words: string, paging: Paging) {
  const rows = await publishedItems(db, kind).where(contains('name', words)).limit(paging.size).offset(paging.offset).execute();
  return rows.map((row) => listItem(kind, row));
}

/**
 * "/api/search": contacts, articles, videos and chat records whose names contain the words.
 * Published articles and videos are found by anyone, as the home screen and the video tab are
 * open before sign-in; contacts and chat records only by the signed-in member they belong to.
 */
export function searchRoutes(router: ServiceRouter): void {
  const search = router.family(emptyReply);
  const directories = createDirectoryCache();

  search.publicPost('/api/search', async ({ db, session, params }): Promise<SearchReply> => {
    const words = (params.query ?? '').trim().slice(0, MAX_SEARCH_LENGTH);
    if (!words) return emptyReply();
    const paging = pagingOf(params, SEARCH_PAGE_SIZE);
    const type = params.queryType ?? '';
    const only: Group | undefined = Object.hasOwn(KINDS, type) ? KINDS[type as keyof typeof KINDS] : undefined;
    const wanted = (group: Group) => only === undefined || only === group;
    // A userId naming anyone but the session's member gets no member-owned results.
    const member = session && [params.userId, params.userid].every((id) => id === undefined || id === String(session.member.id)) ? session.member : null;
    const [lxr, article, video, chatMessage] = await Promise.all([
      member && wanted('lxr') ? searchMembers(db, directories, member, words, paging) : [],
      wanted('article') ? searchItems(db, 'article', words, paging) : [],
      wanted('video') ? searchItems(db, 'video', words, paging) : [],
      member && wanted('chatMessage') ? searchChatRecords(db, member, words, paging) : [],
    ]);
    return { lxr: { items: lxr }, article: { items: article }, video: { items: video }, chatMessage: { items: chatMessage } };
  });
}
