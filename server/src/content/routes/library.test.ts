/*
 * Exercises the public library routes end to end: requests are injected into one test app, and its
 * database is read or changed directly to set up cases and to check counts. The tests share that
 * app and its demo data, so a changed row stays changed for the tests after it unless it is put
 * back. After a direct change to what the lists show, `touchContent` has to run before the next
 * request, or a kept copy of the old list could answer it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/testApp.ts';
import { touchContent } from '../publicReplies.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Hands the request to the app in process, without a network port. The response keeps its status
 * and headers, which the `json` helper below drops, so tests of a 404 or a content type call this
 * one.
 */
const inject = (method: 'GET' | 'POST', url: string) => t.app.inject({ method, url });
/**
 * `T` is only asserted: nothing checks the body against it, so a wrong shape shows up in the
 * expectations and not here.
 */
const json = async <T>(method: 'GET' | 'POST', url: string) => (await inject(method, url)).json<T>();

interface Item {
  id: number;
  name: string;
  imgurl: string;
  videotime: string;
  ktviews: number;
  resource: string;
  systime: string;
}

describe('video and topic lists', () => {
  // Each row gives the categories path, the list path and the category names in the order they
  // must come; the first two fill the `%s` places of the title.
  it.each([
    ['/orvend/findVideoCatype', '/orvend/data/videolist', ['党史学习', '政策解读', '党务实务']],
    ['/orvend/findSeminarCatype', '/orvend/data/seminarlist', ['学习贯彻二十大精神', '党纪学习教育', '两新组织党建']],
  ])('%s lists the categories, %s pages one of them and falls back to the first', async (categoriesPath, listPath, names) => {
    const categories = await json<Array<{ code: string; name: string }>>('POST', categoriesPath);
    expect(categories.map((c) => c.name)).toEqual(names);
    // The spaces around `&` must not spoil the parameters. If the code were read with its trailing
    // space it would match no category, the call would fall back to the first one, and the last
    // expectation of this test would fail.
    const second = await json<{ items: Item[] }>('GET', `${listPath}?catype=${categories[1].code} & page=1 & size=10`);
    expect(second.items.length).toBeGreaterThan(0);
    const first = await json<{ items: Item[] }>('GET', `${listPath}?catype=${categories[0].code}&page=1&size=10`);
    // An unknown code answers the first category's page, not an empty list. Page and size are the
    // same as above, so the two replies can be compared whole.
    expect(await json('GET', `${listPath}?catype=no-such&page=1&size=10`)).toEqual(first);
    expect(first.items).not.toEqual(second.items);
  });

  it('pages the videos of the largest category by 10: a full page, then the rest', async () => {
    const page1 = await json<{ items: Item[] }>('GET', '/orvend/data/videolist?catype=dsxx & page=1 & size=10');
    const page2 = await json<{ items: Item[] }>('GET', '/orvend/data/videolist?catype=dsxx & page=2 & size=10');
    expect(page1.items).toHaveLength(10);
    // The category holds 12 videos, so size 10 gives 10 and then 2. Were `page` ignored, this call
    // would bring the same 10 again.
    expect(page2.items).toHaveLength(2);
    for (const video of [...page1.items, ...page2.items]) {
      // Pictures and running times are parallel lists joined by `;`, matched by position: three
      // pictures need three times.
      expect(video.videotime.split(';')).toHaveLength(video.imgurl.split(';').length);
    }
  });
});

