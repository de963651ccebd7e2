import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { dialogButton, dialogField, openConsole } from './desk';

const DISCARD = '.el-message-box:has-text("放弃修改")';

describe('the console keeps what an officer typed', () => {
  test('a dialog asks before it throws a changed form away, and an unchanged one closes at once', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    await desk.goto('/console/content/article');
    const editor = desk.locator('.el-dialog:visible');

    // Nothing typed: Esc closes at once, with no question.
    await desk.click('button:has-text("新建新闻文章")');
    await expect.poll(() => editor.count()).toBe(1);
    await desk.keyboard.press('Escape');
    await expect.poll(() => editor.count()).toBe(0);
    expect(await desk.locator(DISCARD).count()).toBe(0);

    // Typed: Esc asks; keeping on leaves the title as it was.
    await desk.click('button:has-text("新建新闻文章")');
    await dialogField(desk, '标题').fill('未写完的文章');
    await desk.keyboard.press('Escape');
    await expect.poll(() => desk.locator(DISCARD).isVisible()).toBe(true);
    await desk.click(`${DISCARD} button:has-text("继续编辑")`);
    await expect.poll(() => desk.locator(DISCARD).count()).toBe(0);
    expect(await dialogField(desk, '标题').inputValue()).toBe('未写完的文章');

    // A click beside the dialog asks too; giving up closes it.
    await desk.mouse.click(20, 780);
    await expect.poll(() => desk.locator(DISCARD).isVisible()).toBe(true);
    await desk.click(`${DISCARD} button:has-text("放弃修改")`);
    await expect.poll(() => editor.count()).toBe(0);
  });

  test('a save after the session ended keeps the form, and signing in returns to it', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    await desk.goto('/console/content/article');
    await desk.click('button:has-text("新建新闻文章")');
    await dialogField(desk, '标题').fill('过期后保存的文章');
    await desk.click('.el-dialog:visible .tiptap');
    await desk.keyboard.type('会话结束前写下的正文。');

    // The console session ends on the server (idle too long) while the officer writes.
    await phone.server.db.deleteFrom('sessions').where('kind', '=', 'console').execute();
    // Each server process notices within its cache's lifetime.
    await expect.poll(async () => (await desk.request.get('/orvend/console/me')).status()).toBe(401);
    await dialogButton(desk, '保存').click();
    await desk.waitForURL(/\/console\/signIn\?next=/);
    await expect.poll(() => desk.locator('.el-message').first().textContent()).toContain('请先登录！');

    await desk.fill('input[name=account]', phone.server.demo.account);
    await desk.fill('input[name=password]', phone.server.demo.password);
    await desk.click('button[type=submit]');
    await desk.waitForURL(/\/console\/content\/article$/);
    await expect.poll(() => dialogField(desk, '标题').inputValue()).toBe('过期后保存的文章');
    expect(await desk.locator('.el-dialog:visible .tiptap').textContent()).toContain('会话结束前写下的正文。');

    // The kept form is the dialog's again: it saves, and is not offered a second time.
    await dialogButton(desk, '保存').click();
    await expect.poll(() => desk.locator('.el-table__row:has-text("过期后保存的文章")').count()).toBe(1);
    await desk.reload();
    await expect.poll(() => desk.locator('.el-table__row:has-text("过期后保存的文章")').count()).toBe(1);
    expect(await desk.locator('.el-dialog:visible').count()).toBe(0);
  });

  test('a dialog that shows first passwords asks about them on Esc or a click beside, and closes at once once they are downloaded', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    const dialog = desk.locator('.el-dialog:visible');
    const NOT_DOWNLOADED = '.el-message-box:has-text("初始密码尚未下载")';

    // A member added: the typed form is saved, so the question is the passwords', not the form's.
    await desk.click('button:has-text("添加成员")');
    await dialogField(desk, '账号').fill('guarded01');
    await dialogField(desk, '姓名').fill('关窗测试');
    await dialogButton(desk, '保存').click();
    await expect.poll(() => desk.locator('.el-dialog:visible .password').count()).toBe(1);
    await desk.keyboard.press('Escape');
    await expect.poll(() => desk.locator(NOT_DOWNLOADED).isVisible()).toBe(true);
    expect(await desk.locator(DISCARD).count()).toBe(0);
    await desk.click(`${NOT_DOWNLOADED} button:has-text("取消")`);
    await expect.poll(() => desk.locator('.el-message-box:visible').count()).toBe(0);
    await Promise.all([desk.waitForEvent('download'), desk.click('.el-dialog:visible button.download')]);
    await desk.mouse.click(20, 780);
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await desk.locator('.el-message-box:visible').count()).toBe(0);

    // An import: the same question after it, and closing by a click beside once it is answered.
    await desk.click('button:has-text("导入成员")');
    await desk.locator('.el-dialog:visible .sheet-picker input[type=file]').setInputFiles({ name: 'members.csv', mimeType: 'text/csv', buffer: Buffer.from('账号,姓名\nguarded02,关窗乙\n') });
    await dialogButton(desk, '开始导入').click();
    await expect.poll(() => desk.locator('.el-dialog:visible .el-alert__title').first().textContent()).toBe('已导入 1 名成员');
    await desk.mouse.click(20, 780);
    await expect.poll(() => desk.locator(NOT_DOWNLOADED).isVisible()).toBe(true);
    expect(await desk.locator(DISCARD).count()).toBe(0);
    await desk.click(`${NOT_DOWNLOADED} button:has-text("确定")`);
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
