/*
 * Drives the answering screen of activities in a browser and checks it against the rows the server
 * keeps. Tests add their own paper and test record, open it from the list or by a direct address,
 * tap options, and compare tints, analysis and dialogs with savedAnswers. The screen updates after
 * requests, so a step that triggers one is followed by a poll, and plain expects read what is
 * settled by then. Some tests change the server's rows behind the screen to provoke refusals,
 * which works only once the screen's process exists.
 */
import { describe, expect, test } from 'vitest';
import { timeText } from '../../server/src/db/time';
import { addTest } from '../../server/src/learning/queries/tests';
import { openApp } from '../support/app';
import { noticeText } from '../support/homeApp';
import { ACTIVITY_LIST, QUESTIONS, addOwnTest, tap, dropProcessesOnServer, finishOnServer, openAnswering, openScreen, option, position, savedAnswers, signIn, tintOf, topScreen } from './learningApp';

describe('answer activities', () => {
  test('judge each answer at once, keep it on the server, and resume with it after the browser was closed', async () => {
    const app = await openApp();
    const memberId = await signIn(app, 'member05');
    const test1 = await addOwnTest(app, 'activity', { name: '即时判题活动' });

    const list = await openScreen(app, ACTIVITY_LIST, 'answerActivityList');
    // A locator is looked up afresh at each use, so this same row still serves after the list has
    // reloaded at the end of the test.
    const row = list.locator('.test-row', { hasText: '即时判题活动' });
    await expect.poll(() => row.locator('.test-button').textContent()).toContain('开始答题');
    await row.locator('.test-button').click();
    // The answering screen must be among the open ids before topScreen is asked; until then the
    // list could still be the top one.
    await expect.poll(() => app.ids()).toContain('answerActivityExamination');
    const screen = await topScreen(app);
    await expect.poll(() => position(screen)).toBe('1/4');

    // A wrong answer: B red, the right A blue, and the analysis.
    await tap(app, option(screen, 'B'));
    await expect.poll(() => tintOf(screen, 'B')).toBe('wrong');
    expect(await tintOf(screen, 'A')).toBe('right');
    expect(await screen.locator('.analysis').textContent()).toContain('宗旨的解析');
    await expect.poll(() => savedAnswers(app, test1.testId, memberId)).toEqual({ 1: 'B' });

    // Back and forth: the last answer in the chosen tint, no analysis, and it can be answered again.
    await screen.getByRole('button', { name: '下一题' }).click();
    await screen.getByRole('button', { name: '上一题' }).click();
    await expect.poll(() => tintOf(screen, 'B')).toBe('chosen');
    expect(await screen.locator('.analysis').count()).toBe(0);
    await tap(app, option(screen, 'A'));
    // The second answer replaces the first: question 1 still has one entry, now A instead of B.
    await expect.poll(() => savedAnswers(app, test1.testId, memberId)).toEqual({ 1: 'A' });

    await screen.getByRole('button', { name: '下一题' }).click();
    await tap(app, option(screen, 'B'));
    await expect.poll(() => screen.locator('.analysis').count()).toBe(1);
    await screen.getByRole('button', { name: '下一题' }).click();

    // Multiple choice: A, C, A leaves C; then A again gives C,A, saved as C;A once confirmed.
    for (const letter of ['A', 'C', 'A', 'A']) await tap(app, option(screen, letter));
    // Before the confirmation the picks are only tinted as chosen, not judged. Tints don't reveal
    // the order of the picks; the saved string below does.
    expect([await tintOf(screen, 'C'), await tintOf(screen, 'A'), await tintOf(screen, 'B')]).toEqual(['chosen', 'chosen', '']);
    await tap(app, screen.getByRole('button', { name: '确定' }));
    // The letters are stored in the order they were picked, C before A, not sorted. The pick is
    // also wrong, since the paper's answer is A;B;C, which the analysis then names.
    await expect.poll(() => savedAnswers(app, test1.testId, memberId)).toEqual({ 1: 'A', 2: 'B', 3: 'C;A' });
    expect(await screen.locator('.analysis').textContent()).toContain('A;B;C');

    // Leaving half-way: the dialog counts three answers; quitting reloads the list.
    await app.page.keyboard.press('Escape');
    await expect.poll(() => screen.locator('.dialog-text').textContent()).toBe('是否结束该张试卷的考试？(已答题数：3道)');
    // Quitting is not handing in: the process stays open, so the list offers to continue with
    // three of four answered.
    await screen.getByRole('button', { name: '退出考试' }).click();
    await expect.poll(() => app.ids()).not.toContain('answerActivityExamination');
    await expect.poll(() => row.locator('.test-button').textContent()).toContain('(3/4)继续答题');

    // A new browser: the test opens with the saved answers.
    await app.context.close();
    // Closing the context threw away the session cookie and the stored userinfo, so the same
    // member has to sign in again. What comes back can therefore only stem from the server.
    const again = await openApp();
    await signIn(again, 'member05');
    const resumed = await openAnswering(again, 1, test1);
    await expect.poll(() => tintOf(resumed, 'A')).toBe('chosen');
    await resumed.locator('[aria-label="答题卡"]').click();
    // Question 4 was not answered and must stay unmarked. stringContaining tolerates whitespace
    // around the numbers.
    expect(await resumed.locator('.card-number.marked').allTextContents()).toEqual(['1', '2', '3'].map((n) => expect.stringContaining(n)));
    // nth counts from zero, so 2 is the number of question 3, the multiple choice saved as C;A.
    await resumed.locator('.card-number').nth(2).click();
    await expect.poll(() => position(resumed)).toBe('3/4');
    expect([await tintOf(resumed, 'C'), await tintOf(resumed, 'A')]).toEqual(['chosen', 'chosen']);
  });

  test('hands in after the last answer and the list shows it done', async () => {
    const app = await openApp();
    const memberId = await signIn(app, 'member06');
    const own = await addOwnTest(app, 'activity', { name: '交卷活动' });
    const list = await openScreen(app, ACTIVITY_LIST, 'answerActivityList');
    const row = list.locator('.test-row', { hasText: '交卷活动' });
    await row.locator('.test-button').click();
    await expect.poll(() => app.ids()).toContain('answerActivityExamination');
    const screen = await topScreen(app);
    await tap(app, option(screen, 'A'));
    await expect.poll(() => savedAnswers(app, own.testId, memberId)).toEqual({ 1: 'A' });
    await screen.locator('[aria-label="答题卡"]').click();
    // Index 3 is question 4. Jumping there leaves questions 2 and 3 open, which shows that an
    // incomplete paper can be handed in; the dialog then counts two answers.
    await screen.locator('.card-number').nth(3).click();
    await tap(app, option(screen, 'A'));
    await screen.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => screen.locator('.dialog-text').textContent()).toBe('是否结束该张试卷的考试？(已答题数：2道)');
    await tap(app, screen.getByRole('button', { name: '提交试题' }));
    await expect.poll(() => noticeText(app)).toBe('提交成功！');
    await expect.poll(() => app.ids()).not.toContain('answerActivityExamination');
    // After a hand-in the button offers a new round, where an interrupted activity would offer to
    // continue.
    await expect.poll(() => row.locator('.test-button').textContent()).toContain('重新答题');
  });

  test('stop on an unconfirmed multiple choice until one answer was confirmed', async () => {
    const app = await openApp();
    await signIn(app, 'member07');
    const own = await addOwnTest(app, 'activity');
    const screen = await openAnswering(app, 1, own);
    await screen.locator('[aria-label="答题卡"]').click();
    await screen.locator('.card-number').nth(2).click();
    await expect.poll(() => position(screen)).toBe('3/4');
    await tap(app, option(screen, 'A'));
    await screen.getByRole('button', { name: '下一题' }).click();
    await expect.poll(() => noticeText(app)).toBe('没点 "确定" 按钮');
    // Read once without polling: the notice has already appeared, so the refused step is over and
    // the position must not have changed.
    expect(await position(screen)).toBe('3/4');
    // A alone is not the full answer A;B;C, but confirming it is enough: the question is judged,
    // the analysis appears and the next step is allowed.
    await tap(app, screen.getByRole('button', { name: '确定' }));
    await expect.poll(() => screen.locator('.analysis').count()).toBe(1);
    await screen.getByRole('button', { name: '下一题' }).click();
    await expect.poll(() => position(screen)).toBe('4/4');
  });

  test('the answer card of a long paper scrolls down to its last number', async () => {
    const app = await openApp();
    await signIn(app, 'member18');
    // A hundred copies of the first question. The number stands after the spread so that it
    // overrides the copied one; index 0 becomes 1 and index 99 becomes 100.
    const questions = Array.from({ length: 100 }, (_, i) => ({ ...QUESTIONS[0], no: i + 1 }));
    const screen = await openAnswering(app, 1, await addOwnTest(app, 'activity', { questions }));
    await expect.poll(() => position(screen)).toBe('1/100');
    await screen.locator('[aria-label="答题卡"]').click();
    // The anchored pattern matches the whole text apart from whitespace. The click scrolls the
    // number into view first, and the short timeout makes the test fail soon if it can't be
    // reached.
    await screen.locator('.card-number', { hasText: /^\s*100\s*$/ }).click({ timeout: 5000 });
    await expect.poll(() => position(screen)).toBe('100/100');
    expect(await screen.locator('.answer-card').count()).toBe(0);
  });

  test('a save or a hand-in the server refuses shows "提交失败！": the question stays open, and so does the screen', async () => {
    const app = await openApp();
    const memberId = await signIn(app, 'member08');
    const own = await addOwnTest(app, 'activity');
    const screen = await openAnswering(app, 1, own);
    await tap(app, option(screen, 'A'));
    // The save has to be on the server before finishOnServer runs, because that helper updates
    // only a process that exists and is still unfinished.
    await expect.poll(() => savedAnswers(app, own.testId, memberId)).toEqual({ 1: 'A' });

    // Handed in elsewhere: this screen's process takes no more answers.
    await finishOnServer(app, own.testId, memberId);
    await screen.getByRole('button', { name: '下一题' }).click();
    await tap(app, option(screen, 'B'));
    await expect.poll(() => noticeText(app)).toBe('提交失败！');
    await expect.poll(() => screen.locator('.analysis').count()).toBe(0);
    // A refused answer leaves no trace on the question: B was tapped but is neither chosen nor
    // judged.
    expect(await tintOf(screen, 'B')).toBe('');

    // Reset on the server: the process this screen answers is gone, so its hand-in is refused.
    await dropProcessesOnServer(app, own.testId, memberId);
    await screen.locator('[aria-label="关闭"]').click();
    await tap(app, screen.getByRole('button', { name: '提交试题' }));
    await expect.poll(() => noticeText(app)).toBe('提交失败！');
    // A fixed wait, because the next checks prove that something does not happen. A poll would
    // succeed at once, before a late closing of the screen could show up.
    await app.page.waitForTimeout(1500);
    expect(await app.ids()).toContain('answerActivityExamination');
    expect(await screen.locator('.end-dialog').isVisible()).toBe(true);
  });

  test('an activity over the paper of an open examination judges nothing: the choice shows, the answer stays unpublished', async () => {
    const app = await openApp();
    const memberId = await signIn(app, 'member08');
    const shared = await addOwnTest(app, 'examination', { name: '共用考试卷', seconds: 1800 });
    // addOwnTest would create a paper of its own, so the activity is added directly over the
    // examination's paper. Both tests then share one paper_id but have separate test ids.
    const testId = await addTest(app.server.db, { kind: 'activity', paper_id: shared.paperId, start_time: '', end_time: '', total_seconds: 0, pass_score: 0, created_at: timeText(new Date(Date.now() + 500 * 86_400_000)) });
    const screen = await openAnswering(app, 1, { paperId: shared.paperId, testId });
    await expect.poll(() => position(screen)).toBe('1/4');
    await tap(app, option(screen, 'B'));
    await expect.poll(() => screen.locator('.analysis').textContent()).toContain('该题正用于考试，考试结束后公布答案');
    // A is the right answer to question 1. Its empty tint and the plain chosen tint on B keep the
    // screen from giving the solution away while the examination is open.
    expect([await tintOf(screen, 'A'), await tintOf(screen, 'B')]).toEqual(['', 'chosen']);
    expect(await screen.locator('.analysis').textContent()).not.toContain('宗旨的解析');
    // Only the judging is withheld; the answer is saved under the activity's own test id as usual.
    await expect.poll(() => savedAnswers(app, testId, memberId)).toEqual({ 1: 'B' });
  });
});
