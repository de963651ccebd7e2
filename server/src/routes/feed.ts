import type { Db } from '../db/index.ts';
import type { ServiceRouter } from '../http/router.ts';
import { categoryFor, listCategories, listItem, listPage, pagingOf, publishedItems } from '../content/library.ts';

/** Items in each news block of the front page, and video tiles (two to a row). */
const FRONT_BLOCK_SIZE = 5;
const FRONT_VIDEOS = 4;
/** The home feed's page size when the app sends none. */
const FEED_PAGE_SIZE = 15;

/** The category feeding one block of the front page ("djyw" or "lzjs"), or null when none is set. */
async function frontSection(db: Db, section: string) {
  const category = await db
    .selectFrom('article_categories')
    .select(['id', 'code'])
    .where('front_section', '=', section)
    .where('appshow', '=', '0')
    .orderBy('nodeorder')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (!category) return { code: '', items: [] };
  const rows = await publishedItems(db, 'article').where('category_id', '=', category.id).limit(FRONT_BLOCK_SIZE).execute();
  return { code: category.code, items: rows.map((row) => listItem('article', row)) };
}

/** The material types as one record, id to name; whole-number keys keep their rising order. */
async function materialTypes(db: Db): Promise<Record<string, string>> {
  const rows = await db.selectFrom('material_types').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
  return Object.fromEntries(rows.map((row) => [String(row.id), row.name]));
}

/** The home feed: article categories, a category's pages and the composed front page. All public. */
export function feedRoutes(router: ServiceRouter): void {
  const feed = router.family(() => ({ items: [] }));

  feed.publicPost('/findArticleCatype', ({ db }) => listCategories(db, 'article'));

  feed.publicGet('/data/articlelist', async ({ db, params }) => {
    const categoryId = await categoryFor(db, 'article', params.catype);
    if (categoryId === null) return { items: [] };
    return { items: await listPage(db, 'article', categoryId, pagingOf(params, FEED_PAGE_SIZE)) };
  });

  feed.publicGet('/api/index/findIndex', async ({ db }) => {
    const [headline, djyw, lzjs, videos, topics, djzlType] = await Promise.all([
      publishedItems(db, 'article').where('headline', '=', 1).limit(1).executeTakeFirst(),
      frontSection(db, 'djyw'),
      frontSection(db, 'lzjs'),
      publishedItems(db, 'video').limit(FRONT_VIDEOS).execute(),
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
      djzlType,
    };
  });
}
