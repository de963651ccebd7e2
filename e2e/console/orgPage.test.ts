/*
 * Works through the organisation page as an officer does, first on the tree of organisations and
 * then on the member form. The first test is one chain: it adds a branch, tries the same name
 * again, renames the branch and deletes it, so each step needs the one before. Results are read
 * from the page, and the database is asked at the end for what the page cannot prove. Between
 * steps the dialogs are waited out, because the locators pick whichever dialog is visible.
 */
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { dialogButton, dialogField, openConsole } from './desk';

describe('the organisation page of the console', () => {
  test('an officer adds a branch, is told on its field when the name is taken, renames and deletes it, but not one with members', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    await desk.goto('/console/org');
    // text-is matches the whole name, so a branch whose name merely contains the wanted one is not
    // picked up. Each call builds a new locator, which is why a renamed branch needs a new call.
    const node = (name: string) => desk.locator(`.org-tree .el-tree-node__content:has(.name:text-is("${name}"))`);
    const committee = node('城东商圈非公企业党委');
    await committee.click();
    await committee.locator('button:has-text("添加下级")').click();
    await dialogField(desk, '名称').fill('新开商户党支部');
    await dialogButton(desk, '保存').click();
    await expect.poll(() => node('新开商户党支部').count()).toBe(1);
    await expect.poll(() => desk.locator('.el-dialog:visible').count()).toBe(0);

    // The same name again below the same parent: the server's message lands on the name.
    await committee.click();
    await committee.locator('button:has-text("添加下级")').click();
    await dialogField(desk, '名称').fill('新开商户党支部');
    await dialogButton(desk, '保存').click();
    // The label is matched exactly, which ties the error text to the name's own form item and not
    // to another item of the dialog.
    const nameItem = desk.locator('.el-dialog:visible .el-form-item:has(.el-form-item__label:text-is("名称"))');
    await expect.poll(() => nameItem.locator('.el-form-item__error').textContent()).toBe('同一上级组织下已有同名组织');
    await dialogButton(desk, '取消').click();
    await expect.poll(() => desk.locator('.el-dialog:visible').count()).toBe(0);

    const added = node('新开商户党支部');
    await added.click();
    await added.locator('button:has-text("编辑")').click();
    // Waiting for the stored name first keeps a late fill of the form from overwriting the new
    // name typed next.
    await expect.poll(() => dialogField(desk, '名称').inputValue()).toBe('新开商户党支部');
    await dialogField(desk, '名称').fill('新开商户联合党支部');
    await dialogButton(desk, '保存').click();
    await expect.poll(() => node('新开商户联合党支部').count()).toBe(1);
    expect(await node('新开商户党支部').count()).toBe(0);

    // A branch with members stays, and says why; the empty one goes once the officer confirms.
    const full = node('华联超市党支部');
    await full.click();
    await full.locator('button:has-text("删除")').click();
    await desk.click('.el-message-box button:has-text("确定")');
    // Messages can stack up on the page, so the last one is read, which belongs to this deletion.
    await expect.poll(() => desk.locator('.el-message--error').last().textContent()).toContain('该组织下还有成员，不能删除');
    expect(await full.count()).toBe(1);

    const renamed = node('新开商户联合党支部');
    await renamed.click();
    await renamed.locator('button:has-text("删除")').click();
    await desk.click('.el-message-box button:has-text("确定")');
    await expect.poll(() => renamed.count()).toBe(0);
    // The pattern covers the name before and after the renaming, so an empty result shows that
    // neither is left behind.
    expect(await phone.server.db.selectFrom('organizations').select('id').where('name', 'like', '新开商户%').execute()).toEqual([]);
  });

  test('an officer edits a member as he is stored: his organisation, his post and his head picture, and saves a new number', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    await desk.goto('/console/org?words=member07');
    // The row is found by its account, which the edit leaves alone, so the same locator still
    // matches after the number has changed.
    const row = desk.locator('.members .el-table__row:has-text("member07")');
    await row.locator('button:has-text("编辑")').click();
    await expect.poll(() => dialogField(desk, '姓名').inputValue()).toBe('赵强');
    const dialog = desk.locator('.el-dialog:visible');
    await expect.poll(() => dialog.locator('.el-form-item:has-text("所属组织") .el-select__wrapper').first().textContent()).toBe('华联超市党支部');
    expect(await dialog.locator('.post input[placeholder="如 支部书记"]').inputValue()).toBe('支部书记');
    expect(await dialog.locator('.post .el-select__wrapper').first().textContent()).toBe('华联超市党支部');
    await dialogField(desk, '手机').fill('13912340007');
    await dialogButton(desk, '保存').click();
    await expect.poll(() => row.textContent()).toContain('13912340007');
    const { id } = await phone.server.db.selectFrom('members').select('id').where('account', '=', 'member07').executeTakeFirstOrThrow();
    // Saving the phone number sends the whole form. Exactly one post with its old title means that
    // it was neither lost nor stored twice.
    expect(await phone.server.db.selectFrom('posts').select('title').where('member_id', '=', id).execute()).toEqual([{ title: '支部书记' }]);

    // A member with a head picture: the console shows it through its own path.
    await desk.goto('/console/org?words=member02');
    await desk.locator('.members .el-table__row:has-text("member02") button:has-text("编辑")').click();
    const portrait = desk.locator('.el-dialog:visible .portrait .el-avatar img');
    // complete is also true for an image that failed to load, so a natural width above 0 is needed
    // to prove that a picture was decoded.
    await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await portrait.getAttribute('src')).toMatch(/^\/orvend\/console\/members\/portrait\?id=\d+$/);
  });
});
