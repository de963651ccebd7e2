/*
 * Compares one test's results in three places: the table in the console, the finished answerings
 * in the database and the exported workbook. The test to open is chosen from the console's own
 * reply, since it must have results. The names shown in its table are then the measure for both
 * the database and the sheet.
 */
import ExcelJS from 'exceljs';
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { openConsole } from './desk';

describe("the console's test results", () => {
  test('an officer opens a test and sees each member who finished it, and takes the same results as a sheet', async () => {
    const phone = await openApp();
    const { db } = phone.server;
    const desk = await openConsole(phone);
    await desk.click('.el-menu-item:has-text("学习测试")');
    // The first test listed that members have handed in (a new branch examination may have none yet).
    const listed = (await (await desk.context().request.get('/orvend/console/learning/tests')).json()) as { tests: Array<{ id: number; takers: number }> };
    const index = listed.tests.findIndex((test) => test.takers > 0);
    // `findIndex` gives -1 when no test has takers, and -1 would make `nth` pick the last row.
    expect(index).toBeGreaterThanOrEqual(0);
    // The position in the reply serves as the position in the table, so both must keep the same
    // order.
    const first = desk.locator('.tests .el-table__body-wrapper .el-table__row').nth(index);
    await expect.poll(() => first.count()).toBe(1);
    await first.click();

    const rows = desk.locator('.results .el-table__row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const shown = await rows.locator('td:nth-child(2)').allTextContents();
    // What the table shows is what the database holds for that test: its finished answerings.
    const stored = await db
      .selectFrom('learning_processes')
      .innerJoin('members', 'members.id', 'learning_processes.member_id')
      .select('members.name')
      .where('learning_processes.test_id', '=', listed.tests[index].id)
      .where('learning_processes.finished_ms', 'is not', null)
      .execute();
    // The query sets no order, so both lists are sorted. Two members with the same name must
    // appear twice in each.
    expect(shown.map((s) => s.trim()).sort()).toEqual(stored.map((s) => s.name).sort());

    const sheet = await desk.context().request.get((await desk.locator('a:has-text("导出成绩")').getAttribute('href')) ?? '');
    expect(sheet.status()).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await sheet.body()) as unknown as ArrayBuffer);
    // The sheet has three rows besides the members': four results make seven rows.
    expect(book.worksheets[0].rowCount).toBe(3 + shown.length);
  });
});
