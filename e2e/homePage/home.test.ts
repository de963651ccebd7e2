/*
 * Checks the front page, its category strip and its lists in a browser, against a server whose
 * database the tests edit directly. The usual path is to open the app for its database, write
 * rows, call touchContent, then open the app again and read the result from the home frame.
 * Openings share that data and tests leave rows behind, so added categories get unique codes and
 * checks on the strip allow for extra tabs. Screens that load on their own are polled, not read
 * once.
 */
import { describe, expect, test } from 'vitest';
import type { Frame } from 'playwright-core';
import type { Db } from '../../server/src/db/index';
import { linesOfMatch } from '../support/layout';
import { homeFrame, LOGIN_ID, noticeText, openHome, showHome, sleep, submitSignIn, topId, windowFrame } from '../support/homeApp';
import { QUIET_MS } from '../support/app';
import { touchContent } from '../../server/src/content/publicReplies';

/**
 * Counts up over the whole run, keeping codes distinct and giving each added category a later
 * place in the order.
 */
let serial = 0;

/** An article category shown in the strip; `front` makes it feed a block of the front page. */
async function addCategory(db: Db, name: string, front: '' | 'djyw' | 'lzjs' = ''): Promise<{ id: number; code: string }> {
  serial += 1;
  // The process id keeps codes from separate runs apart; the first category of process 4021 would
  // be home-4021-1.
  const code = `home-${process.pid}-${serial}`;
  // An appshow of '0' means shown here; the dropped-category test hides its tab by setting '1'.
  const row = await db
    .insertInto('article_categories')
    .values({ code, name, alias: name, pid: '-1', appshow: '0', nodeorder: serial, front_section: front })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Every direct write to the content tables is followed by this call before a page is expected to
  // show the change.
  await touchContent(db);
  return { id: row.id, code };
}

/**
 * Inserts the articles one after another and returns their ids in that order, so the last id
 * belongs to the last article written. Defaults give an article without a picture that is not a
 * headline.
 */
