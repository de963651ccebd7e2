/*
 * Checks how the library's dialogs handle a refused save: the message appears under the field
 * concerned, the dialog stays, and a corrected value can be saved from the same dialog. A
 * successful save is recognised by the dialog closing and the new entry being listed. In the first
 * test the new type must exist before the material, which then selects it.
 */
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { dialogButton, dialogField, openConsole } from './desk';

/** The field message under a labelled item of the open dialog. */
const fieldError = (page: Awaited<ReturnType<typeof openConsole>>, label: string) =>
  page.locator(`.el-dialog:visible .el-form-item:has(.el-form-item__label:text-is("${label}")) .el-form-item__error`);

describe('the shared library in the console', () => {
  test('an officer adds a material type and a material of it; a refused save keeps the dialog open with the field marked', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    await desk.click('.el-menu-item:has-text("党建资料")');
    await desk.click('button:has-text("添加类型")');
    // Saved with the name still empty, to bring up the field's message.
    await dialogButton(desk, '保存').click();
    await expect.poll(() => fieldError(desk, '名称').textContent()).toBe('请输入资料类型');
    await dialogField(desk, '名称').fill('廉政教育');
    await dialogButton(desk, '保存').click();
    // The next dialog is opened after this one has gone; the helpers look in the visible dialog,
    // and two at once would make them ambiguous.
    await expect.poll(() => desk.locator('.el-dialog:visible').count()).toBe(0);

    await desk.click('button:has-text("新建资料")');
    await desk.locator('.el-dialog:visible .el-form-item:has-text("资料类型") .el-select').click();
    await desk.click('.el-select-dropdown__item:visible:has-text("廉政教育")');
    await dialogButton(desk, '保存').click();
    // The type is already chosen here, so the message is expected under the name, the field still
    // empty.
    await expect.poll(() => fieldError(desk, '资料名称').textContent()).toMatch(/请输入/);
    await dialogField(desk, '资料名称').fill('廉洁自律准则学习提纲');
    await dialogButton(desk, '保存').click();
    // The row must hold both texts, which proves that the material was stored with the type made
    // above.
    await expect.poll(() => desk.locator('.el-table__row:has-text("廉洁自律准则学习提纲"):has-text("廉政教育")').count()).toBe(1);
    await expect.poll(() => desk.locator('.el-dialog:visible').count()).toBe(0);
  });

  test('an officer adds a column after a refused code, and it is listed', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    await desk.click('.el-menu-item:has-text("新闻文章")');
    await desk.click('.categories .title button:has-text("添加")');
    await dialogField(desk, '名称').fill('志愿服务');
    await dialogField(desk, '代码').fill('基层');
    await dialogButton(desk, '保存').click();
    await expect.poll(() => fieldError(desk, '代码').textContent()).toBe('栏目代码只能是字母、数字、_ 或 -');
    // `fill` replaces the refused code, so no remains of 基层 reach the second save.
    await dialogField(desk, '代码').fill('zyfw');
    await dialogButton(desk, '保存').click();
    await expect.poll(() => desk.locator('.categories .category:has-text("志愿服务")').count()).toBe(1);
    await expect.poll(() => desk.locator('.el-dialog:visible').count()).toBe(0);
  });
});
