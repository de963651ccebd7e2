import type { Frame, Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp, QUIET_MS, type OpenedApp } from '../support/app';
import { openScreen, signInDemo, topScreen } from '../support/contentData';
import { sleep } from '../support/homeApp';
import { nextScreen, openPersonal, signInAs } from '../personal/personalApp';

const FOLLOW = '/pages/follow/followFrame/followFrame';
const FOLLOW_ID = '../../follow/followFrame/followFrame';
const pad = (n: number) => String(n).padStart(2, '0');

/** Where a control of a window lies on the phone's screen (the middle of it, in page coordinates), once its window has slid in. */
async function spot(control: Locator): Promise<{ x: number; y: number }> {
  let last = '';
  let place = { x: 0, y: 0 };
  await expect
    .poll(async () => {
      const box = await control.boundingBox();
      if (!box) return false;
      place = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const settled = JSON.stringify(place) === last;
      last = JSON.stringify(place);
      return settled;
    })
    .toBe(true);
  return place;
}

/**
 * Taps `control` as a finger would, at its place on the screen, then taps the same place again
 * as soon as `closing()` is true (the window is going) and once more 300 ms later: both late taps
 * were meant for the control, and must reach nothing beneath.
 */
async function tapTwice(app: OpenedApp, control: Locator, closing: () => Promise<boolean>): Promise<void> {
  const { x, y } = await spot(control);
  await app.page.mouse.click(x, y);
  await expect.poll(closing, { interval: 10 }).toBe(true);
  await app.page.mouse.click(x, y);
  await sleep(300);
  await app.page.mouse.click(x, y);
}

/** The follow screen's schedule tab on a day without schedules, and the editor opened for that day. */
async function editorOnFreeDay(app: OpenedApp): Promise<{ follow: Frame; editor: Frame; day: string }> {
  const follow = await openScreen(app, FOLLOW, FOLLOW_ID);
  await follow.locator('.follow-tab', { hasText: '日程' }).click();
  await expect.poll(() => follow.locator('.cell .dot.on').count()).toBeGreaterThanOrEqual(3);
  const free = follow.locator('.cell.day').filter({ hasNot: follow.locator('.dot.on') }).first();
  const day = pad(Number(await free.locator('.number').innerText()));
  await free.click();
  await expect.poll(async () => pad(Number(await follow.locator('.cell.selected .number').innerText()))).toBe(day);
  await follow.locator('[aria-label="新建日程"]').click();
  const editor = await topScreen(app);
  await editor.locator('textarea').fill(`双击测试${day}`);
  await editor.locator('.field', { hasText: '时间' }).click();
  await app.page.locator('#dialogs').getByRole('button', { name: '确认' }).click();
  await expect.poll(() => app.page.locator('#dialogs .van-overlay:visible, #dialogs .van-popup:visible').count()).toBe(0);
  return { follow, editor, day };
}

describe('a second tap on a control that closed its window', () => {
  test.each([
    ['the "完成" button under the form', '.submit'],
    ['the header\'s "完成"', '.header-button.right'],
  ])('on %s reaches nothing beneath: the calendar keeps its day, no search screen opens', async (_name, selector) => {
    const app = await openApp();
    await signInDemo(app);
    const { follow, editor, day } = await editorOnFreeDay(app);
    const before = await app.ids();
    await tapTwice(app, editor.locator(selector), async () => (await app.ids()).length < before.length);

    const rows = follow.locator('.day-list .row');
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining(`双击测试${day}`)]);
    await sleep(QUIET_MS);
    expect(await app.ids()).toEqual(before.slice(0, -1));
    expect(pad(Number(await follow.locator('.cell.selected .number').innerText()))).toBe(day);
    // Once the window has gone, the screen beneath takes taps again.
    const other = follow.locator('.cell.day').filter({ hasNotText: String(Number(day)) }).first();
    await other.click();
    await expect.poll(async () => pad(Number(await follow.locator('.cell.selected .number').innerText()))).not.toBe(day);
  });
});

/** The dues payment screen of `account` for his first unpaid month, its channels shown. */
async function paymentOfOneMonth(app: OpenedApp, account: string): Promise<Frame> {
  await signInAs(app, account);
    const list = await openPersonal(app, 'payParty/payPartyList/payPartyList', 'payPartyList');
    await expect.poll(() => list.locator('.record').count()).toBe(3);
    await list.locator('.record').first().click();
    await list.locator('.submit').click();
    const payment = await nextScreen(app, 'payPartyPayment');
    await expect.poll(() => payment.locator('[data-channel]').count()).toBe(2);
  return payment;
}

describe('a second tap on "确认支付"', () => {
  test('neither cancels the sandbox sheet that opened under the finger nor confirms in it; a settled tap confirms', async () => {
    const app = await openApp();
    const payment = await paymentOfOneMonth(app, 'member11');
    const sheet = app.page.locator('.payment-sheet');
    await tapTwice(app, payment.locator('[data-action="pay"]'), () => sheet.isVisible());

    await sleep(QUIET_MS);
    expect(await sheet.isVisible()).toBe(true);
    expect((await app.ids()).at(-1)).toBe('payPartyPayment');
    await sheet.getByText('确认支付').click();
    const result = await nextScreen(app, 'payPartyPaymentSuccess');
    await expect.poll(() => result.locator('[data-verdict]').getAttribute('data-verdict')).toBe('paid');
  });

  test('a tap on the backdrop of a settled sheet still cancels it', async () => {
    const app = await openApp();
    const payment = await paymentOfOneMonth(app, 'member12');
    await payment.click('[data-action="pay"]');
    const sheet = app.page.locator('.payment-sheet');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sleep(600);
    await app.page.mouse.click(195, 100);
    const result = await nextScreen(app, 'payPartyPaymentSuccess');
    await expect.poll(() => result.locator('[data-verdict]').getAttribute('data-verdict')).toBe('failed');
  });
});
