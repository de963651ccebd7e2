/*
 * Checks what the console's tables and frame owe to the address and the window size. The first
 * test walks one history of page 2, then a search, then back and forward, and after each step
 * compares the address, the rows and the search box. The others measure layout in the browser or
 * compare pages opened with different filters. Rows arrive after the address has changed, so they
 * are polled even when waitForURL has already returned.
 */
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { openConsole } from './desk';

describe('console tables', () => {
  test('the page and the filter of a table live in the address: a reload, back and forward return to them', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    await desk.goto('/console/org');
    const rows = desk.locator('.members .el-table__row');
    const activePage = desk.locator('.members-card .el-pager li.is-active');
    const firstName = () => rows.first().locator('td').first().textContent();
    await expect.poll(() => rows.count()).toBe(20);
    const pageOneFirst = await firstName();

    await desk.click('.members-card .el-pager li:text-is("2")');
    // The pattern ends at page=2, so no other parameter may stand in the address.
    await desk.waitForURL(/\/console\/org\?page=2$/);
    // The address may change before the new rows are in, so the first name is polled until it
    // differs from page one's.
    await expect.poll(firstName).not.toBe(pageOneFirst);
    const pageTwoFirst = await firstName();

    await desk.reload();
    await expect.poll(() => activePage.textContent()).toBe('2');
    await expect.poll(firstName).toBe(pageTwoFirst);

    await desk.fill('.members-card input[placeholder="姓名、账号或手机号"]', 'member1');
    await desk.click('.members-card button:has-text("搜索")');
    // Searching from page 2 leaves only the words in the address. A page number kept here could
    // point past the end of the shorter result.
    await desk.waitForURL(/\/console\/org\?words=member1$/);
    // every() is true for an empty list, so the length is checked too; otherwise a table still
    // loading would pass.
    await expect.poll(() => rows.allTextContents()).toSatisfy((texts: string[]) => texts.length > 0 && texts.every((t) => t.includes('member1')));

    await desk.goBack();
    await desk.waitForURL(/\/console\/org\?page=2$/);
    await expect.poll(firstName).toBe(pageTwoFirst);
    expect(await desk.inputValue('.members-card input[placeholder="姓名、账号或手机号"]')).toBe('');

    await desk.goForward();
    await desk.waitForURL(/words=member1$/);
    await expect.poll(() => desk.inputValue('.members-card input[placeholder="姓名、账号或手机号"]')).toBe('member1');
    await desk.reload();
    await expect.poll(() => rows.allTextContents()).toSatisfy((texts: string[]) => texts.length > 0 && texts.every((t) => t.includes('member1')));
  });
});

describe('the console frame', () => {
  test('every menu entry is in sight at 1280 x 800, each page has its own tab title, and the tab its icon', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    const entries = desk.locator('.aside .el-menu-item');
    await expect.poll(() => entries.count()).toBe(14);
    const last = await entries.last().boundingBox();
    // The lower edge of the last entry is its top plus its height, and may lie at 800 at most. A
    // missing box gives null, which fails the comparison.
    expect(last && last.y + last.height).toBeLessThanOrEqual(800);
    // Had the menu been scrolled to show its last entry, the first ones would be out of sight, so
    // it must still stand at the top.
    expect(await desk.evaluate(() => document.querySelector('.aside')?.scrollTop)).toBe(0);

    for (const [entry, title] of [
      ['学习视频', '学习视频 - Orvend 党建管理后台'],
      ['操作日志', '操作日志 - Orvend 党建管理后台'],
      ['新闻文章', '新闻文章 - Orvend 党建管理后台'],
    ]) {
      await entries.filter({ hasText: entry }).click();
      await expect.poll(() => desk.title()).toBe(title);
    }
    const icon = await desk.locator('link[rel=icon]').getAttribute('href');
    expect((await desk.request.get(icon ?? '')).headers()['content-type']).toMatch(/^image\/svg\+xml/);
  });

  test('each table fits a 1280 x 800 window: no column runs on under the fixed operations column', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    for (const path of ['org', 'meetings', 'learning', 'learning/bank', 'learning/papers', 'dues', 'content/article', 'content/video', 'materials']) {
      await desk.goto(`/console/${path}`);
      await expect.poll(() => desk.locator('.el-table__row').count(), { message: path }).toBeGreaterThan(0);
      // The difference is the width that does not fit: 1240 of content in a wrap of 1040 gives
      // 200, and a table that fits gives 0.
      const overflow = () => desk.evaluate(() => [...document.querySelectorAll('.el-table .el-scrollbar__wrap')].map((wrap) => wrap.scrollWidth - wrap.clientWidth));
      // At least one wrap must measure 0, so an empty list, taken before the table is drawn, does
      // not count as a pass. The next line then refuses any wrap that overflows.
      await expect.poll(overflow, { message: path }).toEqual(expect.arrayContaining([0]));
      expect((await overflow()).filter((extra) => extra > 0), path).toEqual([]);
    }
  });

  test('a cancelled meeting offers no sign-in code', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    await desk.goto('/console/meetings?status=05');
    const rows = desk.locator('.meetings .el-table__row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    expect(await rows.locator('.state').allTextContents()).toSatisfy((states: string[]) => states.every((s) => s === '已取消'));
    expect(await rows.locator(':text("签到码")').count()).toBe(0);
    // The counterpart: meetings of this status do offer the code, so the zero above is not the
    // result of a changed label.
    await desk.goto('/console/meetings?status=02');
    await expect.poll(() => desk.locator('.meetings .el-table__row :text("签到码")').count()).toBeGreaterThan(0);
  });
});
