/*
 * Runs a whole test app through injected requests and checks two sides of its replies: how they
 * are compressed and when a cached copy gives way to fresh content. One app, one database and one
 * category of stories serve every test, so titles changed in one test stay changed for the next.
 * The cache tests follow one pattern: a read makes the copy, a write goes behind its back, and a
 * second read shows whether the copy or the database answered. Expiry is reached by moving a fake
 * clock, not by waiting.
 */
import { sql } from 'kysely';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { COMPRESS_FROM_BYTES } from '../http/encodedReply.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { PUBLIC_MAX_AGE_MS, PUBLIC_TRUST_MS, touchContent } from './publicReplies.ts';
import { addArticle, addCategory } from './queries.ts';

let t: TestApp;
let categoryId: number;
const code = 'cache-test';
beforeAll(async () => {
  t = await createTestApp();
  categoryId = await addCategory(t.db, 'article', { code, name: '缓存栏目', alias: '缓存栏目', pid: '-1', appshow: '0', nodeorder: 90 });
  for (let i = 0; i < 3; i++) await addStory(`栏目新闻${i}`);
});
afterAll(() => t.close());
afterEach(() => vi.useRealTimers());

let latest = 0;
/**
 * Moves the clock `ms` on from the latest time any test of the file has seen (never back, so the
 * copies made at a moved time do not look younger to the next test).
 */
function moveClock(ms: number): void {
  // Starting from a real time T, moveClock(0) gives T and a following moveClock(1001) gives T +
  // 1001. The value outlives the return to real timers, so a later moveClock(10001) lands at T +
  // 11002 or beyond.
  latest = Math.max(latest, Date.now()) + ms;
  // Only Date is faked; timers keep running, so requests and queries that wait on them still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'], now: latest });
}

/**
 * Going through addArticle bumps the content version with each story. Stories sharing the default
 * date are listed by descending id.
 */
function addStory(name: string, systime = '2030-01-01 08:00:00') {
  return addArticle(t.db, { category_id: categoryId, name, content: '', imgurl: '', resource: '', fbperson: '', systime, ktviews: 0, published: 1, headline: 0 });
}

/**
 * Size 15 keeps all the stories this file adds, four at most, on the first page.
 */
const LIST = `/orvend/data/articlelist?catype=${code}%20&%20page=1%20&%20size=15`;

async function get(url: string, encoding?: string) {
  return t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });
}

async function names(url = LIST): Promise<string[]> {
  return (await get(url)).json<{ items: Array<{ name: string }> }>().items.map((item) => item.name);
}

describe('public replies', () => {
  it.each([
    ['/orvend/api/index/findIndex', 'br'],
    ['/orvend/api/index/findIndex', 'gzip'],
    ['/orvend/data/videolist?catype= & page=1 & size=10', 'br'],
  ])('send %s compressed as %s, the same reply as sent plain', async (url, encoding) => {
    const plain = await get(url);
    // Only one of br and gzip is offered, so the expected encoding does not hang on the server's
    // preference between them.
    const packed = await get(url, `${encoding}, deflate`);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toBe('accept-encoding');
    const unpacked = encoding === 'br' ? brotliDecompressSync(packed.rawPayload) : gunzipSync(packed.rawPayload);
    expect(JSON.parse(unpacked.toString())).toEqual(plain.json());
    // Guards the test itself: a body below the threshold would not be due for compression.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  it('keep a small reply as it is', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/orvend/findVideoCatype', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(res.json<unknown[]>().length).toBeGreaterThan(0);
  });

  it('serve the copy until the content is touched, and an item added through the writers at once', async () => {
    expect(await names()).toContain('栏目新闻0');
    // A direct update skips touchContent, so the version stays put and the old title must still be
    // served.
    await t.db.updateTable('articles').set({ name: '未通知的新标题' }).where('name', '=', '栏目新闻0').execute();
    expect(await names()).toContain('栏目新闻0');
    await touchContent(t.db);
    expect(await names()).toContain('未通知的新标题');

    await addStory('刚发布的新闻', '2031-01-01 08:00:00');
    // The 2031 date sorts ahead of the 2030 stories, hence position 0.
    expect((await names())[0]).toBe('刚发布的新闻');
  });

  it('show a change another process touched within a second', async () => {
    // The clock stands still until the test moves it on.
    moveClock(0);
    expect(await names()).toContain('栏目新闻1');
    await t.db.updateTable('articles').set({ name: '另一进程改的标题' }).where('name', '=', '栏目新闻1').execute();
    // Another process bumps the version row itself; this process learns of it only from the database.
    await t.db.updateTable('cache_versions').set({ version: sql<number>`version + 1` }).where('name', '=', 'content').execute();
    // Still the copy while it is trusted; the version is checked once that second is over.
    expect(await names()).toContain('栏目新闻1');
    // 1001 ms ends the trust but is far below the 10,000 ms maximum age, so the new title must
    // come from the version check, not from expiry.
    moveClock(PUBLIC_TRUST_MS + 1);
    expect(await names()).toContain('另一进程改的标题');
  });

  it('show the counted views within their longest age, without a bump at each view', async () => {
    const [first] = (await get(LIST)).json<{ items: Array<{ id: number; ktviews: number }> }>().items;
    const views = async () => (await get(LIST)).json<{ items: Array<{ id: number; ktviews: number }> }>().items.find((item) => item.id === first.id)?.ktviews;
    const version = async () => (await t.db.selectFrom('cache_versions').select('version').where('name', '=', 'content').executeTakeFirst())?.version;
    const before = await version();
    await t.app.inject({ method: 'POST', url: `/orvend/data/article/addArticleKtviews/${first.id}` });
    expect(await version()).toBe(before);
    expect(await views()).toBe(first.ktviews);
    // With the version unchanged, passing the trust time would not be enough; only the maximum age
    // forces a rebuild.
    moveClock(PUBLIC_MAX_AGE_MS + 1);
    expect(await views()).toBe(first.ktviews + 1);
  });
});

describe('the directory reply', () => {
  it('goes out compressed, the same members as the plain reply, and the unread counts plain', async () => {
    const cookie = await t.signIn();
    const call = (url: string, encoding?: string) =>
      t.app.inject({ method: 'POST', url, headers: { cookie, ...(encoding ? { 'accept-encoding': encoding } : {}) } });
    const plain = await call('/orvend/org/users');
    const packed = await call('/orvend/org/users', 'gzip, deflate, br');
    expect(packed.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json());
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    const counts = await call('/orvend/api/findAllMsg', 'gzip, deflate, br');
    // Rules out an error reply, which could lack the encoding header for another reason.
    expect(counts.statusCode).toBe(200);
    expect(counts.headers['content-encoding']).toBeUndefined();
  });
});
