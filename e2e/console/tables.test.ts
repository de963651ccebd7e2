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
    await desk.waitForURL(/\/console\/org\?page=2$/);
    await expect.poll(firstName).not.toBe(pageOneFirst);
    const pageTwoFirst = await firstName();

    await desk.reload();
    await expect.poll(() => activePage.textContent()).toBe('2');
    await expect.poll(firstName).toBe(pageTwoFirst);

    await desk.fill('.members-card input[placeholder="姓名、账号或手机号"]', 'member1');
    await desk.click('.members-card button:has-text("搜索")');
    await desk.waitForURL(/\/console\/org\?words=member1$/);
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
