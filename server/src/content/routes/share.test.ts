/*
 * Fetches the public share page, and in the last test two data routes as well, and checks the text
 * that comes back: the right kind of item, a 404 page for what cannot be shown, escaped titles and
 * no active markup. The tests share one app and edit its seeded rows. Video 5 is unpublished and
 * video 1 loses its file in the last test, so the tests that expect video 1 to play have to run
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/testApp.ts';
import { addArticle } from '../queries.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const SHARE = '/orvend/jsDetails/html/articleDetailsVideo/articleDetailsVideo';
/**
 * The query goes into the address as it is, so callers must percent-encode it themselves, as the
 * "1%20OR%201=1" case does.
 */
const share = (query: string) => t.app.inject({ method: 'GET', url: `${SHARE}?${query}` });

/**
 * One sample each of a script element, an event handler, a javascript: link and a frame, wrapped
 * around a text and a picture that have to survive the cleaning.
 */
const HOSTILE = '<p>正文<script>alert(1)</script><img src="x.png" onerror="alert(2)"><a href="javascript:alert(3)">链接</a><iframe src="https://evil.example"></iframe></p>';

/** Script markers that must never reach a page or a reply. */
const ACTIVE = /<script|onerror|javascript:|<iframe/i;

describe('share page', () => {
  it('renders a published article: title, source, time, pictures and body', async () => {
    const res = await share('id=1&type=1');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('<h1>城东商圈非公企业党委召开年度党建工作推进会</h1>');
    expect(res.body).toContain('<span>城东商圈非公企业党委</span>');
    expect(res.body).toMatch(/<img src="\/orvend\/file\/content\/pictures\/banner-\d+\.png"/);
  });

  it('plays a video and a topic video from the public store', async () => {
    expect((await share('id=1&type=2')).body).toMatch(/<video src="\/orvend\/file\/content\/videos\/lesson-\d+\.mp4" controls/);
    expect((await share('id=1&type=3')).body).toMatch(/<video src="\/orvend\/file\/content\/videos\/lesson-\d+\.mp4" controls/);
  });

  it.each([['no type', 'id=1'], ['an empty type', 'id=1&type='], ['another type', 'id=1&type=4']])(
    'shows a video for %s, as the detail screen that made the link does',
    async (_case, query) => {
      // The seed has an article, a video and a topic with id 1, so choosing the wrong kind would
      // still answer 200. Only comparing the whole body with the type=2 page shows that a video
      // was picked.
      const [res, video] = await Promise.all([share(query), share('id=1&type=2')]);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(video.body);
    },
  );

  it('escapes every text it shows', async () => {
    const id = await addArticle(t.db, {
      category_id: 1, name: '<b>"标题"</b> & 更多', content: '', imgurl: '', resource: '<i>来源</i>', fbperson: '',
      systime: '2024-01-01 00:00:00', ktviews: 0, published: 1, headline: 0,
    });
    const body = (await share(`id=${id}&type=1`)).body;
    expect(body).toContain('<h1>&lt;b&gt;&quot;标题&quot;&lt;/b&gt; &amp; 更多</h1>');
    // The title is written twice, in the heading and in the page title, and each place has to
    // escape it.
    expect(body).toContain('<title>&lt;b&gt;&quot;标题&quot;&lt;/b&gt; &amp; 更多</title>');
    expect(body).toContain('&lt;i&gt;来源&lt;/i&gt;');
    expect(body).not.toContain('<b>"');
  });

  it.each([
    ['an unknown id', 'id=99999&type=1'],
    ['no id', 'type=1'],
    ['a bad id', 'id=1%20OR%201=1&type=1'],
  ])('answers %s with a not-found page', async (_case, query) => {
    // An id that cannot be read and an id without a row must end the same way: a 404 that is still
    // an HTML page with a readable message, as people open this link in a browser.
    const res = await share(query);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('该内容不存在或已下线');
  });

  it('does not show an unpublished item', async () => {
    await t.db.updateTable('videos').set({ published: 0 }).where('id', '=', 5).execute();
    expect((await share('id=5&type=2')).statusCode).toBe(404);
  });
});

describe('a script in rich text', () => {
  it('is removed when the text is stored', async () => {
    const id = await addArticle(t.db, { category_id: 1, name: '存入', content: HOSTILE, imgurl: '', resource: '', fbperson: '', systime: '2024-01-01 00:00:00', ktviews: 0, published: 1, headline: 0 });
    // Reads the column directly, so the check is on what addArticle stored and not on what a reply
    // might have cleaned later.
    const stored = await t.db.selectFrom('articles').select('content').where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored.content).not.toMatch(ACTIVE);
    expect(stored.content).toContain('正文');
    expect(stored.content).toContain('<img src="x.png"');
  });

  it('never reaches a reply or the share page, even when it was written past the sanitiser', async () => {
    // Inserting straight into the table goes round the cleaning in addArticle. The row really
    // holds the hostile text, and only the reading side is left to remove it.
    const article = await t.db
      .insertInto('articles')
      .values({ category_id: 1, name: '绕过', content: HOSTILE, imgurl: '', resource: '', fbperson: '', systime: '2024-01-01 00:00:00', ktviews: 0, published: 1, headline: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.updateTable('videos').set({ videopath: '', resourceurl: HOSTILE, content: HOSTILE }).where('id', '=', 1).execute();
    const replies = [
      await t.app.inject({ method: 'GET', url: `/orvend/data/article/${article.id}` }),
      await t.app.inject({ method: 'GET', url: '/orvend/data/video/1' }),
      await share(`id=${article.id}&type=1`),
      await share('id=1&type=2'),
    ];
    for (const res of replies) {
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toMatch(ACTIVE);
      // Guards against a hollow pass: a reply that dropped the whole body would hold no script
      // either.
      expect(res.body).toContain('正文');
    }
  });
});
