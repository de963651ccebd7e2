import { MAX_SEARCH_LENGTH } from '../../db/like.ts';
import { pagingOf } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import type { DirectoryCache } from '../../org/directory.ts';
import { emptySearchReply, searchAll, searchGroupOf, type SearchReply } from '../search.ts';

const SEARCH_PAGE_SIZE = 15;

/**
 * "/api/search": contacts, articles, videos and chat records whose names contain the words.
 * Published articles and videos are found by anyone, as the home screen and the video tab are
 * open before sign-in; contacts and chat records only by the signed-in member they belong to.
 */
export function searchRoutes(router: ServiceRouter, directory: DirectoryCache): void {
  const search = router.family(emptySearchReply);

  search.publicPost('/api/search', ({ db, session, params }): SearchReply | Promise<SearchReply> => {
    const words = (params.query ?? '').trim().slice(0, MAX_SEARCH_LENGTH);
    if (!words) return emptySearchReply();
    // A userId naming anyone but the session's member gets no member-owned results.
    const member = session && [params.userId, params.userid].every((id) => id === undefined || id === String(session.member.id)) ? session.member : null;
    return searchAll(db, directory, member, words, searchGroupOf(params.queryType), pagingOf(params, SEARCH_PAGE_SIZE));
  });
}
