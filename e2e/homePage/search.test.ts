/*
 * Drives the search screen and checks two things together: what the result list renders and how
 * many requests leave the browser. Each test opens an app, signs in, adds data if it needs some,
 * and then works inside the frame that openScreen returns. Requests are seen on the surrounding
 * page, not on the frame, so a counter must be attached before the step it should cover. Checks
 * that something happens poll for it, while checks that nothing happens first wait out a quiet
 * period.
 */
import { describe, expect, test } from 'vitest';
import { linesOfMatch } from '../support/layout';
import { openApp, type OpenedApp, QUIET_MS } from '../support/app';
import { addVideoCategory, addVideos, openScreen, signInDemo } from '../support/contentData';

const SEARCH = '/pages/homePage/search/search';

/** Counts the search requests the app sends from now on. */
function countSearches(app: OpenedApp): () => number {
  // The count lives in this closure and the returned function reads it afresh, so one counter can
  // be asked again after later steps.
  let count = 0;
  app.page.on('request', (request) => {
    // The match is on part of the URL, so a query string does not matter. A request counts when it
    // is sent, whether or not it succeeds.
    if (request.url().includes('/orvend/api/search')) count += 1;
  });
  return () => count;
}

/**
 * Replaces whatever the box holds and submits with Enter. It returns after the key press, not when
 * results arrive, so callers must poll or wait for rows.
 */
async function search(frame: Awaited<ReturnType<typeof openScreen>>, words: string): Promise<void> {
  const box = frame.locator('input[type="search"]');
  await box.fill(words);
  await box.press('Enter');
}

describe('search', () => {
  test('Enter on an empty box fetches nothing and shows nothing', async () => {
    const app = await openApp();
    await signInDemo(app);
    const searches = countSearches(app);
    const frame = await openScreen(app, `${SEARCH}?type=2`, 'search');
    expect(await frame.locator('.category-tab.selected').textContent()).toContain('内容');
    await frame.locator('input[type="search"]').press('Enter');
    // A request that never comes gives no signal to wait for. Without this pause, zero could be
    // read before a late request was sent.
    await frame.waitForTimeout(QUIET_MS);
    expect(searches()).toBe(0);
    expect(await frame.locator('.result-group').count()).toBe(0);
  });

  test('under "全部" groups carry headings and one page; under "视频" 15 a page without headings', async () => {
    const app = await openApp();
    await signInDemo(app);
    const category = await addVideoCategory(app.server.db, '廉政教育');
    // Twenty matches exceed one page of 15, so the single-category tab needs a second page of 5 to
    // show them all.
    await addVideos(app.server.db, category.id, 20, { name: '廉洁自律警示片', imgurl: '/content/a.png', videotime: '02:10' });
    const searches = countSearches(app);
    const frame = await openScreen(app, SEARCH, 'search');
    expect(await frame.locator('.category-tab.selected').textContent()).toContain('全部');

    await search(frame, '廉洁自律警示片');
    // The group is found through its heading, which works only on the tab that shows headings.
    const videoGroup = frame.locator('.result-group', { has: frame.locator('.group-heading', { hasText: '视频' }) });
    await expect.poll(() => videoGroup.count()).toBe(1);
    const firstRows = await videoGroup.locator('.content-row').count();
    expect(firstRows).toBeLessThanOrEqual(15);
    await frame.locator('.van-list').evaluate((element) => element.scrollIntoView({ block: 'end' }));
    await frame.waitForTimeout(QUIET_MS);
    // The counter began before the screen opened, so 1 proves that neither opening the screen nor
    // scrolling to the end of the list sent a search of its own.
    expect(searches()).toBe(1);
    const row = videoGroup.locator('.content-row').first();
    expect(await row.locator('.content-row-info').textContent()).toMatch(/0阅读$/);
    // Beside a picture the line wraps between its parts, never inside the count or the time.
    for (const pattern of [/0阅读/, /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/]) expect(new Set(await linesOfMatch(frame, '.content-row-info', pattern))).toEqual(new Set([1]));
    expect(await row.locator('.highlight').count()).toBeGreaterThan(0);
    expect(await row.locator('.content-row-length').textContent()).toBe('02:10');

    // The words are not typed again: the tab searches with what the box already holds.
    await frame.locator('.category-tab', { hasText: '视频' }).click();
    const rows = frame.locator('.content-row');
    await expect.poll(() => rows.count()).toBe(15);
    expect(await frame.locator('.group-heading').count()).toBe(0);
    // Here the same scroll does load more: 15 rows become 20, still within one group.
    await frame.locator('.van-list').evaluate((element) => element.scrollIntoView({ block: 'end' }));
    await expect.poll(() => rows.count()).toBe(20);
    expect(await frame.locator('.result-group').count()).toBe(1);

    await rows.first().click();
    await expect.poll(() => app.ids()).toContain('articleDetails');
  });

  test('"发消息" on oneself is refused without a request; back closes the dialog first', async () => {
    const app = await openApp();
    const me = await signInDemo(app);
    let chatRequests = 0;
    app.page.on('request', (request) => {
      if (request.url().includes('/orvend/chat/addChatMessage')) chatRequests += 1;
    });
    const frame = await openScreen(app, SEARCH, 'search');
    await frame.locator('.category-tab', { hasText: '联系人' }).click();
    await search(frame, me.username);
    const self = frame.locator('.person-row', { hasText: me.username }).first();
    await self.waitFor();

    await self.click();
    await frame.getByText('发消息').waitFor();
    await app.page.keyboard.press('Escape');
    await frame.getByText('发消息').waitFor({ state: 'hidden' });
    // The first Escape took away only the dialog, as the search screen is still in the list of
    // open screens.
    expect(await app.ids()).toEqual(['index', 'search']);

    await self.click();
    await frame.getByText('发消息').click();
    // The refusal is shown on the page, outside the search frame. Waiting for it also means the
    // tap has been handled before the request count is read.
    await expect.poll(() => app.page.getByText('用户信息有误;或者当前选择聊天用户为当前登录用户！').count()).toBeGreaterThan(0);
    expect(chatRequests).toBe(0);
  });
});
