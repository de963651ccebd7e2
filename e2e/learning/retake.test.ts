/*
 * Checks that an abandoned second attempt does not replace the score of a finished first one. The
 * first attempt is made by direct calls to the server, the second through the screens: list, start
 * screen, examination, and back. The retake's times are then moved into the past in the database
 * and the list is opened afresh, so the score is checked both while the retake is still running
 * and after it has expired.
 */
import { expect, test } from 'vitest';
import { openApp } from '../support/app';
import { EXAMINATION_LIST, addOwnTest, openScreen, signIn, topScreen } from './learningApp';

test('a retake opened and quit at once keeps the score handed in, after its time ran out too', async () => {
  const app = await openApp();
  const memberId = await signIn(app, 'member16');
  const exam = await addOwnTest(app, 'examination', { name: '重考考试', seconds: 120 });
  // The first attempt, handed in with every answer right: 100分.
  const call = async (path: string, form: Record<string, string>) => (await (await app.context.request.post(`${app.server.url}/orvend/api/zxks/${path}`, { form })).json()) as Record<string, unknown>;
  const ids = { testid: String(exam.testId), paperid: String(exam.paperId), examid: memberId };
  // Opening the test's detail yields the attempt's id, which the answers and the hand-in below
  // must carry.
  const { processid } = await call('findOnlineTestDetail', { ...ids, userId: memberId, userName: '' });
  // Several choices for one question are joined with ";", as in question 3. Checking the flag here
  // shows which answer was refused, before the score is looked at.
  for (const [no, answer] of [['1', 'A'], ['2', 'B'], ['3', 'A;B;C'], ['4', 'A']]) expect((await call('insertProcessAnswer', { processid: String(processid), no, answer })).flag).toBe(true);
  expect(await call('finishTestPaper', { ...ids, processid: String(processid) })).toMatchObject({ flag: true, score: 100 });

  const list = await openScreen(app, EXAMINATION_LIST, 'answerActivityList');
  const row = list.locator('.test-row', { hasText: '重考考试' });
  await expect.poll(() => row.locator('.test-score').textContent()).toBe('100分');

  // "重新答题", "开始考试", then straight out with "退出考试" and back to the list.
  await row.locator('.test-button', { hasText: '重新答题' }).click();
  await expect.poll(() => app.ids()).toContain('specialExaminationStart');
  const start = await topScreen(app);
  await start.getByRole('button', { name: '开始考试' }).click();
  await expect.poll(() => app.ids()).toContain('answerActivityExamination');
  const screen = await topScreen(app);
  // The test allows 120 seconds, so the clock reads 00:02:00 or 00:01:xx, which the pattern
  // accepts. Seeing it proves that the retake has really begun.
  await expect.poll(() => screen.locator('.paper-clock').textContent()).toMatch(/00:0[12]:\d\d/);
  await app.page.keyboard.press('Escape');
  await screen.getByRole('button', { name: '退出考试' }).click();
  await expect.poll(() => app.ids()).toEqual(['index', 'answerActivityList', 'specialExaminationStart']);
  await app.page.keyboard.press('Escape');
  await expect.poll(() => app.ids()).toEqual(['index', 'answerActivityList']);
  await expect.poll(() => row.locator('.test-score').textContent()).toBe('100分');

  // Three minutes later the retake's time is over (its clock set back, not waited for): the list,
  // opened again, shows the 100 still.
  const retake = await app.server.db.selectFrom('learning_processes').select('id').where('test_id', '=', exam.testId).where('finished_ms', 'is', null).executeTakeFirstOrThrow();
  // The start lands 180 seconds ago and the deadline 121 seconds ago, so the attempt is over by
  // the server's reckoning.
  await app.server.db.updateTable('learning_processes').set({ started_ms: Date.now() - 3 * 60_000, deadline_ms: Date.now() - 61_000 - 60_000 }).where('id', '=', retake.id).execute();
  await app.page.keyboard.press('Escape');
  await expect.poll(() => app.ids()).toEqual(['index']);
  const again = await openScreen(app, EXAMINATION_LIST, 'answerActivityList');
  const rowAgain = again.locator('.test-row', { hasText: '重考考试' });
  await expect.poll(() => rowAgain.locator('.test-score').textContent()).toBe('100分');
  expect(await rowAgain.locator('.test-button').textContent()).toContain('重新答题');
  const kept = await app.server.db.selectFrom('learning_processes').select(['score', 'finished_by']).where('test_id', '=', exam.testId).execute();
  // A single row is left: the attempt the member handed in. The expired retake has no row of its
  // own any more.
  expect(kept).toEqual([{ score: 100, finished_by: 'member' }]);
});
