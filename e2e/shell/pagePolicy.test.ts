/*
 * Walks through several screens of the app with its content security policy in force and counts
 * what the policy refused. Each stop waits for something that shows the screen has really loaded
 * its data, so that its requests have been made by then. The refusals pile up in the top window
 * during the walk, which is why they are read once, at the very end.
 */
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { addArticle, addMaterial, signInDemo } from '../support/contentData';
import { openWindow, windowFrame } from '../support/homeApp';
import { recordRefusals, unexpectedRefusals } from './policyRefusals';

describe("the app's page policy", () => {
  test('the home, detail, search and materials screens run under it; it refuses only a CDN copy of the icon font', async () => {
    // As an init script the recorder listens before a document's own scripts run, so refusals
    // during loading are caught too.
    const app = await openApp({ path: '/', initScript: recordRefusals });
    const shell = await app.page.request.get(app.page.url());
    expect(shell.headers()['content-security-policy']).toContain("frame-ancestors 'self'");

    const home = await app.frame(1);
    await home.waitForSelector('.tab-bar');
    await signInDemo(app);

    const article = await addArticle(app.server.db, { name: '政策测试文章', content: '<p style="color:#BC1818">正文</p><img src="/orvend/file/content/pictures/banner-01.png">' });
    await openWindow(app, `/pages/homePage/articleDetailsVideo/articleDetailsVideo?type=1&id=${article}`, 'articleDetails');
    const detail = await windowFrame(app, 'articleDetails');
    await expect.poll(() => detail.locator('.title').textContent()).toBe('政策测试文章');
    // An image that was refused or failed to load has a natural width of 0, so a larger one proves
    // that the picture arrived.
    await expect.poll(() => detail.locator('.body img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await openWindow(app, '/pages/homePage/search/search', 'search');
    const search = await windowFrame(app, 'search');
    await search.locator('input[type="search"]').fill('党');
    await search.locator('input[type="search"]').press('Enter');
    await expect.poll(() => search.locator('.result-group').count()).toBeGreaterThan(0);

    const { typeId } = await addMaterial(app.server.db, { typeName: '政策资料', name: '支部手册', content: '制度。', attachments: [] });
    await openWindow(app, `/pages/personal/partyBuildingData/partyBuildingDataList/partyBuildingDataList?id=${typeId}&name=${encodeURIComponent('政策资料')}`, 'partyBuildingDataList');
    const materials = await windowFrame(app, 'partyBuildingDataList');
    await expect.poll(() => materials.locator('.material-row').count()).toBe(1);

    // Vant's icon font names a copy on a CDN after its own inline one: the policy keeps the app
    // from fetching it, and the inline copy is the one in use.
    expect(await home.evaluate(() => [...document.fonts].filter((font) => font.family === 'vant-icon').map((font) => font.status))).toEqual(['loaded']);
    expect(await unexpectedRefusals(app)).toEqual([]);
  });
});
