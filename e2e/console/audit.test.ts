/*
 * Makes real changes to members through the console's own requests and then looks for them on the
 * audit log page. The server comes from openApp, and openConsole opens a signed-in console page on
 * it. The filter and the page number live in the address, so the tests compare addresses as well
 * as rows, and use reload and back to show that the address alone restores the view. The last test
 * takes the view of an officer who may not see the log.
 */
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { openConsole } from './desk';

describe('the audit log page', () => {
  test('a top officer finds a change by words and kind, the filter in the address, and opens it field by field', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    // A change to find: a member renamed by the top officer.
    await desk.goto('/console/org');
    const rows = desk.locator('.members .el-table__row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const { id } = await phone.server.db.selectFrom('members').select('id').where('account', '=', 'member12').executeTakeFirstOrThrow();
    // Sent from the console page's own request context, which shares its cookies, so the server
    // sees the signed-in officer. That is why the entry found below carries his name.
    const renamed = await desk.request.post('/orvend/console/members/update', { data: { id, name: '审计页成员', mobile: '13900001111' } });
    expect(renamed.status(), await renamed.text()).toBe(200);

    await desk.click('.el-menu-item:has-text("操作日志")');
    const entries = desk.locator('.audit .el-table__row');
    await expect.poll(() => entries.count()).toBeGreaterThan(0);
    await desk.fill('input[placeholder^="操作人、操作"]', '审计页成员');
    await desk.click('button:has-text("查询")');
    // %E5%AE%A1 is 审, the first character of the words, in UTF-8.
    await desk.waitForURL(/\/console\/audit\?words=%E5%AE%A1/);
    // The list has one pattern, so a second matching row would fail it too.
    await expect.poll(() => entries.allInnerTexts()).toEqual([expect.stringMatching(/王建国\s+修改成员\s+成员：审计页成员（member12）/)]);

    await entries.first().locator('button:has-text("查看")').click();
    const changes = desk.locator('.el-dialog:visible .changes .el-table__row');
    // One row for each field sent with a new value: field, old value, new value. The old values
    // are matched loosely, as they come from the demo data.
    await expect.poll(() => changes.allInnerTexts()).toEqual([expect.stringMatching(/^姓名\s+\S+\s+审计页成员$/), expect.stringMatching(/^手机\s+.+\s+13900001111$/)]);
    await desk.keyboard.press('Escape');
    await expect.poll(() => desk.locator('.el-dialog:visible').count()).toBe(0);

    // A reload keeps the filter and its rows; a kind with no such change finds none.
    await desk.reload();
    // After the reload the input can take its text from nowhere but the address.
    await expect.poll(() => desk.inputValue('input[placeholder^="操作人、操作"]')).toBe('审计页成员');
    await expect.poll(() => entries.count()).toBe(1);
    // The same words as before, now with a kind that a change to a member does not have, so the
    // row found above must disappear.
    await desk.goto('/console/audit?words=%E5%AE%A1%E8%AE%A1%E9%A1%B5%E6%88%90%E5%91%98&kind=article');
    await expect.poll(() => desk.locator('.audit .el-table__empty-text').textContent()).toBe('暂无记录');
    expect(await entries.count()).toBe(0);
  });

  test('a log longer than a page turns its pages in the address: a reload and back return to them', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    const { id } = await phone.server.db.selectFrom('members').select('id').where('account', '=', 'member12').executeTakeFirstOrThrow();
    // 25 changes fill one page of 20 and leave 5 for the second. They are sent one after another,
    // so the order of the log is known: the newest is number 25.
    for (let n = 1; n <= 25; n += 1) {
      const renamed = await desk.request.post('/orvend/console/members/update', { data: { id, name: `翻页成员${n}` } });
      expect(renamed.status(), await renamed.text()).toBe(200);
    }
    // The log holds the other tests' changes too: these are found by their words.
    const words = `words=${encodeURIComponent('翻页成员')}`;
    await desk.goto(`/console/audit?${words}`);
    const entries = desk.locator('.audit .el-table__row');
    const activePage = desk.locator('.pager .el-pager li.is-active');
    await expect.poll(() => entries.count()).toBe(20);
    expect(await entries.first().textContent()).toContain('翻页成员25');
    await expect.poll(() => desk.locator('.pager .el-pagination__total').textContent()).toBe('共 25 条');

    await desk.click('.pager .el-pager li:text-is("2")');
    // Compares the whole query, so the words must survive the page turn unchanged beside page=2.
    await desk.waitForURL((url) => url.pathname === '/console/audit' && url.search === `?page=2&${words}`);
    // Newest first, page one holds 25 down to 6, and 5 down to 1 remain here.
    await expect.poll(() => entries.allTextContents()).toEqual([expect.stringContaining('翻页成员5'), ...[4, 3, 2, 1].map((n) => expect.stringContaining(`翻页成员${n}`))]);
    await desk.reload();
    await expect.poll(async () => (await activePage.textContent())?.trim()).toBe('2');
    await expect.poll(() => entries.count()).toBe(5);

    await desk.goBack();
    // The first page has no page parameter; going back must lead to that shorter address and to
    // page 1.
    await desk.waitForURL((url) => url.pathname === '/console/audit' && url.search === `?${words}`);
    await expect.poll(async () => (await activePage.textContent())?.trim()).toBe('1');
    await expect.poll(() => entries.count()).toBe(20);
  });

  test('a branch officer has no log: no menu entry, and its address leads back to the members', async () => {
    const phone = await openApp();
    const top = await openConsole(phone);
    await expect.poll(() => top.locator('.aside .el-menu-item:has-text("操作日志")').count()).toBe(1);

    const desk = await openConsole(phone, 'member07');
    // Waits for an entry this officer does have. Counting the log entry before the menu is drawn
    // would give 0 for the wrong reason.
    await expect.poll(() => desk.locator('.aside .el-menu-item:has-text("组织与成员")').count()).toBe(1);
    expect(await desk.locator('.aside .el-menu-item:has-text("操作日志")').count()).toBe(0);
    await desk.goto('/console/audit');
    await desk.waitForURL(/\/console\/org$/);
    // The server refuses the data as well, so the limit does not rest on the hidden menu entry.
    expect((await desk.request.get('/orvend/console/audit')).status()).toBe(403);
  });
});
