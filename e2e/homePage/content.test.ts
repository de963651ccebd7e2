/*
 * Checks the detail screen for articles and videos, and the video tab, in a browser against a test
 * server. Apart from the unknown-item case, a test first writes its rows straight into the app's
 * database, then opens the screen and reads the frame that openScreen returns. Messages such as
 * the copy notice are looked up on the outer page instead, because the shell shows them outside
 * the screen's frame. The Escape key plays the part of the back key, and the list of open windows
 * tells what it closed.
 */
import { describe, expect, test } from 'vitest';
import { openApp, type OpenedApp } from '../support/app';
import { addArticle, addVideoCategory, addVideos, openScreen, topScreen } from '../support/contentData';
import { touchContent } from '../../server/src/content/publicReplies';

const DETAIL = '/pages/homePage/articleDetailsVideo/articleDetailsVideo';
const VIDEO_TAB = '/pages/video/videoFrame/videoFrame';

/** A short real video the demo content puts into the file store. */
const DEMO_VIDEO = '/content/videos/lesson-1.mp4';

/**
 * Reads the count from the data endpoint, not from the screen. The article test expects exactly 1
 * and then 2 after two openings with a read after each, so this request must not add a view
 * itself.
 */
async function views(app: OpenedApp, kind: 'article' | 'video', id: number): Promise<number> {
  const response = await app.context.request.get(`${app.server.url}/orvend/data/${kind}/${id}`);
  return ((await response.json()) as { ktviews: number }).ktviews;
}

