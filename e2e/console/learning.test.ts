/*
 * Puts a test with three participants straight into the database, one for each state a participant
 * can show here: handed in, answering and absent. The console's results table is then compared
 * with those states, and the exported sheet is downloaded and compared in the same way. No phone
 * screen is used to answer; the phone only supplies the server and the browser.
 */
import ExcelJS from 'exceljs';
import { describe, expect, test } from 'vitest';
import { timeText } from '../../server/src/db/time';
import { addPaper } from '../../server/src/learning/queries/papers';
import { addFinishedProcesses, openOrStartProcess } from '../../server/src/learning/queries/processes';
import { addTestWithParticipants } from '../../server/src/learning/queries/tests';
import { QUESTIONS } from '../learning/learningApp';
import { openApp } from '../support/app';
import { openConsole } from './desk';

describe("the console's test results", () => {
  test('an officer opens a test set for three and sees each of them with his state, and takes the same as a sheet', async () => {
    const phone = await openApp();
    const { db } = phone.server;
    // The order by account fixes who gets which state, as the three are taken apart by position on
    // the next line.
    const members = await db.selectFrom('members').select(['id', 'name', 'account', 'org_id']).where('account', 'in', ['member17', 'member19', 'member20']).orderBy('account').execute();
    const [handedIn, answering, absent] = members;
    const paperId = await addPaper(db, '三人考试卷', QUESTIONS);
    // The test lasts 1200 seconds, which is 20 minutes, and its creation time lies 400 days ahead
    // of now.
    const testId = await addTestWithParticipants(
      db,
      { kind: 'examination', paper_id: paperId, start_time: '', end_time: '', total_seconds: 1200, pass_score: 60, created_at: timeText(new Date(Date.now() + 400 * 86_400_000)), org_id: handedIn.org_id },
      members.map((m) => m.id),
    );
    // Started ten minutes ago and finished five minutes ago, with 75 points against a pass mark of
    // 60.
    await addFinishedProcesses(db, [{ test_id: testId, member_id: handedIn.id, started_ms: Date.now() - 600_000, deadline_ms: null, finished_ms: Date.now() - 300_000, finished_by: 'member', score: 75 }]);
    // A process opened and never finished makes the second member "答题中". The third gets no process
    // at all, which is what makes him absent.
    await openOrStartProcess(db, testId, answering.id, Date.now(), null);

    const desk = await openConsole(phone);
    await desk.click('.el-menu-item:has-text("学习测试")');
    const row = desk.locator('.tests .el-table__row', { hasText: '三人考试卷' });
    await expect.poll(() => row.count()).toBe(1);
    await row.click();
    const rows = desk.locator('.results .el-table__row');
    await expect.poll(() => rows.count()).toBe(3);
    // Columns count from 1, as nth-child does: 2 is the name, 4 the state and 5 the score.
    const cells = async (n: number) => (await rows.locator(`td:nth-child(${n})`).allTextContents()).map((text) => text.trim());
    expect(await cells(2)).toEqual([handedIn.name, answering.name, absent.name]);
    expect(await cells(4)).toEqual(['已交卷', '答题中', '未参加']);
    expect(await cells(5)).toEqual(['75', '—', '—']);
    expect(await desk.locator('.results-card .tally').textContent()).toContain('参与 3 人：已交卷 1 人，答题中 1 人，未参加 1 人');

    // The request goes through the console's browser context and so carries its session cookies.
    const sheet = await desk.context().request.get((await desk.locator('a:has-text("导出成绩")').getAttribute('href')) ?? '');
    expect(sheet.status()).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await sheet.body()) as unknown as ArrayBuffer);
    // ExcelJS numbers rows and columns from 1 and leaves index 0 empty. Dropping four entries
    // therefore skips that gap and rows 1 to 3, and the members start at row 4; r[2], r[5] and
    // r[6] are columns B, E and F.
    const listed = (book.worksheets[0].getSheetValues().slice(4) as unknown[][]).map((r) => [r[2], r[5], r[6]]);
    expect(listed).toEqual([
      [handedIn.name, '已交卷', 75],
      [answering.name, '答题中', ''],
      [absent.name, '未参加', ''],
    ]);
  });
});
