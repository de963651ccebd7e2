import type { Db } from '../../db/index.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { frontSectionCategory, headlineArticle, listCategories, listPage, materialTypes, newestItems } from '../queries.ts';
import { listItem } from '../replies.ts';
import type { PublicReplies } from '../publicReplies.ts';
import { categoryPageKey, categoryPageReply } from './library.ts';

/** Items in each news block of the front page, and video tiles (two to a row). */
const FRONT_BLOCK_SIZE = 5;
const FRONT_VIDEOS = 4;
/** The home feed's page size when the app sends none. */
const FEED_PAGE_SIZE = 15;

/** One block of the front page ("djyw" or "lzjs"): its category's code and newest articles. */
async function frontSection(db: Db, section: string) {
  const category = await frontSectionCategory(db, section);
  if (!category) return { code: '', items: [] };
  const rows = await listPage(db, 'article', category.id, { page: 1, size: FRONT_BLOCK_SIZE, offset: 0 });
  return { code: category.code, items: rows.map((row) => listItem('article', row)) };
}

/** The composed front page: the headline, the two news blocks, videos, topics and material types. */
async function frontPage(db: Db) {
  const [headline, djyw, lzjs, videos, topics, types] = await Promise.all([
    headlineArticle(db),
    frontSection(db, 'djyw'),
    frontSection(db, 'lzjs'),
    newestItems(db, 'video', FRONT_VIDEOS),
    listCategories(db, 'seminar'),
    materialTypes(db),
  ]);
  return {
    toutiao: headline ? listItem('article', headline) : null,
    djyw: djyw.items,
    djywCode: djyw.code,
    lzjs: lzjs.items,
    lzjsCode: lzjs.code,
    videos: videos.map((row) => listItem('video', row)),
    types: topics,
    // The material types as one record, id to name; whole-number keys keep their rising order.
    djzlType: Object.fromEntries(types.map((row) => [String(row.id), row.name])),
  };
}

/**
 * The home feed: article categories, a category's pages and the composed front page. All public
 * and the same for every caller, so each is sent from the public replies' copies.
 */
export function feedRoutes(router: ServiceRouter, replies: PublicReplies): void {
  const feed = router.family(() => ({ items: [] }));

  feed.publicPost('/findArticleCatype', ({ db, reply }) => replies.send(reply, db, 'categories:article', () => listCategories(db, 'article')));

  feed.publicGet('/data/articlelist', ({ db, params, reply }) =>
    replies.send(reply, db, categoryPageKey('article', params, FEED_PAGE_SIZE), () => categoryPageReply(db, 'article', params, FEED_PAGE_SIZE)),
  );

  feed.publicGet('/api/index/findIndex', ({ db, reply }) => replies.send(reply, db, 'front', () => frontPage(db)));
}
