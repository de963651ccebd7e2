/*
 * Checks the public home feed by sending in-process requests to one app that all the suites share:
 * the category strip, the paged article lists and the composed front page. Paging tests insert a
 * category of their own, so their counts do not depend on the seeded articles. A direct table
 * update is followed by touchContent before the next request, because the replies are served from
 * stored copies. Test order matters at the end, where the last test clears every headline flag and
 * leaves it so.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/testApp.ts';
import { addArticle } from '../queries.ts';
import { timeText } from '../../db/time.ts';
import { touchContent } from '../publicReplies.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

interface Item {
  id: number;
  name: string;
  /**
   * Both spellings are read: list tests take the joined pictures from imgUrl, front page tests
   * take imgurl.
   */
  imgUrl: string;
  imgurl: string;
  systime: string;
  ktviews: number;
  resource: string;
}

const get = async <T>(url: string) => (await t.app.inject({ method: 'GET', url })).json<T>();
/**
 * The query goes into the address exactly as written, so blanks around "&" reach the server's own
 * parameter reading.
 */
const articleList = (query: string) => get<{ items: Item[] }>(`/orvend/data/articlelist?${query}`);

/** A category of its own with `count` articles an hour apart, named by their place newest first. */
async function categoryWith(code: string, count: number, nodeorder = 99) {
  const category = await t.db
    .insertInto('article_categories')
    .values({ code, name: `测试${code}`, alias: '', pid: '-1', appshow: '0', nodeorder, front_section: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A fixed instant keeps the stored times the same on every run.
  const base = Date.UTC(2024, 0, 1);
  // The step of 11 visits each place once only if count shares no factor with 11. For 29 the
  // places run 0, 11, 22, 4 and so on; a count of 22 would give only 0 and 11, over and over.
  for (let k = 0; k < count; k++) {
    // Inserted in a scrambled order, so only sorting by time gives the expected order.
    const i = (k * 11) % count;
    // Place i lies i hours (3,600,000 ms each) before the base, so place 0 is the newest and place
    // 28 is 28 hours older.
    await addArticle(t.db, {
      category_id: category.id, name: `${code}-${i}`, content: '', imgurl: '', resource: '测试', fbperson: '',
      systime: timeText(new Date(base - i * 3_600_000)), ktviews: 0, published: 1, headline: 0,
    });
  }
  return category.id;
}

describe('article categories', () => {
  it('lists every shown category in strip order with the fields the home screen reads', async () => {
    // The handler passes no paging on to the query, so page and size have no effect here.
    const res = await t.app.inject({ method: 'POST', url: '/orvend/findArticleCatype', payload: { catype: '', page: '1', size: '15' } });
    const categories = res.json<Array<Record<string, unknown>>>();
    expect(categories.map((c) => c.name)).toEqual(['党建要闻', '基层动态', '廉政建设', '理论学习', '通知公告']);
    // Sorting the keys makes property order irrelevant, while a missing or an extra field still
    // fails.
    expect(Object.keys(categories[0]).sort()).toEqual(['alias', 'appshow', 'code', 'id', 'name', 'nodeorder', 'pid']);
    expect(typeof categories[0].code).toBe('string');
  });
});

describe('article list', () => {
  it('pages by size from page 1, newest first: 15 full, then 14 that end the list', async () => {
    await categoryWith('paging', 29);
    // The query as the home screen writes it, with blanks around "&" and the cache stamp.
    const first = await articleList('catype=paging & page=1 & size=15&_=1700000000000');
    const second = await articleList('catype=paging & page=2 & size=15');
    const third = await articleList('catype=paging & page=3 & size=15');
    // Of 29 articles, page 1 holds places 0 to 14, page 2 holds 15 to 28, and page 3 would start
    // at 30, past the end.
    expect(first.items).toHaveLength(15);
    expect(second.items).toHaveLength(14);
    expect(third.items).toEqual([]);
    const all = [...first.items, ...second.items];
    // Each name carries its place, so this catches an article repeated or skipped where the two
    // pages meet.
    expect(all.map((i) => i.name)).toEqual(Array.from({ length: 29 }, (_, i) => `paging-${i}`));
    const times = all.map((i) => i.systime);
    // The time text starts with the year and has fixed-width parts, so plain string sorting is
    // also sorting by time. The copy is needed because sort changes its array in place.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('falls back to the first category for an empty or unknown catype', async () => {
    const first = await articleList('catype=djyw & page=1 & size=15');
    // Without this, the comparisons below would also hold between empty lists.
    expect(first.items.length).toBeGreaterThan(0);
    for (const catype of ['', 'gone-since', 'ui-1']) {
      // The catype is part of the stored reply's key, so an unknown code gets a reply built for
      // itself and does not just reuse the one for djyw.
      expect(await articleList(`catype=${catype} & page=1 & size=15`)).toEqual(first);
    }
  });

  it('leaves out unpublished articles and caps the page size', async () => {
    const id = await categoryWith('hidden', 3);
    // The newest of the three is withdrawn, so the remaining two must move up to the top of the
    // page.
    await t.db.updateTable('articles').set({ published: 0 }).where('category_id', '=', id).where('name', '=', 'hidden-0').execute();
    await touchContent(t.db);
    expect((await articleList('catype=hidden&page=1&size=15')).items.map((i) => i.name)).toEqual(['hidden-1', 'hidden-2']);
    await categoryWith('many', 60);
    // With 60 articles available, 50 can only come from the cap and not from running out of rows.
    expect((await articleList('catype=many&page=1&size=1000')).items).toHaveLength(50);
    // An unreadable page and a negative size still give a full page of the feed's default 15.
    expect((await articleList('catype=many&page=abc&size=-3')).items).toHaveLength(15);
  });

  it('gives the pictures of an article joined with ";" under imgUrl', async () => {
    const { items } = await articleList('catype=djyw&page=1&size=15');
    const several = items.find((i) => i.imgUrl.includes(';'));
    // If no article has several pictures, the optional chain gives undefined and the assertion
    // fails, so the check cannot pass unnoticed.
    expect(several?.imgUrl.split(';').every((p) => p.startsWith('/content/pictures/'))).toBe(true);
    expect(items.some((i) => i.imgUrl === '')).toBe(true);
  });
});

interface FrontPage {
  toutiao: (Item & { imgurl: string }) | null;
  djyw: Item[];
  lzjs: Item[];
  videos: Array<Item & { imgurl: string; videotime: string }>;
  types: Array<{ code: string; name: string }>;
  djzlType: Record<string, string>;
  djywCode: string;
  lzjsCode: string;
}

describe('front page', () => {
  it('composes the headline, the two news blocks, videos, topics and material types', async () => {
    const front = await get<FrontPage>('/orvend/api/index/findIndex');
    expect(front.toutiao?.imgurl).toMatch(/^\/content\/pictures\/.+\.png$/);
    expect(front.djywCode).toBe('djyw');
    expect(front.lzjsCode).toBe('lzjs');
    // The size of 5 mirrors FRONT_BLOCK_SIZE in the feed routes; change the two together.
    expect(front.djyw.map((i) => i.id)).toEqual((await articleList('catype=djyw&page=1&size=5')).items.map((i) => i.id));
    expect(front.lzjs.map((i) => i.id)).toEqual((await articleList('catype=lzjs&page=1&size=5')).items.map((i) => i.id));
    // Guards the loop below, which would check nothing on an empty list.
    expect(front.videos.length).toBeGreaterThan(0);
    for (const video of front.videos) {
      // One play length per picture, both lists joined with ";".
      expect(video.videotime.split(';')).toHaveLength(video.imgurl.split(';').length);
    }
    expect(front.types.map((type) => type.name)).toContain('党纪学习教育');
    expect(front.types.every((type) => typeof type.code === 'string' && type.code !== '')).toBe(true);
    // JavaScript lists whole-number keys in rising order, so this order follows the ids and not
    // the order in which the query returned the types.
    expect(Object.values(front.djzlType)).toEqual(['入党指南', '党务知识', '工作手册', '常用下载']);
    expect(Object.keys(front.djzlType).every((key) => /^\d+$/.test(key))).toBe(true);
  });

  it('shows the newest published headline, and none when there is no headline', async () => {
    const newer = await addArticle(t.db, {
      category_id: 1, name: '无图头条', content: '', imgurl: '', resource: '', fbperson: '',
      systime: '2999-01-01 00:00:00', ktviews: 0, published: 1, headline: 1,
    });
    // The previous test already requested the front page and no touchContent follows the insert,
    // so this also requires addArticle itself to make the stored reply give way.
    expect((await get<FrontPage>('/orvend/api/index/findIndex')).toutiao?.id).toBe(newer);
    await t.db.updateTable('articles').set({ published: 0 }).where('id', '=', newer).execute();
    await touchContent(t.db);
    expect((await get<FrontPage>('/orvend/api/index/findIndex')).toutiao?.name).toBe('城东商圈非公企业党委召开年度党建工作推进会');
    // There is no where clause, so every article loses its headline flag; a test added after this
    // one would find no headline.
    await t.db.updateTable('articles').set({ headline: 0 }).execute();
    await touchContent(t.db);
    expect((await get<FrontPage>('/orvend/api/index/findIndex')).toutiao).toBeNull();
  });
});
