/*
 * Checks that the dashboard draws five charts for the officer's organisation and again for a
 * branch chosen from the list.
 */
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { openConsole } from './desk';

describe("the console's dashboard", () => {
  test('draws its five charts of the officer\'s organisation, and of a branch when one is chosen', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    await desk.click('.el-menu-item:has-text("统计分析")');
    await expect.poll(() => desk.locator('.chart-card canvas').count()).toBe(5);
    await expect.poll(() => desk.locator('.head .title').textContent()).toBe('城东商圈非公企业党委');

    await desk.click('.head .el-select');
    await desk.click('.el-select-dropdown__item:has-text("华联超市党支部")');
    // The title is awaited before the charts are counted again, since the five from before would
    // satisfy the count at once.
    await expect.poll(() => desk.locator('.head .title').textContent()).toBe('华联超市党支部');
    await expect.poll(() => desk.locator('.chart-card canvas').count()).toBe(5);
  });
});
