/*
 * Drives the console's content calls against one test app and compares three views of the same
 * data: the database rows, the console's replies and what the phone endpoints return. One app, one
 * signed-in console session and one article category are set up once and shared, so rows saved by
 * one test are still there for the next. Assertions on the shared category therefore look rows up
 * by id instead of counting on positions. Categories and material types a test needs for exact
 * results are created inside that test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn } from '../../testing/console.ts';
import { createTestApp, type TestApp } from '../../testing/testApp.ts';
import { addCategory } from '../queries.ts';
import { MAX_BODY_LENGTH } from '../forms.ts';

/**
 * These are filled in beforeAll, which runs after the describe bodies and the it.each tables have
 * been evaluated. They can be read inside a test or a helper it calls, but would still be
 * undefined in a table row.
 */
let t: TestApp;
let top: string;
let categoryId: number;
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  top = await consoleSignIn(t);
  // The code must match the catype that phoneList asks for. The values appshow '0' and nodeorder
  // 50 come back later as hidden false and sortOrder 50.
  categoryId = await addCategory(t.db, 'article', { code: 'console-test', name: '测试栏目', alias: '', pid: '-1', appshow: '0', nodeorder: 50 });
});
afterAll(() => t.close());

/**
 * Hands back the whole response, because callers check the status for a withheld article and the
 * body for a published one.
 */
const phoneDetail = (id: number) => t.app.inject({ method: 'GET', url: `/orvend/data/article/${id}` });
const phoneList = async () =>
  (await t.app.inject({ method: 'GET', url: '/orvend/data/articlelist?catype=console-test & page=1 & size=15' })).json<{ items: Array<{ id: number }> }>().items.map((item) => item.id);
/**
 * The caller's data is spread last, so a case can replace a default, as { name: '' } does. No
 * status is asserted here, which lets the same helper serve saves that must be refused.
 */
const article = (data: Record<string, unknown>) => consoleCall(t, top, 'POST', '/content/items/save', { kind: 'article', categoryId, name: '支部活动', resource: '城东党委', ...data });

describe('publishing an article', () => {
  it('stores a body with a script sanitised, and the phone shows it once published and never once withdrawn', async () => {
    const saved = await article({ content: '<p onclick="steal()">正文<script>alert(1)</script><img src="/orvend/file/content/console/a.png" onerror="x()"></p>', published: 0, pictures: ['/content/console/a.png'] });
    expect(saved.statusCode, saved.body).toBe(200);
    const { id } = saved.json<{ id: number }>();
    const stored = await t.db.selectFrom('articles').select(['content', 'imgurl']).where('id', '=', id).executeTakeFirstOrThrow();
    // An exact match, so the script's text has to go along with its tag, and both event attributes
    // with it, while the picture's address survives. It also fixes the serialised form, with the
    // image tag self-closed.
    expect(stored.content).toBe('<p>正文<img src="/orvend/file/content/console/a.png" /></p>');
    expect(stored.imgurl).toBe('/content/console/a.png');

    expect((await phoneDetail(id)).statusCode).toBe(404);
    // Reading the list before publishing matters: if the reply were kept and not renewed by the
    // publish call, the later toContain would fail.
    expect(await phoneList()).not.toContain(id);
    await consoleCall(t, top, 'POST', '/content/items/publish', { kind: 'article', id, published: 1 });
    expect((await phoneDetail(id)).json<{ name: string }>().name).toBe('支部活动');
    expect(await phoneList()).toContain(id);
    await consoleCall(t, top, 'POST', '/content/items/publish', { kind: 'article', id, published: 0 });
    expect((await phoneDetail(id)).statusCode).toBe(404);
    // The list the phone was just sent is a copy; the withdrawal is not in it, not even for a moment.
    expect(await phoneList()).not.toContain(id);
  });

  // Each row pairs an override with the field that must be named in the refusal. The last path
  // starts with /content/ like a valid one, so a check of the prefix alone would let it through.
  it.each([
    [{ name: '' }, 'name'],
    [{ categoryId: 99999 }, 'categoryId'],
    [{ pictures: ['../../etc/passwd'] }, 'pictures'],
    [{ pictures: ['/content/../secret.png'] }, 'pictures'],
  ])('refuses %o with a message on %s and stores nothing', async (data, field) => {
    const before = await t.db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await article(data);
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json<{ fields: Record<string, string> }>().fields)).toContain(field);
    const after = await t.db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The type argument of countAll is only a compile-time claim; Number on both sides makes the
    // comparison hold even if the driver returns the count as a string or bigint.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('takes a body of the stated length in Chinese characters, and refuses a longer one naming the limit', async () => {
    const limits = await consoleCall(t, top, 'GET', '/content/limits');
    const { bodyLength } = limits.json<{ bodyLength: number }>();
    expect(bodyLength).toBe(MAX_BODY_LENGTH);
    // The longest body, every character three bytes in UTF-8, with the other fields at their longest too.
    const longest = `<p>${'党'.repeat(bodyLength - 7)}</p>`;
    // The 7 subtracted above is the paragraph markup, 3 characters to open and 4 to close, so the
    // body is exactly at the limit. At 80,000 that means 79,993 Chinese characters and 239,986
    // bytes, so a request size limit set too low in bytes would fail here.
    const full = { name: '长'.repeat(100), resource: '源'.repeat(50), fbperson: '人'.repeat(30), pictures: ['/content/console/a.png', '/content/console/b.png', '/content/console/c.png'] };
    const saved = await article({ ...full, content: longest });
    expect(saved.statusCode, saved.body).toBe(200);
    const stored = await t.db.selectFrom('articles').select('content').where('id', '=', saved.json<{ id: number }>().id).executeTakeFirstOrThrow();
    expect(stored.content).toBe(longest);

    // Adds 8 characters, 7 of markup and 1 of text, which gives the 80,008 in the message. That
    // message is spelled out in full, so changing MAX_BODY_LENGTH means changing it too.
    const refused = await article({ ...full, content: `${longest}<p>多</p>` });
    expect(refused.statusCode).toBe(400);
    expect(refused.json<{ fields: Record<string, string> }>().fields.content).toBe('正文不能超过80,000个字符（含排版），现有80,008个');
  });

  it('is for officers of the top organisation: a branch secretary is refused the library', async () => {
    // The same list must open for the top organisation first, so that the 403 below can be put
    // down to who is asking and not to the route.
    expect((await consoleCall(t, top, 'GET', '/content/items', { kind: 'article' })).statusCode).toBe(200);
    const branch = await consoleSignIn(t, 'member07');
    // The const assertion keeps each method a literal type instead of widening it to string.
    for (const [method, path] of [['GET', '/content/items'], ['POST', '/content/items/save'], ['POST', '/content/materials/save']] as const) {
      expect((await consoleCall(t, branch, method, path, { kind: 'article', categoryId, name: '越权' })).statusCode).toBe(403);
    }
  });
});

