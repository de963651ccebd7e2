/*
 * Drives two screens of the learning tests in a browser: the paged activity list, filled through
 * `addOwnTest` in the server's database, and the examination start screen, fed through
 * localStorage. Both tests end by checking that no answering window has opened.
 */
import { describe, expect, test } from 'vitest';
import { timeText } from '../../server/src/db/time';
import { openApp, QUIET_MS } from '../support/app';
import { noticeText } from '../support/homeApp';
import { ACTIVITY_LIST, addOwnTest, openScreen, signIn } from './learningApp';

const START = '/pages/personal/answer/specialExaminationStart/specialExaminationStart';
const DAY = 24 * 3600 * 1000;

describe('the test lists', () => {
  test('the activity list comes in pages of 15: a full page lets the next one load, a short page ends the list', async () => {
    const app = await openApp();
    await signIn(app, 'member15');
    // The seed may already hold activities, so the loop only tops them up to 21: with 5 found, i
    // runs from 5 to 20 and adds 16.
    const before = await app.server.db.selectFrom('learning_tests').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', 'activity').executeTakeFirstOrThrow();
    // 22 activities in all, the newest closed: 15, then 7.
    for (let i = Number(before.n); i < 21; i++) await addOwnTest(app, 'activity', { name: `分页活动${i}` });
    // Added last, it gets the latest `created_at` and heads the list. Its window ran from two days
    // ago until yesterday.
    await addOwnTest(app, 'activity', { name: '已结束活动', start: timeText(new Date(Date.now() - 2 * DAY)), end: timeText(new Date(Date.now() - DAY)) });

    const list = await openScreen(app, ACTIVITY_LIST, 'answerActivityList');
    const rows = list.locator('.test-row');
    await expect.poll(() => rows.count()).toBe(15);
    expect(await list.getByText('没有更多了').count()).toBe(0);
    // Bringing the end of the list into view is what asks for the next page. That page has 7 rows,
    // fewer than 15, so the end text follows.
    await list.locator('.van-list').evaluate((element) => element.scrollIntoView({ block: 'end' }));
    await expect.poll(() => rows.count()).toBe(22);
    await expect.poll(() => list.getByText('没有更多了').count()).toBe(1);

    // The closed activity's grey button does nothing.
    const button = rows.first().locator('.test-button');
    expect(await rows.first().locator('.test-name').textContent()).toBe('已结束活动');
    expect(await button.getAttribute('class')).toContain('inactive');
    // Marked disabled for assistive tools, it can still be tapped.
    await button.click({ force: true });
    // A window takes a moment to open, so its absence proves something only after this wait.
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    expect(await app.ids()).not.toContain('answerActivityExamination');
  });

  test('the start screen refuses an examination outside its window', async () => {
    const app = await openApp();
    await signIn(app, 'member16');
    // The start screen takes its row from localStorage. A start time of tomorrow puts the present
    // before the window, while the zero `totalTime` and the empty `passMarks` are the two values
    // shown as "--".
    const row = { id: '1', TESTID: 1, PAPERID: 1, EXAMINEEID: '1', name: '明天的考试', totalTime: 0, totalNum: '6', fullMarks: '100', passMarks: '', starTime: timeText(new Date(Date.now() + DAY)), endTime: '' };
    await app.page.evaluate((stored) => localStorage.setItem('specialExaminationStart', JSON.stringify(stored)), row);
    const start = await openScreen(app, `${START}?id=1`, 'specialExaminationStart');
    await expect.poll(() => start.locator('.start-name').textContent()).toBe('明天的考试');
    expect(await start.locator('.cell-value').allTextContents()).toEqual(['-- 分钟', '6道题', '100分', '-- 分']);
    await start.getByRole('button', { name: '开始考试' }).click();
    await expect.poll(() => noticeText(app)).toBe('考试不在时间范围内！');
    expect(await app.ids()).not.toContain('answerActivityExamination');
  });
});