describe('the headline topic', () => {
  const HEADLINE = '专题一：深刻领悟“两个确立”的决定性意义';
  /** Every page of a topic category by `size`, as the follow screen pulls them up, from page 1. */
  async function allPages(code: string, size: number): Promise<Item[][]> {
    const pages: Item[][] = [];
    // The bound only stops a list that never runs short, which ends in the error below after 49
    // pages.
    for (let page = 1; page < 50; page++) {
      const { items } = await json<{ items: Item[] }>('GET', `/orvend/data/seminarlist?catype=${code}&page=${page}&size=${size}`);
      pages.push(items);
      // A page that is not full is the last. With 6 topics and size 3 the pages hold 3, 3 and 0,
      // so the result may end in an empty page.
      if (items.length < size) return pages;
    }
    throw new Error('the pages never end');
  }

  it("leads the first page of its own topic once, with its views, and no other topic's list", async () => {
    const categories = await json<Array<{ code: string }>>('POST', '/orvend/findSeminarCatype');
    const headline = await t.db.selectFrom('seminars').select(['id', 'category_id']).where('name', '=', HEADLINE).executeTakeFirstOrThrow();
    const own = await t.db.selectFrom('seminar_categories').select('code').where('id', '=', headline.category_id).executeTakeFirstOrThrow();
    // The headline is the oldest of its topic, so only the pin puts it first; more topics than a page of 3.
    await t.db.updateTable('seminars').set({ systime: '2001-01-01 08:00:00' }).where('id', '=', headline.id).execute();
    // The update above went straight to the table, so the lists' kept copies do not know of it
    // until this call.
    await touchContent(t.db);

    // What the phone adds to the top of every first page names nothing.
    expect(await json('GET', '/orvend/data/findMajorSeminar')).toEqual({});
    for (const { code } of categories) {
      const pages = await allPages(code, 3);
      const ids = pages.flat().map((item) => item.id);
      // A repeated id makes the set smaller than the list, as when the headline led page 1 and
      // came again at its own date on a later page. The second argument names the failing
      // category.
      expect(new Set(ids).size, code).toBe(ids.length);
      const published = await t.db.selectFrom('seminars').innerJoin('seminar_categories as c', 'c.id', 'seminars.category_id').select('seminars.id').where('c.code', '=', code).where('published', '=', 1).execute();
      // With no repeats, an equal count means that pinning the headline pushed no topic out
      // between two pages.
      expect(ids.length, code).toBe(published.length);
      if (code === own.code) {
        // The topic must span several pages, or the check for repeats across pages would prove
        // nothing.
        expect(pages.length).toBeGreaterThan(1);
        expect(pages[0][0]).toMatchObject({ id: headline.id, name: HEADLINE });
        expect(typeof pages[0][0].ktviews).toBe('number');
        expect(ids.filter((id) => id === headline.id)).toHaveLength(1);
      } else {
        expect(ids, code).not.toContain(headline.id);
      }
    }
  });

  it('goes back to its date once unmarked, and the topic marked next leads at once', async () => {
    const headline = await t.db.selectFrom('seminars').select(['id', 'category_id']).where('name', '=', HEADLINE).executeTakeFirstOrThrow();
    const own = await t.db.selectFrom('seminar_categories').select('code').where('id', '=', headline.category_id).executeTakeFirstOrThrow();
    // Set again here so that this test does not depend on the one before it.
    await t.db.updateTable('seminars').set({ systime: '2001-01-01 08:00:00' }).where('id', '=', headline.id).execute();
    const firstPage = async () => (await json<{ items: Item[] }>('GET', `/orvend/data/seminarlist?catype=${own.code}&page=1&size=10`)).items.map((item) => item.id);
    try {
      // No condition: the mark is cleared on every topic, so the order that follows is by date
      // alone.
      await t.db.updateTable('seminars').set({ major: 0 }).execute();
      await touchContent(t.db);
      const dated = await firstPage();
      // The oldest topic comes last, which also needs the whole category to fit into one page of
      // 10.
      expect(dated.at(-1)).toBe(headline.id);
      // The third by date is not first already, so only the mark can bring it to the top.
      const next = dated[2];
      await t.db.updateTable('seminars').set({ major: 1 }).where('id', '=', next).execute();
      await touchContent(t.db);
      // The others keep their order: from a, b, c, d, marking c gives c, a, b, d.
      expect(await firstPage()).toEqual([next, ...dated.filter((id) => id !== next)]);
    } finally {
      // Runs even when an expectation fails: all marks are cleared first, then the headline gets
      // its own back, so that later tests find one marked topic. Its date stays at 2001.
      await t.db.updateTable('seminars').set({ major: 0 }).execute();
      await t.db.updateTable('seminars').set({ major: 1 }).where('id', '=', headline.id).execute();
      await touchContent(t.db);
    }
  });
});

