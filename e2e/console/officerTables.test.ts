/*
 * Drives the console's tables, people tree and examination form in a browser and compares what
 * they show with the database behind them. Each test calls openApp and then openConsole on the
 * result, and phone.server.db reaches the data that the pages read. Rows a test needs are written
 * before the page that lists them is opened. Locators are looked up afresh at each use, so one
 * rows constant stays good across sorting, filtering and reloads. expect.poll waits for what the
 * page loads in its own time, while a plain expect reads a state that an earlier wait has settled.
 */
import { readFileSync } from 'node:fs';
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { dialogButton, dialogField, openConsole } from './desk';

/** A member added straight to the database (who never signs in). */
const memberRow = (account: string, name: string, org_id: number | null) => ({ account, name, org_id, password_hash: 'x', mobile: '', email: '', headimg: '', is_demo: 0, created_at: '2026-01-01 00:00:00' });

describe('tables as officers use them', () => {
  test('members sort by account on the server, filter by state, and export as a roster of every page', async () => {
    const phone = await openApp();
    const db = phone.server.db;
    // The state filter below expects exactly these two rows, so no other member may be inactive in
    // the demo data.
    await db.updateTable('members').set({ active: 0 }).where('account', 'in', ['member30', 'member31']).execute();
    // More members than the export fetches at a time.
    const { org_id } = await db.selectFrom('members').select('org_id').where('account', '=', 'member12').executeTakeFirstOrThrow();
    // Thirty rows lift the total above the 50 that the export check requires. padStart gives
    // roster01 to roster30, so the accounts have equal length and sort in number order.
    await db
      .insertInto('members')
      .values(Array.from({ length: 30 }, (_, i) => memberRow(`roster${String(i + 1).padStart(2, '0')}`, `名册成员${i + 1}`, org_id)))
      .execute();
    const desk = await openConsole(phone);
    await desk.goto('/console/org');
    const rows = desk.locator('.members .el-table__row');
    await expect.poll(() => rows.count()).toBe(20);

    // The click lands near the left edge of the header text, clear of the sort arrows beside it,
    // each of which sets a direction of its own. A first click on the header itself gives
    // ascending.
    await desk.locator('.members th .cell').filter({ hasText: '账号' }).click({ position: { x: 5, y: 8 } });
    await desk.waitForURL(/sort=account&order=ascending/);
    // The expected first row comes from the whole table. Sorting just the 20 rows already in the
    // browser would miss an account that lies on a later page.
    const firstAccount = (await db.selectFrom('members').select('account').orderBy('account').limit(1).executeTakeFirstOrThrow()).account;
    await expect.poll(() => rows.first().locator('td').nth(1).textContent()).toBe(firstAccount);
    // The reload drops all state held in the page, so the order can return only from the address.
    await desk.reload();
    await expect.poll(() => rows.first().locator('td').nth(1).textContent()).toBe(firstAccount);

    await desk.click('.members-card .state-filter');
    await desk.click('.el-select-dropdown__item:visible:has-text("已停用")');
    await desk.waitForURL(/active=0/);
    await expect.poll(() => rows.locator('.el-tag').allTextContents()).toEqual(['已停用', '已停用']);

    // The roster holds every member, not one page: state filter cleared, more than 50 of them.
    await desk.goto('/console/org');
    // The count takes in the two inactive members as well. Number() settles the type, since a
    // driver may hand a count back as text or bigint.
    const total = Number((await db.selectFrom('members').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n);
    expect(total).toBeGreaterThan(50);
    // The wait for the download starts before the click, because an event fired earlier than its
    // listener would be missed.
    const [download] = await Promise.all([desk.waitForEvent('download'), desk.click('button:has-text("导出名册")')]);
    const text = readFileSync(await download.path(), 'utf8');
    // The byte order mark tells spreadsheet programs that the file is UTF-8. It is one character,
    // so slice(1) below removes it and the header line compares clean.
    expect(text.startsWith('\uFEFF')).toBe(true);
    // trimEnd takes off a closing line break, which would otherwise add an empty last line and
    // make the count one too high.
    const lines = text.slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe('姓名,账号,手机,邮箱,所属组织,状态');
    expect(lines.length - 1).toBe(total);
    // member30 is inactive, so its presence shows that the roster is not limited to active
    // members. The commas on both sides match the whole field.
    expect(text).toContain(',member30,');
  });

  test('questions of the bank are deleted together after one question', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    await desk.goto('/console/learning/bank');
    const rows = desk.locator('.bank .el-table__body-wrapper .el-table__row');
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    const before = (await phone.server.db.selectFrom('learning_bank').select('id').execute()).length;
    // The question texts are read before the deletion, as the rows at these positions hold other
    // questions afterwards.
    const picked = [await rows.nth(0).locator('td').nth(3).textContent(), await rows.nth(1).locator('td').nth(3).textContent()];
    await rows.nth(0).locator('.el-checkbox').click();
    await rows.nth(1).locator('.el-checkbox').click();
    // The label carries the number of ticked rows, so this click finds its button only when both
    // ticks have registered.
    await desk.click('button:has-text("批量删除（2）")');
    await desk.click('.el-message-box button:has-text("确定")');
    await expect.poll(async () => (await phone.server.db.selectFrom('learning_bank').select('id').execute()).length).toBe(before - 2);
    await expect.poll(() => rows.allTextContents()).toSatisfy((texts: string[]) => picked.every((q) => !texts.some((t) => q && t.includes(q))));
    // Deleting also empties the selection, and with nothing ticked the button is disabled again.
    expect(await desk.locator('button:has-text("批量删除")').isDisabled()).toBe(true);
  });

  test('the participant tree finds people by name or account, and tells same names apart by account', async () => {
    const phone = await openApp();
    const db = phone.server.db;
    const first = await db.selectFrom('members').select(['name', 'account', 'org_id']).where('account', '=', 'member12').executeTakeFirstOrThrow();
    // A second member of the same name in the same organisation.
    await db.insertInto('members').values(memberRow('samename01', first.name, first.org_id)).execute();
    const desk = await openConsole(phone);
    await desk.goto('/console/meetings');
    await desk.click('button:has-text("新建会议")');
    const tree = desk.locator('.el-dialog:visible .people-tree');
    await expect.poll(() => tree.locator('.el-tree-node__label').count()).toBeGreaterThan(20);

    await desk.fill('.el-dialog:visible .people-search input', first.name);
    // Filtering hides tree nodes instead of removing them, hence :visible. Requiring .account
    // keeps people and leaves out the organisations above them.
    const shown = tree.locator('.el-tree-node:visible > .el-tree-node__content:has(.account)');
    // The exact list shows that both namesakes are found, in this order, and nobody else.
    await expect.poll(() => shown.locator('.account').allTextContents()).toEqual([`（${first.account}）`, '（samename01）']);
    await desk.fill('.el-dialog:visible .people-search input', 'samename01');
    await expect.poll(() => tree.locator('.account:visible').allTextContents()).toEqual(['（samename01）']);
    await tree.locator('.el-tree-node:visible > .el-tree-node__content:has(.account) .el-checkbox').click();
    await expect.poll(() => desk.locator('.el-dialog:visible .people-head .el-tag').textContent()).toContain('已选 1 人');
  });

  test('an examination length off the five-minute steps is refused as typed, not rounded', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    await desk.click('.el-menu-item:has-text("学习测试")');
    await desk.click('button:has-text("新建专题考试")');
    await desk.click('.el-dialog:visible .paper');
    await desk.click('.el-select-dropdown__item:visible >> nth=0');
    await dialogField(desk, '考试时长').fill('7');
    // Clicking another field takes the focus away, the moment at which a number input would
    // correct its value. 7 must not turn into 5 or 10.
    await dialogField(desk, '及格分').click();
    expect(await dialogField(desk, '考试时长').inputValue()).toBe('7');
    await dialogButton(desk, '保存').click();
    await expect.poll(() => desk.locator('.el-dialog:visible .el-form-item:has-text("考试时长") .el-form-item__error').textContent()).toBe('考试时长须为5分钟的整数倍');
    expect(await dialogField(desk, '考试时长').inputValue()).toBe('7');
  });
});
