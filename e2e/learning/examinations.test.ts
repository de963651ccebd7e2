/*
 * Drives timed and untimed examinations in a browser, from the list through the start screen to
 * the answering screen, or straight to the latter by address. Unlike an activity, an answer is not
 * judged on screen: a successful save moves on to the next question, and the result shows as a
 * score after the hand-in. The tests tie the clock on screen to the allowed seconds and to the
 * process row on the server, which also holds the start time, the score and who finished it. Where
 * a test needs time to pass it shifts the stored start, uses a very short limit or fast-forwards
 * the browser's clock.
 */
import { describe, expect, test } from 'vitest';
import { timeText } from '../../server/src/db/time';
import { openApp } from '../support/app';
import { noticeText } from '../support/homeApp';
import { EXAMINATION_LIST, addOwnTest, finishOnServer, openAnswering, openScreen, option, position, savedAnswers, signIn, tap, tintOf, topScreen } from './learningApp';

const HOUR = 3600 * 1000;

describe('topic examinations', () => {
  test('start from the list, answer against the countdown moving on after each save, hand in and see the score', async () => {
    const app = await openApp();
    const memberId = await signIn(app, 'member09');
    // The window opened an hour ago and closes in a day, so the examination is open now. The 1800
    // seconds are the 30 minutes shown in the list and on the start screen.
    const exam = await addOwnTest(app, 'examination', { name: '倒计时考试', start: timeText(new Date(Date.now() - HOUR)), end: timeText(new Date(Date.now() + 24 * HOUR)), seconds: 1800 });

    const list = await openScreen(app, EXAMINATION_LIST, 'answerActivityList');
    const row = list.locator('.test-row', { hasText: '倒计时考试' });
    await expect.poll(() => row.locator('.test-button').textContent()).toContain('开始答题');
    expect(await row.locator('.test-facts').textContent()).toMatch(/30分钟\s*4道题\s*未考试/);
    await row.locator('.test-button').click();
    await expect.poll(() => app.ids()).toContain('specialExaminationStart');
    const start = await topScreen(app);
    // Allowed time, number of questions, full score and pass mark: four questions of 25 points
    // make 100, and addOwnTest sets the pass mark to 60.
    expect(await start.locator('.cell-value').allTextContents()).toEqual(['30分钟', '4道题', '100分', '60分']);
    await start.getByRole('button', { name: '开始考试' }).click();
    await expect.poll(() => app.ids()).toContain('answerActivityExamination');
    const screen = await topScreen(app);
    expect(await screen.locator('.header-title').textContent()).toBe('专题考试');

    // The allowed half hour counts down; no answer is judged on screen.
    // It shows the time left from the start on; a slow machine may show it a little after the start.
    const secondsLeft = async () => {
      // "00:29:58" gives 29 * 60 + 58 = 1798. Text that is not yet a clock gives NaN, for which
      // the comparisons below are false, so the polls simply try again.
      const shown = /^00:(\d\d):(\d\d)$/.exec(((await screen.locator('.paper-clock').textContent()) ?? '').trim());
      return shown ? Number(shown[1]) * 60 + Number(shown[2]) : Number.NaN;
    };
    // More than 1740 seconds leaves a slow machine up to a minute between the start and the first
    // reading.
    await expect.poll(secondsLeft).toBeGreaterThan(29 * 60);
    const first = await secondsLeft();
    expect(first).toBeLessThanOrEqual(30 * 60);
    // Comparing with the earlier reading proves that the clock runs down and is not just a fixed
    // label.
    await expect.poll(secondsLeft).toBeLessThan(first);
    await tap(app, option(screen, 'B'));
    await expect.poll(() => position(screen)).toBe('2/4');
    expect(await screen.locator('.analysis').count()).toBe(0);
    await tap(app, option(screen, 'B'));
    await expect.poll(() => position(screen)).toBe('3/4');

    // A multiple-choice pick not yet confirmed is no answer: the card and the dialog count two.
    await tap(app, option(screen, 'A'));
    await screen.locator('[aria-label="答题卡"]').click();
    expect(await screen.locator('.card-number.marked').count()).toBe(2);
    // The same icon closes the card again, so that the back key pressed next brings up the end
    // dialog.
    await screen.locator('[aria-label="答题卡"]').click();
    await app.page.keyboard.press('Escape');
    await expect.poll(() => screen.locator('.dialog-text').textContent()).toBe('是否结束该次考试？(已答题数：2道)');
    // Dismissing the dialog returns to question 3 with the unconfirmed A still picked. Adding B
    // and confirming therefore saves A;B.
    await screen.locator('[aria-label="关闭对话框"]').click();
    await tap(app, option(screen, 'B'));
    await tap(app, screen.getByRole('button', { name: '确定' }));
    await expect.poll(() => position(screen)).toBe('4/4');
    await tap(app, option(screen, 'A'));
    // On the last question it stays.
    expect(await position(screen)).toBe('4/4');
    await expect.poll(() => savedAnswers(app, exam.testId, memberId)).toEqual({ 1: 'B', 2: 'B', 3: 'A;B', 4: 'A' });

    await screen.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => screen.locator('.dialog-text').textContent()).toBe('是否结束该次考试？(已答题数：4道)');
    await tap(app, screen.getByRole('button', { name: '提交试题' }));
    await expect.poll(() => noticeText(app)).toBe('提交成功！');
    // The start screen and the answering screen close; the list reloads with the score.
    await expect.poll(() => app.ids()).toEqual(['index', 'answerActivityList']);
    // Questions 2 and 4 are right, at 25 points each. Question 1 was answered B instead of A, and
    // A;B for A;B;C earns nothing, so there are no partial points.
    await expect.poll(() => row.locator('.test-score').textContent()).toBe('50分');
    expect(await row.locator('.test-button').textContent()).toContain('重新答题');
  });

  test('quitting returns to the start screen; starting again resumes the saved answers with the time left since the first start', async () => {
    const app = await openApp();
    const memberId = await signIn(app, 'member21');
    const exam = await addOwnTest(app, 'examination', { name: '续考考试', seconds: 1800 });
    const list = await openScreen(app, EXAMINATION_LIST, 'answerActivityList');
    await list.locator('.test-row', { hasText: '续考考试' }).locator('.test-button').click();
    await expect.poll(() => app.ids()).toContain('specialExaminationStart');
    const start = await topScreen(app);
    await start.getByRole('button', { name: '开始考试' }).click();
    await expect.poll(() => app.ids()).toContain('answerActivityExamination');
    const first = await topScreen(app);
    await tap(app, option(first, 'B'));
    await expect.poll(() => position(first)).toBe('2/4');
    await app.page.keyboard.press('Escape');
    await first.getByRole('button', { name: '退出考试' }).click();
    // Quitting closes only the answering screen. The start screen stays open, which is why its
    // frame can be used again below; a hand-in closes both.
    await expect.poll(() => app.ids()).toEqual(['index', 'answerActivityList', 'specialExaminationStart']);

    // Ten minutes have passed since the first start: the clock goes on from twenty minutes left.
    await app.server.db.updateTable('learning_processes').set({ started_ms: Date.now() - 10 * 60_000 }).where('test_id', '=', exam.testId).execute();
    await start.getByRole('button', { name: '开始考试' }).click();
    await expect.poll(() => app.ids()).toContain('answerActivityExamination');
    // The second start opens a new answering screen, so its frame has to be fetched again; the one
    // held in first was closed by quitting.
    const again = await topScreen(app);
    // Thirty minutes allowed less the ten that have passed leave 20:00. The pattern also accepts
    // 19:59 down to 19:50 for the time the screen takes to open.
    await expect.poll(() => again.locator('.paper-clock').textContent()).toMatch(/00:(20:00|19:5\d)/);
    expect(await tintOf(again, 'B')).toBe('chosen');
    expect(await savedAnswers(app, exam.testId, memberId)).toEqual({ 1: 'B' });
  });

  test('forces the hand-in when the time is up: only "提交试题", which the back key and the close icon do not dismiss', async () => {
    const app = await openApp();
    const memberId = await signIn(app, 'member10');
    // Three seconds are long enough to save one answer and short enough to wait for the real end.
    const exam = await addOwnTest(app, 'examination', { seconds: 3 });
    const screen = await openAnswering(app, 2, exam, memberId);
    await tap(app, option(screen, 'A'));
    // The card is left open on purpose: the end of the time has to close it and put the dialog in
    // its place.
    await screen.locator('[aria-label="答题卡"]').click();

    const dialog = screen.locator('.end-dialog');
    // The poll must outlast the three seconds allowed, so it gets a timeout of its own.
    await expect.poll(() => dialog.isVisible(), { timeout: 8000 }).toBe(true);
    expect(await screen.locator('.dialog-text').textContent()).toBe('您本次考试已经到时间,系统将强制性退出！');
    // The button for quitting, present in the ordinary end dialog, is missing here, so handing in
    // is the only way on.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['提交试题']);
    expect(await screen.locator('.answer-card').count()).toBe(0);
    await app.page.keyboard.press('Escape');
    await screen.locator('[aria-label="关闭"]').click();
    expect(await dialog.isVisible()).toBe(true);

    await tap(app, dialog.getByRole('button', { name: '提交试题' }));
    await expect.poll(() => noticeText(app)).toBe('提交成功！');
    // The screen was opened straight from the launch window, without list or start screen, so only
    // index remains.
    await expect.poll(() => app.ids()).toEqual(['index']);
    const process = await app.server.db.selectFrom('learning_processes').select(['finished_by', 'score']).where('test_id', '=', exam.testId).executeTakeFirstOrThrow();
    // Although the clock forced it, the hand-in counts as the member's own because the button was
    // tapped. One right answer out of four gives 25.
    expect(process).toEqual({ finished_by: 'member', score: 25 });
  });

  test('an examination without an allowed time ("无限时") says so, counts the time used and is never ended by the clock', async () => {
    const app = await openApp();
    await signIn(app, 'member11');
    // Replaces the timers and the date in the browser's pages only; the server keeps real time. It
    // has to be installed before the answering screen starts its clock, or that clock could not be
    // moved forward.
    await app.context.clock.install();
    // Zero seconds means no limit, not a time that is already up.
    await addOwnTest(app, 'examination', { name: '无限时考试', seconds: 0 });
    const list = await openScreen(app, EXAMINATION_LIST, 'answerActivityList');
    const row = list.locator('.test-row', { hasText: '无限时考试' });
    await expect.poll(() => row.locator('.test-facts').textContent()).toContain('无限时');
    await row.locator('.test-button').click();
    await expect.poll(() => app.ids()).toContain('specialExaminationStart');
    const start = await topScreen(app);
    expect(await start.locator('.start-rules p').allTextContents()).toContain('3.本次考试不限时长，答完后请点击"提交试题"交卷');
    await start.getByRole('button', { name: '开始考试' }).click();
    await expect.poll(() => app.ids()).toContain('answerActivityExamination');
    const screen = await topScreen(app);
    // Without a limit the clock counts upwards from zero; the pattern allows up to nine seconds
    // for opening the screen.
    await expect.poll(() => screen.locator('.paper-clock').textContent()).toMatch(/00:00:0\d/);
    // Eleven hours on: the clock shows them, and no hand-in was forced.
    await app.context.clock.fastForward('11:00:00');
    await expect.poll(() => screen.locator('.paper-clock').textContent()).toMatch(/11:00:0\d/);
    // Checked after the clock has shown the eleven hours, so the screen has already reacted to the
    // jump.
    expect(await screen.locator('.end-dialog').count()).toBe(0);
  });

  test('a save the server refuses does not move on', async () => {
    const app = await openApp();
    const memberId = await signIn(app, 'member12');
    const exam = await addOwnTest(app, 'examination');
    const screen = await openAnswering(app, 2, exam, memberId);
    // Wait for the screen to be ready before finishing on the server: finishOnServer changes only
    // an unfinished process and would otherwise find none.
    await expect.poll(() => position(screen)).toBe('1/4');
    await finishOnServer(app, exam.testId, memberId);
    await tap(app, option(screen, 'A'));
    await expect.poll(() => noticeText(app)).toBe('提交失败！');
    // A successful save would have led to 2/4. The notice is already up, so a single reading is
    // enough.
    expect(await position(screen)).toBe('1/4');
    await screen.locator('[aria-label="答题卡"]').click();
    // The refused answer is not counted on the card either, so the card doesn't claim an answer
    // the server did not take.
    expect(await screen.locator('.card-number.marked').count()).toBe(0);
  });
});
