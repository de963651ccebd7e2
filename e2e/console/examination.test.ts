/*
 * Runs an examination through its whole life: an officer sets it in the console, the member sits
 * it on the phone, and the console shows the result. The steps are shared helpers called in that
 * order, with the paper's name tying them together: it finds the console row, the phone's list
 * entry and the result. Both tests use the same questions and answers, so both end at 50 points of
 * 100. The second test adds a branch secretary, whose choice of people must stop at his own
 * branch.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { addPaper } from '../../server/src/learning/queries/papers';
import { openApp, type OpenedApp } from '../support/app';
import { noticeText } from '../support/homeApp';
import { EXAMINATION_LIST, QUESTIONS, openScreen, option, position, signIn, tap, topScreen } from '../learning/learningApp';
import { dialogButton, dialogField, openConsole } from './desk';

/** Sets an examination over the paper for one member, 20 minutes, pass mark 50, and waits for its row. */
async function setExamination(desk: Page, paperName: string, memberName: string) {
  await desk.click('.el-menu-item:has-text("学习测试")');
  await desk.click('button:has-text("新建专题考试")');
  await desk.click('.el-dialog:visible .paper');
  // The select's options are looked for in the whole page, not inside the dialog; the visible
  // filter leaves out lists of selects that are closed.
  await desk.click(`.el-select-dropdown__item:visible:has-text("${paperName}")`);
  // The full mark appears once the chosen paper is known to the form, so this wait comes before
  // the pass mark is filled in.
  await expect.poll(() => desk.locator('.el-dialog:visible .unit').last().textContent()).toBe('满分 100 分');
  await dialogField(desk, '考试时长').fill('20');
  await dialogField(desk, '及格分').fill('50');
  // The label is matched exactly, so a member whose name merely contains this one is not ticked
  // instead.
  await desk.click(`.el-dialog:visible .people-tree .el-tree-node__content:has(.el-tree-node__label:text-is("${memberName}")) .el-checkbox`);
  await expect.poll(() => desk.locator('.el-dialog:visible .people-head .el-tag').textContent()).toContain('已选 1 人');
  await dialogButton(desk, '保存').click();

  const row = desk.locator(`.tests .el-table__row:has-text("${paperName}")`);
  // Only this check polls: once the row has appeared with its one participant, its other cells can
  // be read at once.
  await expect.poll(() => row.textContent()).toContain('1人');
  expect(await row.textContent()).toContain('20分钟');
  expect(await row.textContent()).toContain('50/100');
  return row;
}

/** The member finds the examination among his and sits it: two right answers of four, then the hand-in from the back key. */
async function sitExamination(phone: OpenedApp, account: string, paperName: string) {
  await signIn(phone, account);
  const list = await openScreen(phone, EXAMINATION_LIST, 'answerActivityList');
  const item = list.locator('.test-row', { hasText: paperName });
  await expect.poll(() => item.locator('.test-button').textContent()).toContain('开始答题');
  await item.locator('.test-button').click();
  // The start screen must be among the open ones before the top screen is asked for, or the tap
  // could go to the list still on top. The same wait is repeated for the examination itself.
  await expect.poll(() => phone.ids()).toContain('specialExaminationStart');
  await (await topScreen(phone)).getByRole('button', { name: '开始考试' }).click();
  await expect.poll(() => phone.ids()).toContain('answerActivityExamination');
  const screen = await topScreen(phone);
  await tap(phone, option(screen, 'A'));
  // Answering moves on to the next question by itself, and the wait for the new position keeps the
  // second tap from landing on the first question.
  await expect.poll(() => position(screen)).toBe('2/4');
  await tap(phone, option(screen, 'B'));
  await expect.poll(() => position(screen)).toBe('3/4');
  await phone.page.keyboard.press('Escape');
  // The dialog counts answered questions, not the position: the member stands at 3/4 but has
  // answered 2.
  await expect.poll(() => screen.locator('.dialog-text').textContent()).toBe('是否结束该次考试？(已答题数：2道)');
  await tap(phone, screen.getByRole('button', { name: '提交试题' }));
  await expect.poll(() => noticeText(phone)).toBe('提交成功！');
}

/** The officer opens the examination's results until the hand-in shows there: 50 points, passed. */
async function seeResult(desk: Page, row: ReturnType<Page['locator']>, memberName: string) {
  // A locator is looked up anew on each use, so this one and the row passed in stay usable after
  // the page is reloaded.
  const result = desk.locator(`.results .el-table__row:has-text("${memberName}")`);
  await expect
    .poll(async () => {
      // Each try reloads the console and opens the row again, since the reload drops the
      // selection. A missing result gives an empty string, which fails the match and leads to
      // another try until the 15 seconds are over.
      await desk.reload();
      await row.click();
      return (await result.count()) > 0 ? ((await result.textContent()) ?? '') : '';
    }, { timeout: 15_000 })
    .toMatch(/50\s*及格/);
  // 50 points against a pass mark of 50 count as passed, so the mark itself is enough.
  await expect.poll(() => desk.locator('.results-card .tally').textContent()).toBe('参与 1 人：已交卷 1 人，答题中 0 人，未参加 0 人；及格 1 人');
}

/**
 * Throws when no member has the account, so a change in the demo data shows here and not as an
 * undefined name in a selector.
 */
const memberOf = (phone: OpenedApp, account: string) => phone.server.db.selectFrom('members').select(['id', 'name', 'org_id']).where('account', '=', account).executeTakeFirstOrThrow();

describe("the console's examinations", () => {
  test('an officer sets an examination for a member, who sits it on the phone and hands in; the officer sees the result', async () => {
    const phone = await openApp();
    await addPaper(phone.server.db, '支部党员考试卷', QUESTIONS);
    const member = await memberOf(phone, 'member09');

    const desk = await openConsole(phone);
    const row = await setExamination(desk, '支部党员考试卷', member.name);
    // Before he sits it he is listed as not having taken part.
    await row.click();
    // This also proves that the results table lists a participant before he has opened the
    // examination, so a row alone is no sign of a hand-in.
    await expect.poll(() => desk.locator(`.results .el-table__row:has-text("${member.name}")`).textContent()).toContain('未参加');
    await sitExamination(phone, 'member09', '支部党员考试卷');
    await seeResult(desk, row, member.name);
  });

  test("a branch secretary picks only his branch's members, sets the examination for one of them and sees the result", async () => {
    const phone = await openApp();
    await addPaper(phone.server.db, '华联支部考试卷', QUESTIONS);
    const [secretary, member, elsewhere] = await Promise.all([memberOf(phone, 'member07'), memberOf(phone, 'member12'), memberOf(phone, 'member09')]);
    // A guard on the demo data: the test means something only while these two members share a
    // branch.
    expect(member.org_id).toBe(secretary.org_id);

    const desk = await openConsole(phone, 'member07');
    await desk.click('.el-menu-item:has-text("学习测试")');
    await desk.click('button:has-text("新建专题考试")');
    const labels = desk.locator('.el-dialog:visible .people-tree .el-tree-node__label');
    // The tree must have loaded the secretary's own member before the other one's absence is
    // checked; an empty tree would pass that check too.
    await expect.poll(() => labels.allTextContents()).toContain(member.name);
    expect(await labels.allTextContents()).not.toContain(elsewhere.name);
    // This dialog served only to look at the tree. It is closed because the helper below opens a
    // new one from the menu.
    await dialogButton(desk, '取消').click();

    const row = await setExamination(desk, '华联支部考试卷', member.name);
    await sitExamination(phone, 'member12', '华联支部考试卷');
    await seeResult(desk, row, member.name);
  });
});
