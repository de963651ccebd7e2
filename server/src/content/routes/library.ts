import type { Db } from '../../db/index.ts';
import { pathId, pagingOf, type Params } from '../../http/params.ts';
import { refused } from '../../http/flagReply.ts';
import { sendJson } from '../../http/reply.ts';
import type { ServiceRouter } from '../../http/router.ts';
import type { PublicReplies } from '../publicReplies.ts';
import { categoryFor, countView, findPublished, listCategories, listPage, type ContentKind } from '../queries.ts';
import { detailReply, listItem } from '../replies.ts';

/** The video and topic lists' page size when the app sends none. */
const LIST_PAGE_SIZE = 10;
const NOT_FOUND = refused('查找不到该条文章的信息！');

/** A list call's page: the category named by `catype` (or the first one), newest items first. */
export async function categoryPageReply(db: Db, kind: ContentKind, params: Params, defaultSize: number) {
  const categoryId = await categoryFor(db, kind, params.catype);
  if (categoryId === null) return { items: [] };
  const rows = await listPage(db, kind, categoryId, pagingOf(params, defaultSize));
  return { items: rows.map((row) => listItem(kind, row)) };
}

/** The public replies' key of a list call's page, by kind, category code and paging as read. */
export function categoryPageKey(kind: ContentKind, params: Params, defaultSize: number): string {
  const { page, size } = pagingOf(params, defaultSize);
  return `list:${kind}:${page}:${size}:${params.catype ?? ''}`;
}

/**
 * The content library: video and topic categories and pages, the headline topic, the details of
 * articles, videos and topics, and their view counters. All public: the video tab and the details
 * are read before sign-in.
 */
export function libraryRoutes(router: ServiceRouter, replies: PublicReplies): void {
  const content = router.family(() => ({ items: [] }));

  const lists: Array<[ContentKind, string, string]> = [
    ['video', '/findVideoCatype', '/data/videolist'],
    ['seminar', '/findSeminarCatype', '/data/seminarlist'],
  ];
  for (const [kind, categoriesPath, listPath] of lists) {
    content.publicPost(categoriesPath, ({ db, reply }) => replies.send(reply, db, `categories:${kind}`, () => listCategories(db, kind)));
    content.publicGet(listPath, ({ db, params, reply }) =>
      replies.send(reply, db, categoryPageKey(kind, params, LIST_PAGE_SIZE), () => categoryPageReply(db, kind, params, LIST_PAGE_SIZE)),
    );
  }

  // The phone puts the topic this names at the top of the first page of every topic, whichever
  // topic it belongs to, without its view count. The headline topic leads its own topic's list
  // instead (see `listPage`), so this names none: an empty record, which the phone reads as no
  // headline.
  content.publicGet('/data/findMajorSeminar', () => ({}));

  const details: Array<[ContentKind, string, string]> = [
    ['article', '/data/article', 'addArticleKtviews'],
    ['video', '/data/video', 'addVideoKtviews'],
    ['seminar', '/data/seminar', 'addSeminarKtviews'],
  ];
  for (const [kind, base, counter] of details) {
    content.publicGet(`${base}/:id`, async ({ db, request, reply }) => {
      const id = pathId(request);
      const detail = id === null ? null : await findPublished(db, kind, id);
      // An error status, so the detail screen reports the item as not found.
      if (!detail) return sendJson(reply, NOT_FOUND, 404);
      return detailReply(detail);
    });
    content.publicPost(`${base}/${counter}/:id`, async ({ db, request }) => {
      const id = pathId(request);
      return id === null ? false : countView(db, kind, id);
    });
  }
}
