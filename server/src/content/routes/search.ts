import { searchContacts, type DirectoryCache } from '../../org/directory.ts';
import { MAX_SEARCH_LENGTH } from '../../db/like.ts';
import { pagingOf } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { searchChatRecords } from '../chatRecords.ts';
import { itemsNamed } from '../queries.ts';
import { listItem } from '../replies.ts';

const SEARCH_PAGE_SIZE = 15;

/** The kinds searched, by the `queryType` the app sends; anything else searches all of them. */
const KINDS = { '01': 'lxr', '02': 'article', '03': 'video', '04': 'chatMessage' } as const;
type Group = (typeof KINDS)[keyof typeof KINDS];

type SearchReply = Record<Group, { items: unknown[] }>;

const emptyReply = (): SearchReply => ({ lxr: { items: [] }, article: { items: [] }, video: { items: [] }, chatMessage: { items: [] } });

/**
 * "/api/search": contacts, articles, videos and chat records whose names contain the words.
 * Published articles and videos are found by anyone, as the home screen and the video tab are
 * open before sign-in; contacts and chat records only by the signed-in member they belong to.
 */
export function searchRoutes(router: ServiceRouter, directory: DirectoryCache): void {
  const search = router.family(emptyReply);

  search.publicPost('/api/search', async ({ db, session, params }): Promise<SearchReply> => {
    const words = (params.query ?? '').trim().slice(0, MAX_SEARCH_LENGTH);
    if (!words) return emptyReply();
    const paging = pagingOf(params, SEARCH_PAGE_SIZE);
    const type = params.queryType ?? '';
    const only: Group | undefined = Object.hasOwn(KINDS, type) ? KINDS[type as keyof typeof KINDS] : undefined;
    const wanted = (group: Group) => only === undefined || only === group;
    // A userId naming anyone but the session's member gets no member-owned results.
    const member = session && [params.userId, params.userid].every((id) => id === undefined || id === String(session.member.id)) ? session.member : null;
    const items = async (kind: 'article' | 'video') => (await itemsNamed(db, kind, words, paging)).map((row) => listItem(kind, row));
    const [lxr, article, video, chatMessage] = await Promise.all([
      member && wanted('lxr') ? searchContacts(db, directory, member, words, paging) : [],
      wanted('article') ? items('article') : [],
      wanted('video') ? items('video') : [],
      member && wanted('chatMessage') ? searchChatRecords(db, member, words, paging) : [],
    ]);
    return { lxr: { items: lxr }, article: { items: article }, video: { items: video }, chatMessage: { items: chatMessage } };
  });
}