async function addArticles(db: Db, categoryId: number, count: number, fields: { name?: string; imgurl?: string; headline?: number } = {}): Promise<number[]> {
  const ids: number[] = [];
  for (let index = 0; index < count; index += 1) {
    // Day and minute both follow the index: 0 gives 2025-11-01 09:00:00 and 13 gives 2025-11-14
    // 09:13:00. Times rise up to index 27; at 28 the day wraps to 01, so a longer batch is no
    // longer in date order.
    const row = await db
      .insertInto('articles')
      .values({
        category_id: categoryId,
        name: fields.name ?? `支部动态第${index + 1}期`,
        content: '<p>正文</p>',
        imgurl: fields.imgurl ?? '',
        resource: '区委组织部',
        fbperson: '李明',
        systime: `2025-11-${String(1 + (index % 28)).padStart(2, '0')} 09:${String(index % 60).padStart(2, '0')}:00`,
        ktviews: index,
        published: 1,
        headline: fields.headline ?? 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  await touchContent(db);
  return ids;
}

/**
 * hasText matches part of a tab's text. A name contained in another tab's name would match both,
 * and a click would then fail, so test categories need names that do not overlap.
 */
function tab(home: Frame, name: string) {
  return home.locator('.category-tab', { hasText: name });
}

async function selectedTab(home: Frame): Promise<string> {
  return ((await home.locator('.category-tab.selected').textContent()) ?? '').trim();
}

/**
 * Present once a list has ended, so a count of 0 means paging is still open.
 */
const finishedText = (home: Frame) => home.locator('.van-list__finished-text', { hasText: '没有更多了' });

describe('the front page', () => {
  test('the strip shows 首页 and the server categories; a headline with a picture is the banner, without one the ticker', async () => {
    const app = await openHome();
    const { db } = app.server;
    const category = await addCategory(db, '要闻');
    // Clears the existing headlines so that the one added next is the only candidate for the
    // banner.
    await db.updateTable('articles').set({ headline: 0 }).execute();
    await touchContent(db);
    const [headline] = await addArticles(db, category.id, 1, { name: '头条新闻', imgurl: '/content/banner.png', headline: 1 });

    // The first opening came before the writes, so a new one is needed to see them.
    const fresh = await openHome();
    const home = await homeFrame(fresh);
    // Other tests add categories too, so only the presence of these two is checked.
    await expect.poll(() => home.locator('.category-tab').allTextContents()).toEqual(expect.arrayContaining(['首页', '要闻']));
    expect((await home.locator('.category-tab').first().textContent())?.trim()).toBe('首页');
    await home.waitForSelector('.banner');
    expect(await home.locator('.caption').textContent()).toBe('头条新闻');
    expect(await home.locator('.ticker').count()).toBe(0);

    // The article stays the headline and loses just its picture, which is the only difference
    // between banner and ticker here.
    await db.updateTable('articles').set({ imgurl: '' }).where('id', '=', headline).execute();
    await touchContent(db);
    const again = await openHome();
    const next = await homeFrame(again);
    await expect.poll(() => next.locator('.ticker-line').first().textContent()).toContain('头条新闻');
    expect(await next.locator('.banner').count()).toBe(0);
  });

  test('"更多" switches to the section\'s category, and shows a notice when no category carries its code', async () => {
    const app = await openHome();
    const { db } = app.server;
    const news = await db.selectFrom('article_categories').select(['id', 'code', 'name']).where('front_section', '=', 'djyw').executeTakeFirstOrThrow();
    // Left without articles, so its empty notice later shows that its load has finished.
    await addCategory(db, '其他栏目');

    const opened = await openHome();
    const home = await homeFrame(opened);
    // A locator is looked up again at each use, so this one still works after the front page has
    // been left and shown again.
    const more = home.locator('.block', { hasText: '党建要闻' }).locator('.more');
    await more.click();
    await expect.poll(() => selectedTab(home)).toBe(news.name);
    await expect.poll(() => home.locator('.content-row').count()).toBeGreaterThan(0);

    // The category's code changes on the server; the strip learns it with the next load.
    await db.updateTable('article_categories').set({ code: `${news.code}-renamed` }).where('id', '=', news.id).execute();
    await touchContent(db);
    try {
      // Leaving for another tab and coming back makes the strip load again; without the detour the
      // old code would still be in use.
      await tab(home, '其他栏目').click();
      await expect.poll(() => home.locator('.no-data').count()).toBe(1);
      await tab(home, '首页').click();
      await more.click();
      await expect.poll(() => noticeText(opened)).toBe('该功能暂未配置，请联系管理人员！');
      expect(await selectedTab(home)).toBe('首页');
    } finally {
      // The section's category belongs to the shared data, so its code is put back even when a
      // check above fails.
      await db.updateTable('article_categories').set({ code: news.code }).where('id', '=', news.id).execute();
      await touchContent(db);
    }
  });

  test('a topic asks for a sign-in first and then opens the follow screen at that topic', async () => {
    const app = await openHome();
    const { db } = app.server;
    const code = `topic-${process.pid}`;
    // Only the category is added, with no topics in it; the headline topic test has to step around
    // such empty entries.
    await db.insertInto('seminar_categories').values({ code, name: '学习二十大', alias: '学习二十大', pid: '-1', appshow: '0', nodeorder: 0 }).execute();
    await touchContent(db);

    const opened = await openHome();
    const home = await homeFrame(opened);
    // Nobody is signed in yet, so the tap leads to the login window, and the intended screen opens
    // only after the form is sent.
    await home.locator('.topic', { hasText: '学习二十大' }).click();
    const login = await windowFrame(opened, LOGIN_ID);
    await submitSignIn(login, opened.server.demo.account, opened.server.demo.password);
    // The window identifier is itself a relative path, compared here as plain text.
    await expect.poll(() => topId(opened)).toBe('../../follow/followFrame/followFrame');
    const follow = (await opened.windows()).at(-1);
    expect(new URL(follow?.url ?? '').pathname).toBe('/pages/follow/followFrame/followFrame.html');
    expect(new URL(follow?.url ?? '').searchParams.get('code')).toBe(code);
  });

  test("a topic's list starts with its own headline topic once, with its views, and another topic's list without it", async () => {
    const opened = await openHome();
    const { db } = opened.server;
    // The inner join yields the headline's name together with its topic's name, and throws if no
    // headline topic exists.
    const headline = await db.selectFrom('seminars').innerJoin('seminar_categories as c', 'c.id', 'seminars.category_id').select(['seminars.name', 'c.name as topic']).where('major', '=', 1).executeTakeFirstOrThrow();
    const home = await homeFrame(opened);
    await home.locator('.topic', { hasText: headline.topic }).click();
    await submitSignIn(await windowFrame(opened, LOGIN_ID), opened.server.demo.account, opened.server.demo.password);
    const follow = await windowFrame(opened, '../../follow/followFrame/followFrame');
    // Functions rather than values, so each poll reads the list as it stands at that moment.
    const names = () => follow.locator('.content-row-name').allTextContents();
    const infos = () => follow.locator('.content-row-info').allTextContents();

    await expect.poll(() => follow.locator('.filter-bar').innerText()).toBe(headline.topic);
    await expect.poll(async () => (await names())[0]).toBe(headline.name);
    // Being first is not enough: the headline could also appear at its ordinary place further down
    // the list.
    expect((await names()).filter((name) => name === headline.name)).toHaveLength(1);
    for (const info of await infos()) expect(info).toMatch(/\d\s浏览量/);

    // Opens the topic list. The query below joins the topics themselves, because a category
    // without a published one would leave nothing to compare.
    await follow.locator('.filter-bar').click();
    // Another topic with topics of its own (other tests add empty ones).
    const { otherName } = await db
      .selectFrom('seminar_categories as c')
      .innerJoin('seminars', 'seminars.category_id', 'c.id')
      .select('c.name as otherName')
      .where('c.name', '!=', headline.topic)
      .where('seminars.published', '=', 1)
      .orderBy('c.nodeorder')
      .executeTakeFirstOrThrow();
    await follow.locator('.filter-list li', { hasText: otherName }).click();
    await expect.poll(() => follow.locator('.filter-bar').innerText()).toBe(otherName);
    await expect.poll(async () => (await names()).length).toBeGreaterThan(0);
    expect(await names()).not.toContain(headline.name);
    for (const info of await infos()) expect(info).toMatch(/\d\s浏览量/);
  });

  test('a materials entry asks for a sign-in first and then opens its list; without categories the fixed four show', async () => {
    const opened = await openHome();
    const { db } = opened.server;
    const home = await homeFrame(opened);
    const entries = home.locator('.guide-entry');
    // Ties in sort_order are settled by id, so the expected order is definite.
    const types = await db.selectFrom('material_types').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
    // With more than four types, only the first four have an entry.
    await expect.poll(() => entries.allTextContents()).toEqual(types.slice(0, 4).map((type) => type.name));
    // Index 2 is the third entry, so the opened list must carry types[2].
    await entries.nth(2).click();
    const login = await windowFrame(opened, LOGIN_ID);
    await submitSignIn(login, opened.server.demo.account, opened.server.demo.password);
    await expect.poll(() => topId(opened)).toBe('partyBuildingDataList');
    const list = new URL((await opened.windows()).at(-1)?.url ?? '');
    expect(list.pathname).toBe('/pages/personal/partyBuildingData/partyBuildingDataList/partyBuildingDataList.html');
    expect([list.searchParams.get('id'), list.searchParams.get('name')]).toEqual([String(types[2].id), types[2].name]);

    // These rows are not put back. The later checks for four guide entries hold with the fixed
    // entries as well.
    await db.deleteFrom('materials').execute();
    await db.deleteFrom('material_types').execute();
    await touchContent(db);
    const bare = await openHome();
    const fixed = (await homeFrame(bare)).locator('.guide-entry');
    await expect.poll(() => fixed.allTextContents()).toEqual(['入党指南', '党务知识', '工作制度', '重要文件']);
    // This entry's label and its target differ: it reads 工作制度, while the list opens with 工作手册 as
    // both id and name.
    await fixed.nth(2).click();
    await submitSignIn(await windowFrame(bare, LOGIN_ID), bare.server.demo.account, bare.server.demo.password);
    await expect.poll(() => topId(bare)).toBe('partyBuildingDataList');
    const manual = new URL((await bare.windows()).at(-1)?.url ?? '');
    expect([manual.searchParams.get('id'), manual.searchParams.get('name')]).toEqual(['工作手册', '工作手册']);

    // Signed in, an entry opens at once.
    await showHome(bare);
    await fixed.nth(0).click();
    // Polled because the last window may still be the previous list when first read. No login form
    // is filled in on this path.
    await expect.poll(async () => new URL((await bare.windows()).at(-1)?.url ?? '').searchParams.get('id')).toBe('入党指南');
  });
});

describe('category lists', () => {
  test('a page of 15 leaves paging open, a page of 14 ends the list; an item opens its detail', async () => {
    const app = await openHome();
    const { db } = app.server;
    const full = await addCategory(db, '十五条');
    // Fifteen articles fill exactly one page, which cannot show whether more follow. The
    // semicolons separate three pictures per article.
    await addArticles(db, full.id, 15, { imgurl: '/content/a.png;/content/b.png;/content/c.png' });
    const short = await addCategory(db, '十四条');
    const shortIds = await addArticles(db, short.id, 14);

    const opened = await openHome();
    const home = await homeFrame(opened);
    await tab(home, '十五条').click();
    await expect.poll(() => home.locator('.content-row').count()).toBe(15);
    // Something that must not appear cannot be polled for, so the test waits a while and then
    // looks once.
    await sleep(QUIET_MS);
    expect(await finishedText(home).count()).toBe(0);
    // The first item with a picture is the large row, later ones with three pictures show them in a row.
    expect(await home.locator('.content-row').first().getAttribute('class')).toContain('layout-large');
    expect(await home.locator('.content-row').nth(1).getAttribute('class')).toContain('layout-three');
    // Reaching the bottom asks for the next page. It comes back empty, which ends the list with
    // the same 15 rows.
    await home.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect.poll(() => finishedText(home).count()).toBe(1);
    expect(await home.locator('.content-row').count()).toBe(15);

    await tab(home, '十四条').click();
    await expect.poll(() => home.locator('.content-row').count()).toBe(14);
    // 14 is below the page size, so the list ends without any scrolling.
    await expect.poll(() => finishedText(home).count()).toBe(1);
    expect(await home.locator('.content-row').first().getAttribute('class')).toContain('layout-row');
    // The three parts are separated by exactly three spaces, and textContent keeps them
    // uncollapsed.
    expect(await home.locator('.content-row .content-row-info').first().textContent()).toMatch(/^区委组织部 {3}\d+ 浏览量 {3}2025-11-\d\d 09:\d\d:00$/);

    await home.locator('.content-row').first().click();
    await expect.poll(() => topId(opened)).toBe('articleDetails');
    const detail = new URL((await opened.windows()).at(-1)?.url ?? '');
    expect(detail.pathname).toBe('/pages/homePage/articleDetailsVideo/articleDetailsVideo.html');
    // The newest article comes first, so the tapped row is the last one inserted. parentId is the
    // category's code, not its numeric id, and comparing the whole object rules out extra
    // parameters.
    expect(Object.fromEntries(detail.searchParams)).toEqual({ type: '1', parentId: short.code, id: String(shortIds.at(-1)) });
  });

  test('dates, times and view counts stay whole on one line at 390 px, on the front page and in a list', async () => {
    const app = await openHome();
    const { db } = app.server;
    const category = await addCategory(db, '整行显示');
    await addArticles(db, category.id, 6, { imgurl: '/content/a.png' });
    const opened = await openHome();
    const home = await homeFrame(opened);
    // The seconds are optional, so the pattern accepts both a shorter and a full time.
    const time = /\d{4}-\d\d-\d\d \d\d:\d\d(:\d\d)?/;
    const views = /\d+ 浏览量/;

    await expect.poll(() => home.locator('.content-row').count()).toBeGreaterThan(3);
    for (const pattern of [time, views]) {
      const lines = await linesOfMatch(home, '.content-row-info', pattern);
      // Needed before the next check, because every() is true for an empty array and would pass
      // with no match at all.
      expect(lines.length).toBeGreaterThan(3);
      expect(lines.every((count) => count === 1), `${pattern}: ${lines}`).toBe(true);
    }

    await tab(home, '整行显示').click();
    await expect.poll(() => home.locator('.content-row').count()).toBe(6);
    // Six articles give six matches, each taking up one line.
    for (const pattern of [time, views]) expect(await linesOfMatch(home, '.content-row-info', pattern)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  test('a category the server dropped falls back to 首页 on its next load', async () => {
    const app = await openHome();
    const { db } = app.server;
    const doomed = await addCategory(db, '将撤栏目');

    const opened = await openHome();
    const home = await homeFrame(opened);
    await tab(home, '将撤栏目').click();
    // Waits for the empty list, so the category is known to have loaded once before it is
    // withdrawn.
    await expect.poll(() => home.locator('.no-data').count()).toBe(1);

    await db.updateTable('article_categories').set({ appshow: '1' }).where('id', '=', doomed.id).execute();
    await touchContent(db);
    // Selecting the tab afresh triggers the load in which the server no longer offers this
    // category.
    await tab(home, '首页').click();
    await tab(home, '将撤栏目').click();
    await expect.poll(() => selectedTab(home)).toBe('首页');
    // The tab itself must go too, not just its selection.
    await expect.poll(() => tab(home, '将撤栏目').count()).toBe(0);
    await expect.poll(() => home.locator('.guide-entry').count()).toBe(4);
  });

  test('the strip is restored from the store on the next start, before the first load returns', async () => {
    const app = await openHome();
    const { db } = app.server;
    await addCategory(db, '记住我');
    const opened = await openHome();
    const home = await homeFrame(opened);
    await expect.poll(() => tab(home, '记住我').count()).toBe(1);
    // Checks the stored names before the restart; otherwise a strip missing after the reload could
    // be a failure to save or to restore.
    const stored = await opened.page.evaluate(() => JSON.parse(localStorage.getItem('slideArray') ?? '[]') as Array<{ name: string }>);
    expect(stored.map((entry) => entry.name)).toContain('记住我');

    // On the next start the categories answer only once the test lets them; the strip shows the
    // stored names meanwhile.
    let answered = false;
    let letAnswer = () => undefined as void;
    // A promise runs its executor at once, so letAnswer is already the real release when the route
    // is set up.
    const held = new Promise<void>((release) => (letAnswer = release));
    // Routing on the context also catches requests made from the iframes, where the home screen
    // runs.
    await opened.context.route('**/orvend/findArticleCatype', async (route) => {
      await held;
      await route.continue();
      answered = true;
    });
    // A reload keeps localStorage, so the stored strip is still there for the new start.
    await opened.page.reload();
    const restarted = await windowFrame(opened, 'index');
    await expect.poll(() => tab(restarted, '记住我').count()).toBe(1);
    // Read while the request is still held, which proves the tab came from the store and not from
    // the server.
    expect(answered).toBe(false);
    letAnswer();
    // The flag means the request was let through, not that its reply has arrived, so the entries
    // below are polled as well.
    await expect.poll(() => answered).toBe(true);
    await expect.poll(() => restarted.locator('.guide-entry').count()).toBe(4);
    expect(await selectedTab(restarted)).toBe('首页');
  });
});
