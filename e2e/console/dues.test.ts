/*
 * Drives one dues month from creation to payment on two screens at once: the officer's console and
 * the phone of a member of the same branch. The member's row and the branch size are read from the
 * database first, and the expected texts are built from them. The order matters: the month is
 * made, the phone must show it unpaid, the cash is taken, and only then can the phone show it
 * moved from the unpaid list to the paid one. Console and phone run in separate browser contexts,
 * so their sign-ins do not replace each other.
 */
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { openPersonal, signInAs } from '../personal/personalApp';
import { openConsole } from './desk';

/**
 * Reads the months once, without waiting for the list to load, so callers poll it or first wait
 * for records. An element with an empty attribute gives an empty string.
 */
const monthsOf = (frame: Awaited<ReturnType<typeof openPersonal>>) =>
  frame.locator('[data-month]').evaluateAll((elements) => elements.map((element) => element.getAttribute('data-month') ?? ''));

describe("the console's dues", () => {
  test("an officer makes a month and takes a member's dues in cash; the member's phone shows the month paid", async () => {
    const phone = await openApp();
    const { db } = phone.server;
    const member = await db
      .selectFrom('members')
      .innerJoin('organizations', 'organizations.id', 'members.org_id')
      .select(['members.id', 'members.name', 'organizations.name as org_name'])
      .where('members.account', '=', 'member12')
      .executeTakeFirstOrThrow();
    // The size is counted from the member's own org_id, so the expected counts follow the demo
    // data.
    const branchSize = (await db.selectFrom('members').select('id').where('org_id', '=', (await db.selectFrom('members').select('org_id').where('id', '=', member.id).executeTakeFirstOrThrow()).org_id).execute()).length;
    // A month no demo record has (a later month cannot be made): January two years back.
    const month = `${new Date().getFullYear() - 2}-01`;

    const desk = await openConsole(phone);
    await desk.click('.el-menu-item:has-text("党费管理")');
    await desk.click(`.dues-page .org-tree .el-tree-node__content:has-text("${member.org_name}")`);
    await expect.poll(() => desk.locator('.dues-page .toolbar .org').textContent()).toBe(member.org_name);
    const picker = desk.locator('.dues-page .month input');
    // The picker takes the month as it displays it: "2028-01" is typed as "2028年01月". Enter
    // commits the typed text.
    await picker.fill(`${month.slice(0, 4)}年${month.slice(5)}月`);
    await picker.press('Enter');
    // Comparing with a full array checks two things at once: the table has a row for each member
    // of the branch, and none of them has a record for this month yet.
    await expect.poll(() => desk.locator('.members .el-table__row .state').allTextContents()).toEqual(Array(branchSize).fill('未生成'));

    await desk.click('button.make');
    await desk.click('.el-message-box button:has-text("确定")');
    await expect.poll(() => desk.locator('.made').textContent()).toContain(`${month} 新生成 ${branchSize} 条党费记录，已存在 0 条`);
    const row = desk.locator(`.members .el-table__row:has-text("${member.name}")`);
    await expect.poll(() => row.locator('.state').textContent()).toBe('未缴');
    // The database is counted as well as the message. With a branch of 5, the first run reports 5
    // new and 0 existing, and the table then holds 5 rows for the month; after the second run it
    // must still hold 5.
    expect(await db.selectFrom('dues').select('id').where('ny', '=', month).execute()).toHaveLength(branchSize);
    // Made again, the month is said to be made already, and stays as it was.
    await desk.click('button.make');
    await desk.click('.el-message-box button:has-text("确定")');
    await expect.poll(() => desk.locator('.el-message--error').last().textContent()).toBe(`${month}的党费已生成（${branchSize}条），没有需要新生成的记录`);
    expect(await db.selectFrom('dues').select('id').where('ny', '=', month).execute()).toHaveLength(branchSize);

    // The phone lists the new month as unpaid first.
    await signInAs(phone, 'member12');
    const unpaid = await openPersonal(phone, 'payParty/payPartyList/payPartyList', 'payPartyList');
    // Seeing the month here first gives its absence at the end a meaning: it was listed and then
    // left.
    await expect.poll(() => monthsOf(unpaid)).toContain(month);

    await row.locator('.take-cash').click();
    const dialog = desk.locator('.cash-dialog');
    // The month looked at is ticked; the member's other unpaid months are offered too.
    await expect.poll(() => dialog.locator('.sum').textContent()).toContain('共 1 个月，合计 30.00 元');
    await dialog.locator('button:has-text("确认收款")').click();
    await expect.poll(() => row.locator('.state').textContent()).toBe('已缴');
    expect(await row.textContent()).toContain('现金');
    // The branch's line: records due, paid and unpaid.
    await expect.poll(async () => (await desk.locator('.summary .el-table__row').first().locator('td').allTextContents()).slice(0, 4)).toEqual([member.org_name, String(branchSize), '1', String(branchSize - 1)]);

    const paid = await openPersonal(phone, 'payParty/payPartyAlreadyList/payPartyAlreadyList', 'payPartyAlreadyList');
    await expect.poll(() => monthsOf(paid), { timeout: 5000 }).toContain(month);
    const reloaded = await openPersonal(phone, 'payParty/payPartyList/payPartyList', 'payPartyList2');
    // Waiting for a first record keeps the next check honest, since a list still loading would
    // also lack the month.
    await expect.poll(() => reloaded.locator('.record').count()).toBeGreaterThan(0);
    expect(await monthsOf(reloaded)).not.toContain(month);
  });
});
