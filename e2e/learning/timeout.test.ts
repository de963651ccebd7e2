/*
 * Takes one activity past its limit of 6000 seconds on a faked browser clock and checks the dialog
 * that then opens by itself. The clock is installed before the answering screen opens, so that the
 * screen's timers run on it from the start.
 */
import { expect, test } from 'vitest';
import { openApp } from '../support/app';
import { addOwnTest, openAnswering, option, signIn, tap } from './learningApp';

test('an activity ends after 6000 seconds with the answers counted as the clock ran out, the card open', async () => {
  const app = await openApp();
  await signIn(app, 'member14');
  await app.context.clock.install();
  const screen = await openAnswering(app, 1, await addOwnTest(app, 'activity'));

  // The dialog counted none when it was last open.
  await app.page.keyboard.press('Escape');
  await expect.poll(() => screen.locator('.dialog-text').textContent()).toBe('是否结束该张试卷的考试？(已答题数：0道)');
  await screen.locator('[aria-label="关闭对话框"]').click();
  await tap(app, option(screen, 'A'));
  await screen.getByRole('button', { name: '下一题' }).click();
  await tap(app, option(screen, 'B'));
  await screen.locator('[aria-label="答题卡"]').click();
  await expect.poll(() => screen.locator('.answer-card').count()).toBe(1);

  // 01:39:50 is 5990 seconds, ten short of the limit, so no dialog yet. The 11 seconds after it
  // pass 6000.
  await app.context.clock.fastForward('01:39:50');
  expect(await screen.locator('.end-dialog').count()).toBe(0);
  await app.context.clock.fastForward(11_000);
  await expect.poll(() => screen.locator('.end-dialog').count()).toBe(1);
  expect(await screen.locator('.dialog-text').textContent()).toBe('是否结束该张试卷的考试？(已答题数：2道)');
  // Handing in is the only button left.
  expect(await screen.locator('.end-dialog').getByRole('button').allTextContents()).toEqual(['提交试题']);
  expect(await screen.locator('.answer-card').count()).toBe(0);
  // The installed clock also runs on by itself between the jumps, so the last digit may vary.
  expect(await screen.locator('.paper-clock').textContent()).toMatch(/01:40:0\d/);
});