describe('materials', () => {
  it('saves a material with its attachments in order, which the phone then lists', async () => {
    const typeId = (await consoleCall(t, top, 'POST', '/content/materialTypes/save', { name: '测试资料' })).json<{ id: number }>().id;
    // The sizes fall while the paths rise, so sorting by size would show up in the joined strings
    // expected below.
    const attachments = [{ path: '/content/console/a.pdf', sizeBytes: 2048 }, { path: '/content/console/b.mp4', sizeBytes: 1536 }];
    const saved = await consoleCall(t, top, 'POST', '/content/materials/save', { typeId, name: '学习资料', content: '说明', attachments, published: 1 });
    expect(saved.statusCode, saved.body).toBe(200);
    const { id } = saved.json<{ id: number }>();
    const phone = await t.app.inject({ method: 'POST', url: `/orvend/api/concern/findInformation/${id}`, headers: { cookie: await t.signIn('member02') }, payload: { id: String(id) } });
    // The sizes are joined with "," in the same order as the paths, as materialDetail builds them;
    // a summed 3584 would be the list's form, not the detail's.
    expect(phone.json()).toMatchObject({ name: '学习资料', filepath: '/content/console/a.pdf;/content/console/b.mp4', fileSize: '2048,1536' });
  });
});

describe('the console replies', () => {
  // Asserts the status before parsing, so a failed call reports its body. T is not checked at run
  // time; the expectations on the result do that.
  const get = async <T>(path: string, data: Record<string, unknown> = {}) => {
    const res = await consoleCall(t, top, 'GET', path, data);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<T>();
  };
  // Sorted so that property order does not matter, which means the expected key list must be
  // written alphabetically.
  const keys = (record: object) => Object.keys(record).sort();

  it('answer every list as { total, rows } under plain names, the lists that are not paged too', async () => {
    const typeId = (await consoleCall(t, top, 'POST', '/content/materialTypes/save', { name: '形状资料', sortOrder: 7 })).json<{ id: number }>().id;
    await consoleCall(t, top, 'POST', '/content/materials/save', { typeId, name: '形状资料一', attachments: [{ path: '/content/console/s.pdf', sizeBytes: 10 }], published: 0 });
    const { id: itemId } = (await article({ published: 1, pictures: ['/content/console/a.png', '/content/console/b.png'], fbperson: '宣传委员' })).json<{ id: number }>();

    const categories = await get<{ total: number; rows: Array<Record<string, unknown>> }>('/content/categories', { kind: 'article' });
    // The total is compared with the rows and not with a fixed number, since other categories may
    // exist beside the shared one.
    expect(categories.total).toBe(categories.rows.length);
    expect(categories.rows.find((row) => row.id === categoryId)).toEqual({ id: categoryId, code: 'console-test', name: '测试栏目', hidden: false, sortOrder: 50 });

    // Earlier tests save into this category too, so the page is made large enough to hold the new
    // item and the row is then found by id.
    const items = await get<{ total: number; rows: Array<Record<string, unknown>> }>('/content/items', { kind: 'article', categoryId, size: 50 });
    expect(items.total).toBeGreaterThanOrEqual(1);
    // toEqual also fails on extra keys, so a raw column name or the body text slipping into the
    // list row would be caught.
    expect(items.rows.find((row) => row.id === itemId)).toEqual({ id: itemId, categoryId, name: '支部活动', source: '城东党委', publisher: '宣传委员', time: expect.any(String), views: 0, published: true });

    const item = await get<Record<string, unknown>>('/content/item', { kind: 'article', id: itemId });
    expect(keys(item)).toEqual(['categoryId', 'content', 'headline', 'id', 'name', 'outsideResource', 'pictures', 'playLength', 'published', 'publisher', 'source', 'time', 'video', 'views']);
    expect(item).toMatchObject({ pictures: ['/content/console/a.png', '/content/console/b.png'], headline: false, video: '' });

    const types = await get<{ total: number; rows: unknown[] }>('/content/materialTypes');
    expect(types.total).toBe(types.rows.length);
    expect(types.rows).toContainEqual({ id: typeId, name: '形状资料', sortOrder: 7 });

    const materials = await get<{ total: number; rows: Array<Record<string, unknown>> }>('/content/materials', { typeId });
    // The type was created in this test, so exactly one material belongs to it. It was saved
    // unpublished and must still be listed.
    expect(materials).toEqual({ total: 1, rows: [{ id: expect.any(Number), name: '形状资料一', typeId, typeName: '形状资料', time: expect.any(String), published: false }] });
    const material = await get<Record<string, unknown>>('/content/material', { id: materials.rows[0].id });
    // No content was sent with the save, and it reads back as an empty string. Unlike the list
    // row, this reply has no typeName.
    expect(material).toEqual({ id: materials.rows[0].id, name: '形状资料一', typeId, time: expect.any(String), published: false, content: '', attachments: [{ path: '/content/console/s.pdf', sizeBytes: 10 }] });
  });

  it('open a video and a topic with their own video, play length and headline', async () => {
    // The value appshow '1' is the hidden case: categoryRow reports hidden for anything other than
    // '0'.
    const videoCategory = await addCategory(t.db, 'video', { code: 'console-video', name: '测试视频栏目', alias: '', pid: '-1', appshow: '1', nodeorder: 3 });
    const seminarCategory = await addCategory(t.db, 'seminar', { code: 'console-topic', name: '测试专题', alias: '', pid: '-1', appshow: '0', nodeorder: 3 });
    // One payload serves both kinds. The topic's video is read back from its videourl column, so
    // this also checks that videopath is stored there.
    const common = { name: '讲座', pictures: ['/content/console/p.png'], videopath: '/content/console/v.mp4', videotime: '12:34', resourceurl: '<p>外链</p>', published: 0 };
    const video = (await consoleCall(t, top, 'POST', '/content/items/save', { ...common, kind: 'video', categoryId: videoCategory })).json<{ id: number }>().id;
    const topic = (await consoleCall(t, top, 'POST', '/content/items/save', { ...common, kind: 'seminar', categoryId: seminarCategory, headline: 1 })).json<{ id: number }>().id;

    expect((await get<{ rows: unknown[] }>('/content/categories', { kind: 'video' })).rows).toContainEqual({ id: videoCategory, code: 'console-video', name: '测试视频栏目', hidden: true, sortOrder: 3 });
    // A video's headline is always false in consoleItemReply, while a topic's comes from its major
    // column, set here by sending headline 1.
    expect(await get('/content/item', { kind: 'video', id: video })).toMatchObject({ video: '/content/console/v.mp4', playLength: '12:34', outsideResource: '<p>外链</p>', headline: false });
    expect(await get('/content/item', { kind: 'seminar', id: topic })).toMatchObject({ video: '/content/console/v.mp4', playLength: '12:34', headline: true });
  });
});
