/*
 * Opens the time, date and reminder-mode pickers from the launch window and checks what they hand
 * back on confirming and on cancelling. The time and date calls are started without awaiting them,
 * then a button is clicked, and only then is the result awaited, since it does not exist before
 * the user answers.
 */
import { describe, expect, test } from 'vitest';
import { openApp, type OpenedApp } from '../support/app';

/** The items of the open picker's first column. */
function firstColumn(app: OpenedApp) {
  return app.page.locator('#dialogs .van-picker-column').first().locator('.van-picker-column__item');
}

describe('the editors\' pickers', () => {
  test('the time picker hands back the chosen time as HH:mm, and the initial text when cancelled', async () => {
    const app = await openApp();
    const launch = await app.top();

    const cancelled = app.probe(launch, 'kitPickTime', '');
    await app.page.getByRole('button', { name: '取消' }).click();
    expect(await cancelled).toBe('');

    // Opened on five past nine and confirmed, both parts come back padded.
    const picked = app.probe(launch, 'kitPickTime', '9:5');
    await app.page.getByRole('button', { name: '确认' }).click();
    expect(await picked).toBe('09:05');
  });

  test('the date picker hands back the chosen date, and the arguments as passed when cancelled', async () => {
    const app = await openApp();
    const launch = await app.top();

    const picked = app.probe(launch, 'kitPickDate', 2019, 5, 20);
    // Waits for the year column to be filled before confirming, and pins its range from 2007 to
    // 2100.
    await expect.poll(async () => [await firstColumn(app).first().innerText(), await firstColumn(app).last().innerText()]).toEqual(['2007', '2100']);
    await app.page.getByRole('button', { name: '确认' }).click();
    expect(await picked).toEqual([2019, 5, 20]);

    // Cancelled, even an impossible date comes back exactly as passed.
    const cancelled = app.probe(launch, 'kitPickDate', 2019, 2, 31);
    await app.page.getByRole('button', { name: '取消' }).click();
    expect(await cancelled).toEqual([2019, 2, 31]);
  });

  test('the reminder-mode sheet lists the entries under "提醒方式" and hands over only a chosen one', async () => {
    const app = await openApp();
    const launch = await app.top();

    await app.probe(launch, 'kitActionSheet', ['不提醒', '短信提醒']);
    await app.page.getByText('提醒方式').waitFor();
    await app.page.getByText('取消').click();
    await app.page.getByText('提醒方式').waitFor({ state: 'hidden' });

    // The first sheet was cancelled, this one is answered. The list compared below holds a single
    // event, so it also shows that the cancelled sheet reported nothing. Its `index` counts from
    // zero: the second entry gives 1.
    await app.probe(launch, 'kitActionSheet', ['不提醒', '短信提醒']);
    await app.page.getByText('短信提醒').click();
    await expect.poll(() => app.probe(launch, 'events')).toEqual([{ kind: 'reminderMode', args: [{ title: '短信提醒', index: 1 }] }]);
  });
});
