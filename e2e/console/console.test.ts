import { describe, expect, test } from 'vitest';
import { portraitPng } from '../../server/src/db/seed/png';
import { openApp } from '../support/app';
import { openScreen } from '../support/contentData';
import { homeFrame, LOGIN_ID, openHome, storedRecord, submitSignIn, topId, windowFrame } from '../support/homeApp';
import { dialogButton, dialogField, openConsole } from './desk';

describe('the officers\' console', () => {
  test('an officer adds a member to a branch, who then signs in on the phone', async () => {
    const phone = await openHome();
    const desk = await openConsole(phone);
    await desk.click('.el-tree-node .name:text-is("华联超市党支部")');
    await desk.click('button:has-text("添加成员")');
    await dialogField(desk, '账号').fill('newcomer01');
    await dialogField(desk, '姓名').fill('新来的党员');
    await dialogField(desk, '手机').fill('13912345678');
    await dialogButton(desk, '保存').click();

    const message = desk.locator('.el-message-box__message');
    await expect.poll(() => message.textContent()).toMatch(/初始密码：/);
    const password = /初始密码：(\w+)/.exec((await message.textContent()) ?? '')?.[1] ?? '';
    expect(password).toMatch(/^\w{10}$/);
    await desk.click('.el-message-box button:has-text("我已记下")');
    await expect.poll(() => desk.locator('.members .el-table__row:has-text("newcomer01"):has-text("华联超市党支部")').count()).toBe(1);

    await (await homeFrame(phone)).click('[data-tab="消息"]');
    await submitSignIn(await windowFrame(phone, LOGIN_ID), 'newcomer01', password);
    await expect.poll(() => topId(phone)).toBe('newsFrame');
    await expect.poll(() => storedRecord(phone, 'userinfo')).toMatchObject({ isLogin: true, username: '新来的党员' });
  });

  test('an officer publishes an article with a picture, which then opens on the phone', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    await desk.click('.el-menu-item:has-text("新闻文章")');
    await desk.click('button:has-text("新建新闻文章")');
    await dialogField(desk, '标题').fill('社区党员志愿服务日');
    await dialogField(desk, '来源').fill('城东商圈党委');
    const picture = { name: 'photo.png', mimeType: 'image/png', buffer: portraitPng([40, 120, 200], 64) };
    await desk.locator('.el-dialog:visible .el-form-item:has-text("封面图片") input[type=file]').setInputFiles(picture);
    await expect.poll(() => desk.locator('.el-dialog:visible .cover img').count()).toBe(1);

    await desk.click('.el-dialog:visible .tiptap');
    await desk.keyboard.type('党员们走进社区，开展志愿服务。');
    await desk.locator('.el-dialog:visible .rich-editor input[type=file]').setInputFiles(picture);
    await expect.poll(() => desk.locator('.el-dialog:visible .tiptap img').count()).toBe(1);
    await desk.click('.el-dialog:visible .el-switch');
    await dialogButton(desk, '保存').click();
    await expect.poll(() => desk.locator('.el-table__row:has-text("社区党员志愿服务日") .el-tag').textContent()).toBe('已发布');

    // The change is in the audit log, opened by its own address.
    await desk.goto('/console/audit');
    await expect.poll(() => desk.locator('.el-table__row').first().textContent()).toContain('添加新闻文章');

    const { id } = await phone.server.db.selectFrom('articles').select('id').where('name', '=', '社区党员志愿服务日').executeTakeFirstOrThrow();
    const detail = await openScreen(phone, `/pages/homePage/articleDetailsVideo/articleDetailsVideo?type=1&id=${id}`, 'articleDetails');
    await expect.poll(() => detail.locator('.title').textContent()).toBe('社区党员志愿服务日');
    expect(await detail.locator('.body').textContent()).toContain('党员们走进社区，开展志愿服务。');
    const body = detail.locator('.body img');
    await expect.poll(() => body.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth)).toBe(64);
  });
});
