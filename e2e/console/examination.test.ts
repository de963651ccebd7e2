import { describe, expect, test } from 'vitest';
import { addPaper } from '../../server/src/learning/queries';
import { openApp } from '../support/app';
import { noticeText } from '../support/homeApp';
import { EXAMINATION_LIST, QUESTIONS, openScreen, option, position, signIn, tap, topScreen } from '../learning/learningApp';
import { dialogButton, dialogField, openConsole } from './desk';

describe("the console's examinations", () => {
  test('an officer sets an examination for a member, who sits it on the phone and hands in; the officer sees the result', async () => {
    const phone = await openApp();
    const { db } = phone.server;
    await addPaper(db, '支部党员考试卷', QUESTIONS);
    const member = await db.selectFrom('members').select(['id', 'name']).where('account', '=', 'member09').executeTakeFirstOrThrow();

    const desk = await openConsole(phone);
    await desk.click('.el-menu-item:has-text("学习测试")');
    await desk.click('button:has-text("新建专题考试")');
    await desk.click('.el-dialog:visible .paper');
    await desk.click('.el-select-dropdown__item:visible:has-text("支部党员考试卷")');
    await expect.poll(() => desk.locator('.el-dialog:visible .unit').last().textContent()).toBe('满分 100 分');
    await dialogField(desk, '考试时长').fill('20');
    await dialogField(desk, '及格分').fill('50');
    await desk.click(`.el-dialog:visible .people-tree .el-tree-node__content:has(.el-tree-node__label:text-is("${member.name}")) .el-checkbox`);
    await expect.poll(() => desk.locator('.el-dialog:visible .people-head .el-tag').textContent()).toContain('已选 1 人');
    await dialogButton(desk, '保存').click();

    const row = desk.locator('.tests .el-table__row:has-text("支部党员考试卷")');
    await expect.poll(() => row.textContent()).toContain('1人');
    expect(await row.textContent()).toContain('20分钟');
    expect(await row.textContent()).toContain('50/100');

    // The member finds it among his examinations and sits it: two right answers of four, then the hand-in from the back key.
    await signIn(phone, 'member09');
    const list = await openScreen(phone, EXAMINATION_LIST, 'answerActivityList');
    const item = list.locator('.test-row', { hasText: '支部党员考试卷' });
    await expect.poll(() => item.locator('.test-button').textContent()).toContain('开始答题');
    await item.locator('.test-button').click();
    await expect.poll(() => phone.ids()).toContain('specialExaminationStart');
    await (await topScreen(phone)).getByRole('button', { name: '开始考试' }).click();
    await expect.poll(() => phone.ids()).toContain('answerActivityExamination');
    const screen = await topScreen(phone);
    await tap(phone, option(screen, 'A'));
    await expect.poll(() => position(screen)).toBe('2/4');
    await tap(phone, option(screen, 'B'));
    await expect.poll(() => position(screen)).toBe('3/4');
    await phone.page.keyboard.press('Escape');
    await expect.poll(() => screen.locator('.dialog-text').textContent()).toBe('是否结束该次考试？(已答题数：2道)');
    await tap(phone, screen.getByRole('button', { name: '提交试题' }));
    await expect.poll(() => noticeText(phone)).toBe('提交成功！');

    // The officer opens the examination's results until the hand-in shows there.
    const result = desk.locator(`.results .el-table__row:has-text("${member.name}")`);
    await expect
      .poll(async () => {
        await desk.reload();
        await row.click();
        return (await result.count()) > 0 ? (await result.textContent()) ?? '' : '';
      }, { timeout: 15_000 })
      .toMatch(/50\s*及格/);
    await expect.poll(() => desk.locator('.results-card .tally').textContent()).toBe('交卷 1 人，及格 1 人');
  });
});