describe('details', () => {
  it('gives an article with its rich text, pictures, source, time and publisher', async () => {
    const detail = await json<Record<string, unknown>>('GET', '/orvend/data/article/1');
    expect(detail).toMatchObject({ id: 1, name: '城东商圈非公企业党委召开年度党建工作推进会', resource: '城东商圈非公企业党委', fbperson: '党委办公室' });
    expect(detail.content).toContain('<img src="/orvend/file/content/pictures/');
    // The cover picture is a store path, without the `/orvend/file` prefix that pictures inside
    // the rich text carry.
    expect(detail.imgurl).toMatch(/^\/content\/pictures\//);
  });

  it('gives a video a playable address, or its outside resource when it has no file', async () => {
    const video = await json<Record<string, string>>('GET', '/orvend/data/video/1');
    expect(video.videopath).toMatch(/^\/orvend\/file\/content\/videos\/lesson-\d+\.mp4$/);
    // The address is requested exactly as the detail gave it, which proves it playable without any
    // rewriting.
    const file = await inject('GET', video.videopath);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('video/mp4');
    const elsewhere = await t.db.selectFrom('videos').select('id').where('videopath', '=', '').executeTakeFirstOrThrow();
    const outside = await json<Record<string, string>>('GET', `/orvend/data/video/${elsewhere.id}`);
    expect(outside.videopath).toBe('');
    expect(outside.resourceurl).toContain('区委党校学习平台');
  });

  it('gives a topic its video as a store path', async () => {
    const topic = await json<Record<string, string>>('GET', '/orvend/data/seminar/1');
    // Unlike a video's `videopath`, this one has no `/orvend/file` prefix.
    expect(topic.videourl).toMatch(/^\/content\/videos\/lesson-\d+\.mp4$/);
  });

  // One id is well formed but names no article; the others are not positive whole numbers. All of
  // them must get the same refusal.
  it.each(['/orvend/data/article/99999', '/orvend/data/video/abc', '/orvend/data/seminar/-1', '/orvend/data/article/1.5'])(
    '%s is not found, with an error status the detail screen reports',
    async (url) => {
      const res = await inject('GET', url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ flag: false, message: '查找不到该条文章的信息！' });
    },
  );

  it('hides an unpublished item', async () => {
    await t.db.updateTable('videos').set({ published: 0 }).where('id', '=', 2).execute();
    await touchContent(t.db);
    expect((await inject('GET', '/orvend/data/video/2')).statusCode).toBe(404);
    // The counter refuses a hidden item as well, so its views cannot rise while it is withdrawn.
    expect(await json('POST', '/orvend/data/video/addVideoKtviews/2')).toBe(false);
    // Published again, as the tests share the data.
    await t.db.updateTable('videos').set({ published: 1 }).where('id', '=', 2).execute();
    await touchContent(t.db);
  });
});

describe('view counters', () => {
  // `as const` keeps the table names as literal types, which `selectFrom(table)` needs to accept
  // them.
  it.each([
    ['article', 'articles', '/orvend/data/article/addArticleKtviews/3'],
    ['video', 'videos', '/orvend/data/video/addVideoKtviews/3'],
    ['seminar', 'seminars', '/orvend/data/seminar/addSeminarKtviews/3'],
  ] as const)('count one %s view per call, also when many arrive at once', async (_kind, table, url) => {
    const before = await t.db.selectFrom(table).select('ktviews').where('id', '=', 3).executeTakeFirstOrThrow();
    expect(await json('POST', url)).toBe(true);
    await Promise.all(Array.from({ length: 20 }, () => inject('POST', url)));
    const after = await t.db.selectFrom(table).select('ktviews').where('id', '=', 3).executeTakeFirstOrThrow();
    // One call alone and 20 at once make 21: from 5 views to 26. A counter that read the number
    // and then wrote it back could lose some of the simultaneous calls.
    expect(after.ktviews).toBe(before.ktviews + 21);
  });

  it('shows the counted view in the detail fetched next', async () => {
    const before = (await json<{ ktviews: number }>('GET', '/orvend/data/article/4')).ktviews;
    await inject('POST', '/orvend/data/article/addArticleKtviews/4');
    await inject('POST', '/orvend/data/article/addArticleKtviews/4');
    // Both views must show at once, so a detail answered from an older copy would fail here.
    expect((await json<{ ktviews: number }>('GET', '/orvend/data/article/4')).ktviews).toBe(before + 2);
  });

  it('counts nothing for an unknown id', async () => {
    // An id with no article and one that is no number both answer a plain false, not an error.
    expect(await json('POST', '/orvend/data/article/addArticleKtviews/99999')).toBe(false);
    expect(await json('POST', '/orvend/data/article/addArticleKtviews/x')).toBe(false);
  });
});