describe('content details', () => {
  test('an article shows without a pinned block, its body sanitised, and each opening counts a view', async () => {
    const app = await openApp();
    // The body mixes plain text with a class, an error handler, a script and a frame. If the
    // handler or the script ran, it would set hacked on the window above the screen's frame, which
    // the end of the test looks at.
    const id = await addArticle(app.server.db, {
      name: '市场党支部开展主题党日活动',
      content: '<p class="waiting-box">正文第一段</p><img src="/orvend/file/content/none.png" onerror="window.parent.hacked = 1"><script>window.parent.hacked = 2</script><iframe src="https://elsewhere.example/"></iframe>',
    });

    for (const opening of [1, 2]) {
      const frame = await openScreen(app, `${DETAIL}?type=1&parentId=9&id=${id}`, 'articleDetails');
      await expect.poll(() => frame.locator('.title').textContent()).toBe('市场党支部开展主题党日活动');
      // The parts are joined by three non-breaking spaces; ordinary spaces would not match.
      // Source, date and author are not set in this test and come from the defaults of the added
      // article.
      expect(await frame.locator('.source').textContent()).toBe('城东商圈党委\u00a0\u00a0\u00a02026-01-01 09:00:00\u00a0\u00a0\u00a0王芳');
      expect(await frame.locator('.pinned-video').count()).toBe(0);
      const body = frame.locator('.body');
      expect(await body.locator('script, iframe, [onerror], [class]').count()).toBe(0);
      // Sizes are compared in units of the root font size, which differs with the screen. With a
      // root size of 50 px, for example, the expected picture height is 5.56 x 50 = 278 px.
      const picture = await body.locator('img').evaluate((element) => {
        const { width, height } = element.getBoundingClientRect();
        return { width, height, screen: document.documentElement.clientWidth, unit: parseFloat(getComputedStyle(document.documentElement).fontSize) };
      });
      expect(Math.round(picture.height)).toBe(Math.round(5.56 * picture.unit));
      expect(picture.width).toBeGreaterThan(picture.screen * 0.9);
      expect(await views(app, 'article', id)).toBe(opening);
      await app.page.keyboard.press('Escape');
      // The second opening must start from the bare shell, so the closed window has to be gone
      // before the loop goes on.
      await expect.poll(() => app.windows().then((windows) => windows.length)).toBe(1);
    }
    // Read in the outer page, since window.parent seen from the screen's frame is that window.
    expect(await app.page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });

  test('a video plays in the block pinned under the header', async () => {
    const app = await openApp();
    const category = await addVideoCategory(app.server.db, '播放测试');
    const [id] = await addVideos(app.server.db, category.id, 1, { name: '党章学习微课', videopath: DEMO_VIDEO });
    const frame = await openScreen(app, `${DETAIL}?type=2&id=${id}`, 'articleDetailsVideo');
    const video = frame.locator('.pinned-video video');
    await video.waitFor();
    await video.evaluate((element: HTMLVideoElement) => {
      // Browsers may refuse to play sound without a user gesture, and play() would then reject; a
      // muted video is let through.
      element.muted = true;
      return element.play();
    });
    // A time above zero shows that the file was really decoded, which the mere presence of the
    // element would not.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0);
    const block = await frame.locator('.pinned-video').evaluate((element) => ({ top: element.getBoundingClientRect().top, position: getComputedStyle(element).position }));
    expect(block.position).toBe('fixed');
    expect(block.top).toBeGreaterThan(0);
    // A second later every video takes the height of the 6-unit reference block.
    await expect
      .poll(() => video.evaluate((element) => Math.round(element.getBoundingClientRect().height) === Math.round(6 * parseFloat(getComputedStyle(document.documentElement).fontSize))))
      .toBe(true);
  });

  test('shows the outline of an article while a slow server answers, then the article', async () => {
    const app = await openApp();
    const id = await addArticle(app.server.db, { name: '慢速加载的文章', content: '<p>正文</p>' });
    let release = () => {};
    // The promise runs its callback at once, so release already is the real resolver when the next
    // line is reached; the empty function above just gives the variable a value.
    const released = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the screen opens, or the request could slip past. Set on
    // the context, it also covers requests made inside frames, and the trailing star lets a query
    // string through.
    await app.context.route(`**/orvend/data/article/${id}*`, async (route) => {
      await released;
      await route.continue();
    });
    const frame = await openScreen(app, `${DETAIL}?type=1&id=${id}`, 'articleDetails');
    const loading = frame.getByRole('status', { name: '正在为您获取...' });
    await loading.waitFor();
    // The reply is still held here, so the outline must be visible and the title absent. Both
    // would be a matter of luck with a fast server.
    expect(await loading.locator('.van-skeleton-paragraph').count()).toBeGreaterThan(3);
    expect(await frame.locator('.title').count()).toBe(0);

    release();
    await frame.locator('.title', { hasText: '慢速加载的文章' }).waitFor();
    expect(await loading.count()).toBe(0);
  });

  test('an unknown item shows the no-data block and the share icon only says the data failed', async () => {
    const app = await openApp();
    const frame = await openScreen(app, `${DETAIL}?id=999999`, 'articleDetails');
    await expect.poll(() => frame.locator('.no-data p').textContent()).toBe('查找不到该条文章的信息！');
    await frame.locator('[aria-label="分享"]').click();
    // The message belongs to the outer page, while the share sheet checked next belongs to the
    // frame.
    await expect.poll(() => app.page.getByText('获取数据失败！').count()).toBeGreaterThan(0);
    expect(await frame.locator('.share-entry').isVisible()).toBe(false);
  });

  test('the share link is copied, opens the item, and back with the sheet open closes only the sheet', async () => {
    const app = await openApp();
    // The copy made by the screen and the readText call further down both need clipboard rights
    // for this origin.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
    const id = await addArticle(app.server.db, { name: '非公企业党建工作经验交流', content: '<p>交流会在商圈党群服务中心举行。</p>' });
    const frame = await openScreen(app, `${DETAIL}?type=1&id=${id}`, 'articleDetails');
    await frame.locator('.title').waitFor();

    await frame.locator('[aria-label="分享"]').click();
    await frame.locator('.share-entry').waitFor({ state: 'visible' });
    // With the sheet open, Escape takes away the sheet and leaves the window; the same key at the
    // end of the test, with the sheet closed, takes away the window.
    await app.page.keyboard.press('Escape');
    await frame.locator('.share-entry').waitFor({ state: 'hidden' });
    expect(await app.ids()).toEqual(['index', 'articleDetails']);

    await frame.locator('[aria-label="分享"]').click();
    await frame.locator('.share-entry').click();
    await expect.poll(() => app.page.getByText('复制成功！').count()).toBeGreaterThan(0);
    await frame.locator('.share-entry').waitFor({ state: 'hidden' });
    expect(await app.ids()).toEqual(['index', 'articleDetails']);
    const link = await app.page.evaluate(() => navigator.clipboard.readText());
    // The link is compared as text, so its path and the order of id before type are fixed by this
    // line.
    expect(link).toBe(`${app.server.url}/orvend/jsDetails/html/articleDetailsVideo/articleDetailsVideo?id=${id}&type=1`);

    // A fresh page opens the link directly, without the shell around it, as someone receiving it
    // would.
    const shared = await app.context.newPage();
    await shared.goto(link);
    await expect.poll(() => shared.getByText('非公企业党建工作经验交流').count()).toBeGreaterThan(0);

    await app.page.keyboard.press('Escape');
    await expect.poll(() => app.ids()).toEqual(['index']);
  });
});

describe('video tab', () => {
  test('pages by 10, ends at a page of 9, and keeps each tab its own list', async () => {
    const app = await openApp();
    const db = app.server.db;
    // Only this test's categories are listed.
    await db.updateTable('video_categories').set({ appshow: '1' }).execute();
    // The update above goes straight to the database, past the server's own routes, so the content
    // is marked as touched by hand.
    await touchContent(db);
    const first = await addVideoCategory(db, '党史学习', 1);
    const second = await addVideoCategory(db, '理论学习', 2);
    // The 19 videos make a full page of 10 and a last page of 9, which ends the list because it is
    // short. The empty middle entry in the times leaves the second picture without a label, so
    // three pictures show just 03:20 and 01:00.
    await addVideos(db, first.id, 19, { imgurl: '/content/a.png;/content/b.png;/content/c.png;/content/d.png', videotime: '03:20;;01:00' });
    await addVideos(db, second.id, 3);

    const frame = await openScreen(app, VIDEO_TAB, '../../video/videoFrame/videoFrame');
    const rows = frame.locator('.content-row');
    await expect.poll(() => rows.count()).toBe(10);
    expect(await frame.locator('.category-tab').allTextContents()).toEqual(['党史学习', '理论学习']);
    expect(await frame.locator('.category-tab.selected').textContent()).toContain('党史学习');
    // The first video with pictures is large; later ones with four pictures show three.
    expect(await rows.nth(0).getAttribute('class')).toContain('layout-large');
    expect(await rows.nth(1).locator('.content-row-picture').count()).toBe(3);
    expect(await rows.nth(1).locator('.content-row-length').allTextContents()).toEqual(['03:20', '01:00']);
    expect(await rows.nth(1).locator('.content-row-info').textContent()).toContain('0浏览量');

    await rows.last().scrollIntoViewIfNeeded();
    // Bringing the end of the list into view is what asks for the second page.
    await frame.locator('.van-list').evaluate((element) => element.scrollIntoView({ block: 'end' }));
    await expect.poll(() => rows.count()).toBe(19);
    await expect.poll(() => frame.getByText('没有更多了').count()).toBe(1);

    await frame.locator('.category-tab').nth(1).click();
    await expect.poll(() => rows.count()).toBe(3);
    await frame.locator('.category-tab').nth(0).click();
    // Checked at once, without polling: 19 rows right after the switch mean that the tab kept its
    // list. A list loaded anew would start again at 10.
    expect(await rows.count()).toBe(19);

    const stored = await frame.evaluate(() => JSON.parse(localStorage.getItem('slideArray-video') ?? '[]') as Array<{ name: string }>);
    expect(stored.map((tab) => tab.name)).toEqual(['党史学习', '理论学习']);

    await frame.locator('[aria-label="搜索"]').click();
    await expect.poll(() => app.ids()).toContain('search');
    const search = await topScreen(app);
    await expect.poll(() => search.locator('.category-tab.selected').textContent()).toContain('视频');
  });
});
