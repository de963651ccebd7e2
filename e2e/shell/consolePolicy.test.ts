/*
 * Opens the console under its content security policy, visits the screens with charts, tables and
 * the rich editor, and collects what the browser refuses. The listener and its list live in the
 * page's window, so they last only until the next full page load.
 */
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { openConsole } from '../console/desk';

describe("the console's page policy", () => {
  test('the console signs in, draws its charts and opens its rich editor under it, with nothing refused', async () => {
    const phone = await openApp();
    const page = await openConsole(phone);
    const headers = (await page.request.get('/console/')).headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // no-cache still allows storing the page, but it must be checked with the server before each
    // reuse.
    expect(headers['cache-control']).toBe('no-cache');
    await page.evaluate(() => {
      const refusals: string[] = [];
      (window as unknown as { refusals: string[] }).refusals = refusals;
      document.addEventListener('securitypolicyviolation', (event) => refusals.push(`${event.violatedDirective} ${event.blockedURI}`));
    });

    await page.locator('.el-menu-item', { hasText: '统计分析' }).click();
    await expect.poll(() => page.locator('canvas').count()).toBeGreaterThan(0);
    await page.locator('.el-menu-item', { hasText: '组织与成员' }).click();
    await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(0);
    await page.locator('.el-menu-item', { hasText: '党建资料' }).click();
    await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(0);
    // A full load, unlike the menu taps above, replaces the window; the listener is therefore
    // installed again afterwards.
    await page.goto('/console/content/article');
    await page.evaluate(() => {
      const refusals: string[] = [];
      (window as unknown as { refusals: string[] }).refusals = refusals;
      document.addEventListener('securitypolicyviolation', (event) => refusals.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(0);
    await page.locator('button', { hasText: '新建' }).first().click();
    // Waiting for the one visible editable area makes sure the editor has been built before the
    // refusals are read.
    await expect.poll(() => page.locator('.el-dialog:visible [contenteditable="true"]').count()).toBe(1);
    // The picture is optional: a failure to take it is swallowed and does not affect the result.
    await page.screenshot({ path: process.env.ORVEND_SCREENSHOTS ? `${process.env.ORVEND_SCREENSHOTS}/console-editor.png` : '/dev/null' }).catch(() => undefined);
    expect(await page.evaluate(() => (window as unknown as { refusals: string[] }).refusals)).toEqual([]);
  });
});
