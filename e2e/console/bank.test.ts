/*
 * Checks how questions get from a sheet into the bank and from there into a paper, working through
 * the console's dialogs. questionSheet builds the workbooks that the tests hand to the file input,
 * so no fixture files are needed. The first test covers a sheet refused as a whole and its
 * replacement in the same dialog. The second follows two good questions past a bad row, into a
 * paper, and at last reads the stored rows from the database.
 */
import ExcelJS from 'exceljs';
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { dialogButton, dialogField, openConsole } from './desk';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A question sheet in the template's columns: kind, question, options A–G, answer, explanation, points. */
async function questionSheet(rows: Array<[string, string, string[], string, number]>): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('题目');
  // The import finds its columns by these headings; a sheet without the needed ones is refused at
  // row 1, as the first test shows.
  sheet.addRow(['题型', '题目', '选项A', '选项B', '选项C', '选项D', '选项E', '选项F', '选项G', '正确答案', '解析', '分值']);
  // Pads the options to seven, so that the answer and the points stay under their headings. With
  // three options the cells D to G are ''. The explanation is left empty.
  for (const [kind, question, options, answer, points] of rows) sheet.addRow([kind, question, ...Array.from({ length: 7 }, (_, i) => options[i] ?? ''), answer, '', points]);
  // writeBuffer is typed as ExcelJS's own buffer; the file input's payload needs a Node Buffer.
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('the question bank and papers in the console', () => {
  test('after a sheet refused whole, the corrected one picked in its place is the one imported', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    await desk.click('.el-menu-item:has-text("题库")');
    await desk.click('button:has-text("导入题目")');
    const picker = desk.locator('.el-dialog:visible .sheet-picker input[type=file]');
    // Has the question and the answer but neither 题型 nor 分值, so the heading row itself fails and
    // no question is looked at.
    const wrong = Buffer.from('\uFEFF题目,答案\n换表-题,A\n');
    await picker.setInputFiles({ name: '题库.csv', mimeType: 'text/csv', buffer: wrong });
    await dialogButton(desk, '开始导入').click();
    const alert = desk.locator('.el-dialog:visible .el-alert__title');
    await expect.poll(() => alert.textContent()).toBe('第1行须有“题型”“题目”“正确答案”“分值”等列，请使用导入模板');
    await picker.setInputFiles({ name: '题库.xlsx', mimeType: XLSX, buffer: await questionSheet([['判断题', '换表-判断', [], 'A', 10]]) });
    // One entry in the list means that the new file took the place of the refused one instead of
    // joining it.
    await expect.poll(() => desk.locator('.el-dialog:visible .el-upload-list__item').allInnerTexts()).toEqual([expect.stringContaining('题库.xlsx')]);
    await dialogButton(desk, '开始导入').click();
    // The same alert now reports one question, which the refused sheet could not have given, so
    // the corrected file is the one that was sent.
    await expect.poll(() => alert.textContent()).toBe('已导入 1 道题');
    await dialogButton(desk, '关闭').click();
    await desk.click('button:has-text("导入题目")');
    // The dialog must open without the last file, or a second import could send it again.
    await expect.poll(() => desk.locator('.el-dialog:visible .el-upload-list__item').count()).toBe(0);
  });

  test('an officer imports a sheet with one bad row, sees it refused, and composes a paper from the imported questions', async () => {
    const phone = await openApp();
    const { db } = phone.server;
    const desk = await openConsole(phone);
    await desk.click('.el-menu-item:has-text("题库")');
    await expect.poll(() => desk.locator('.bank .el-table__row').count()).toBeGreaterThan(0);

    await desk.click('button:has-text("导入题目")');
    // The middle row is a multiple choice with the single answer A, which breaks the rule of at
    // least two. The rows around it are good, to show that they are imported all the same.
    const buffer = await questionSheet([
      ['单选题', '浏览器导入-单选', ['甲', '乙', '丙'], 'B', 10],
      ['多选题', '浏览器导入-坏行', ['甲', '乙', '丙'], 'A', 10],
      ['判断题', '浏览器导入-判断', [], 'A', 20],
    ]);
    await desk.locator('.el-dialog:visible input[type=file]').setInputFiles({ name: '题库.xlsx', mimeType: XLSX, buffer });
    await dialogButton(desk, '开始导入').click();
    const summary = desk.locator('.el-dialog:visible .el-alert__title');
    await expect.poll(() => summary.textContent()).toBe('已导入 2 道题，1 行未通过检查未导入');
    const refused = desk.locator('.el-dialog:visible .report .el-table__row');
    // Row numbers are those of the sheet: the headings are row 1 and the first question row 2, so
    // the bad one is row 3.
    await expect.poll(() => refused.allInnerTexts()).toEqual([expect.stringMatching(/^3\s+多选题至少有两个正确答案$/)]);
    await dialogButton(desk, '关闭').click();

    await desk.fill('.bank-page .toolbar input[placeholder="题目内容"]', '浏览器导入');
    await desk.click('.bank-page .toolbar button:has-text("搜索")');
    // Newest first, so the order is the reverse of the sheet's, and the refused question is not
    // among them.
    await expect.poll(() => desk.locator('.bank .el-table__row').allInnerTexts()).toEqual([expect.stringContaining('浏览器导入-判断'), expect.stringContaining('浏览器导入-单选')]);

    await desk.click('.el-menu-item:has-text("试卷")');
    await desk.click('button:has-text("组卷")');
    await dialogField(desk, '试卷名称').fill('浏览器组卷');
    await desk.fill('.el-dialog:visible .bank-side input[placeholder="题目内容"]', '浏览器导入');
    await desk.click('.el-dialog:visible .bank-side button:has-text("搜索")');
    const picks = desk.locator('.el-dialog:visible .bank-table .el-table__row');
    await expect.poll(() => picks.count()).toBe(2);
    // Newest first: the true-or-false question, then the single choice; the paper puts the single choice first.
    await picks.nth(0).locator('button:has-text("加入")').click();
    await picks.nth(1).locator('button:has-text("加入")').click();
    // The items stand in the order they were added, so the single choice is second and one step up
    // makes it first.
    await desk.locator('.el-dialog:visible .chosen-item').nth(1).locator('button[title="上移"]').click();
    await expect.poll(() => desk.locator('.el-dialog:visible .chosen-item .text').allTextContents()).toEqual(['浏览器导入-单选', '浏览器导入-判断']);
    // 10 + 20 points, taken from the sheet's last column.
    await expect.poll(() => desk.locator('.el-dialog:visible .paper-side .total').textContent()).toBe('共 2 题，满分 30 分');
    await dialogButton(desk, '保存').click();

    const row = desk.locator('.papers .el-table__row:has-text("浏览器组卷")');
    // arrayContaining looks for these cells wherever they stand: the name, 2 questions, 30 points
    // and no attempts yet. Further columns do not matter.
    await expect.poll(() => row.locator('td').allInnerTexts()).toEqual(expect.arrayContaining(['浏览器组卷', '2', '30', '尚无作答']));
    const stored = await db
      .selectFrom('learning_questions')
      .innerJoin('learning_papers', 'learning_papers.id', 'learning_questions.paper_id')
      .select(['learning_questions.no', 'learning_questions.question', 'learning_questions.option_b', 'learning_papers.org_id'])
      .where('learning_papers.name', '=', '浏览器组卷')
      .orderBy('learning_questions.no')
      .execute();
    // Numbers start at 1 and follow the order set in the dialog. The true-or-false question had no
    // options in the sheet, yet its option B is stored as 错误.
    expect(stored.map((q) => [q.no, q.question, q.option_b])).toEqual([
      [1, '浏览器导入-单选', '乙'],
      [2, '浏览器导入-判断', '错误'],
    ]);
    expect(stored[0].org_id).not.toBeNull();
  });
});
