/*
 * Follows work done in the officers' console through to what a member sees on the phone. In each
 * test one app from openApp or openHome supplies the server and the phone, and openConsole adds a
 * console page on the same server, so both sides share one database. The officer acts first, and
 * the phone then signs in, opens the article or reads the reply. Values that the server makes up,
 * such as first passwords and ids, are read from the page, the downloaded sheet or the database
 * and carried over.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { portraitPng } from '../../server/src/db/seed/png';
import { openApp } from '../support/app';
import { openScreen } from '../support/contentData';
import { homeFrame, LOGIN_ID, openHome, storedRecord, submitSignIn, topId, windowFrame } from '../support/homeApp';
import { openPersonal, signInAs } from '../personal/personalApp';
import { dialogButton, dialogField, openConsole } from './desk';

describe('the officers\' console', () => {
  test('an officer adds a member to a branch, who then signs in on the phone', async () => {
    const phone = await openHome();
    const desk = await openConsole(phone);
    // The branch picked in the tree is the one the new member joins; the row checked after saving
    // must name it.
    await desk.click('.el-tree-node .name:text-is("华联超市党支部")');
    await desk.click('button:has-text("添加成员")');
    await dialogField(desk, '账号').fill('newcomer01');
    await dialogField(desk, '姓名').fill('新来的党员');
    await dialogField(desk, '手机').fill('13912345678');
    await dialogButton(desk, '保存').click();

    // The first password stays in the dialog, offered as a sheet, until the officer closes it.
    const shown = desk.locator('.el-dialog:visible .password');
    // Ten word characters. The password differs from run to run, so it is read here for the sheet
    // and the sign-in below.
    await expect.poll(() => shown.textContent()).toMatch(/^\w{10}$/);
    const password = (await shown.textContent()) ?? '';
    expect(await desk.locator('.el-dialog:visible').textContent()).toContain('初始密码不在系统中保存');
    // The wait for the download is set up together with the click. Started after the click, it
    // could miss an event that had already fired.
    const [download] = await Promise.all([desk.waitForEvent('download'), desk.click('.el-dialog:visible button.download')]);
    expect(download.suggestedFilename()).toMatch(/^初始密码-\d{8}\.csv$/);
    // Compares the whole file: the byte order mark, which lets spreadsheet programs read the
    // Chinese text as UTF-8, CRLF line ends, and the password that the dialog showed.
    expect(readFileSync(await download.path(), 'utf8')).toBe(`\uFEFF账号,姓名,初始密码\r\nnewcomer01,新来的党员,${password}\r\n`);
    await dialogButton(desk, '关闭').click();
    await expect.poll(() => desk.locator('.el-dialog:visible').count()).toBe(0);
    await expect.poll(() => desk.locator('.members .el-table__row:has-text("newcomer01"):has-text("华联超市党支部")').count()).toBe(1);

    // This tab needs a sign-in, so the click opens the sign-in window, and a successful sign-in
    // goes on to newsFrame.
    await (await homeFrame(phone)).click('[data-tab="消息"]');
    await submitSignIn(await windowFrame(phone, LOGIN_ID), 'newcomer01', password);
    await expect.poll(() => topId(phone)).toBe('newsFrame');
    await expect.poll(() => storedRecord(phone, 'userinfo')).toMatchObject({ isLogin: true, username: '新来的党员' });
  });

  test('an officer imports members: a refused sheet, then the corrected one picked in its place, and the first passwords as a sheet', async () => {
    const phone = await openHome();
    const desk = await openConsole(phone);
    await desk.click('.el-tree-node .name:text-is("华联超市党支部")');
    await desk.click('button:has-text("导入成员")');
    const picker = desk.locator('.el-dialog:visible .sheet-picker input[type=file]');
    // Builds a member sheet under the same file name each time, so the second pick differs from
    // the first in content alone.
    const csv = (rows: string) => ({ name: 'members.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF账号,姓名,手机,邮箱,所属组织\n${rows}`) });
    // 123 is not a mobile number of 11 digits. The second row is good, its empty mobile allowed,
    // and still it must not be imported: one bad row stops the whole sheet.
    await picker.setInputFiles(csv('imported01,导入甲,123,,\nimported02,导入乙,,,\n'));
    await dialogButton(desk, '开始导入').click();
    const summary = desk.locator('.el-dialog:visible .el-alert__title').first();
    await expect.poll(() => summary.textContent()).toBe('有1行未通过检查，未导入任何成员');
    // Row 2 is the first member, as the headings are row 1.
    await expect.poll(() => desk.locator('.el-dialog:visible .report .el-table__row').allInnerTexts()).toEqual([expect.stringMatching(/^2\s+手机号须为11位数字$/)]);

    // The corrected sheet, under the same name, is the one sent.
    await picker.setInputFiles(csv('imported01,导入甲,13955550001,,\nimported02,导入乙,,,\n'));
    await expect.poll(() => desk.locator('.el-dialog:visible .el-upload-list__item').count()).toBe(1);
    await dialogButton(desk, '开始导入').click();
    await expect.poll(() => summary.textContent()).toBe('已导入 2 名成员');
    const [download] = await Promise.all([desk.waitForEvent('download'), desk.click('.el-dialog:visible button.download')]);
    const sheet = readFileSync(await download.path(), 'utf8').split('\r\n');
    // The passwords are random, so the lines are cut to account and name. slice(0, 3) also leaves
    // out the empty string that split gives after a final line end.
    expect(sheet.slice(0, 3).map((line) => line.split(',').slice(0, 2).join(','))).toEqual(['\uFEFF账号,姓名', 'imported01,导入甲', 'imported02,导入乙']);
    const password = sheet[2].split(',')[2];
    expect(password).toMatch(/^\w{10}$/);
    expect(await desk.locator('.el-dialog:visible').textContent()).toContain('初始密码不在系统中保存');
    await dialogButton(desk, '关闭').click();
    await expect.poll(() => desk.locator('.el-dialog:visible').count()).toBe(0);

    // Opened again, the dialog holds no file of the last import.
    await desk.click('button:has-text("导入成员")');
    await expect.poll(() => desk.locator('.el-dialog:visible .el-upload-list__item').count()).toBe(0);
    // With no file picked there is nothing to send, so the button must be off.
    expect(await dialogButton(desk, '开始导入').isDisabled()).toBe(true);

    await (await homeFrame(phone)).click('[data-tab="消息"]');
    await submitSignIn(await windowFrame(phone, LOGIN_ID), 'imported02', password);
    await expect.poll(() => topId(phone)).toBe('newsFrame');
  });

  test('an officer publishes an article with a picture, which then opens on the phone', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    await desk.click('.el-menu-item:has-text("新闻文章")');
    await desk.click('button:has-text("新建新闻文章")');
    await dialogField(desk, '标题').fill('社区党员志愿服务日');
    await dialogField(desk, '来源').fill('城东商圈党委');
    // A PNG made in memory, used both as the cover and inside the text.
    const picture = { name: 'photo.png', mimeType: 'image/png', buffer: portraitPng([40, 120, 200], 64) };
    await desk.locator('.el-dialog:visible .el-form-item:has-text("封面图片") input[type=file]').setInputFiles(picture);
    // Goes on once the cover is shown; saving earlier could leave it out.
    await expect.poll(() => desk.locator('.el-dialog:visible .cover img').count()).toBe(1);

    // The click puts the cursor into the editor. keyboard.type sends its keys to whatever has the
    // focus.
    await desk.click('.el-dialog:visible .tiptap');
    await desk.keyboard.type('党员们走进社区，开展志愿服务。');
    await desk.locator('.el-dialog:visible .rich-editor input[type=file]').setInputFiles(picture);
    await expect.poll(() => desk.locator('.el-dialog:visible .tiptap img').count()).toBe(1);
    // Turns publishing on; the tag 已发布 in the list after saving depends on it.
    await desk.click('.el-dialog:visible .el-switch');
    await dialogButton(desk, '保存').click();
    await expect.poll(() => desk.locator('.el-table__row:has-text("社区党员志愿服务日") .el-tag').textContent()).toBe('已发布');

    // The change is in the audit log, opened by its own address.
    await desk.goto('/console/audit');
    await expect.poll(() => desk.locator('.el-table__row').first().textContent()).toContain('添加新闻文章');

    // The console does not show the id, so it is looked up by the title, which this test alone
    // gives.
    const { id } = await phone.server.db.selectFrom('articles').select('id').where('name', '=', '社区党员志愿服务日').executeTakeFirstOrThrow();
    const detail = await openScreen(phone, `/pages/homePage/articleDetailsVideo/articleDetailsVideo?type=1&id=${id}`, 'articleDetails');
    await expect.poll(() => detail.locator('.title').textContent()).toBe('社区党员志愿服务日');
    expect(await detail.locator('.body').textContent()).toContain('党员们走进社区，开展志愿服务。');
    const body = detail.locator('.body img');
    // The uploaded picture itself (the phone may load a size of it made for its screen).
    expect(await body.getAttribute('src')).toMatch(/^\/orvend\/file\/content\/console\/[0-9a-f]{32}\.png$/);
    // `complete` is also true for a picture that failed to load, so a width above 0 is needed to
    // show that it was really decoded.
    await expect.poll(() => body.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true);
  });

  test('a branch secretary replies to a suggestion, which the member then reads in the reply zone', async () => {
    const phone = await openApp();
    await signInAs(phone, 'member12');
    // Sent with the member's session from signInAs. The form leaves createname empty, yet the
    // officer's list below shows a name, so the author does not come from the form.
    const sent = await phone.context.request.post(`${phone.server.url}/orvend/api/concern/addAdvice`, {
      form: { name: '延长活动室开放时间', content: '希望周末也开放。', status: '0', createtime: '2026-01-01 00:00:00', createid: '0', createname: '' },
    });
    expect(((await sent.json()) as { flag: boolean }).flag).toBe(true);
    const { id } = await phone.server.db.selectFrom('advices').select('id').where('name', '=', '延长活动室开放时间').executeTakeFirstOrThrow();

    // The phone stays signed in as the member while the branch secretary works in the console, so
    // the reply can be read there without another sign-in.
    const desk = await openConsole(phone, 'member07');
    await desk.click('.el-menu-item:has-text("建议反馈")');
    const row = desk.locator('.suggestions .el-table__row:has-text("延长活动室开放时间")');
    await expect.poll(() => row.textContent()).toContain('孙娜');
    await row.locator('button:has-text("回复")').click();
    await desk.locator('.el-dialog:visible textarea').fill('已安排周末开放，欢迎大家来学习。');
    await dialogButton(desk, '发送回复').click();
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('已回复');

    // Opens the suggestion by its id after the reply is stored, so the window's first load already
    // has it.
    const detail = await openPersonal(phone, `suggestedFeedback/detailedFeedback/detailedFeedback?id=${id}`, 'detailedFeedback');
    await expect.poll(() => detail.locator('body').textContent()).toContain('已安排周末开放，欢迎大家来学习。');
    expect(await detail.getByText('回复您：').count()).toBe(1);
    await detail.click('[aria-label="菜单"]');
    // The menu is looked up in the phone's outer page, not in the window's frame where it was
    // opened.
    const sheet = phone.page.locator('.van-action-sheet');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // The full list of entries: for a suggestion that has its reply, deleting is what remains.
    expect(await sheet.locator('.van-action-sheet__item').allTextContents()).toEqual(['删除']);
  });
});
