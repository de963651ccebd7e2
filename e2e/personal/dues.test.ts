/*
 * Follows party dues from the list of unpaid months through the payment screen to the result and
 * the paid list. Each test signs in its own member, because paying changes that member's rows on
 * the server. The list hands its choice on to the payment screen, which two tests reach directly
 * by writing the order record into localStorage themselves. Payment is confirmed or cancelled on a
 * sheet that belongs to the app's page and not to the screen's frame. The result screen then shows
 * a verdict, checked here for a paid and a cancelled order.
 */
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { DEVICE_SHELL } from '../support/deviceScreen';
import { closedWindowsGone, nextScreen, openPersonal, signInAs, watchNotices } from './personalApp';

const LIST = 'payParty/payPartyList/payPartyList';
const PAYMENT = 'payParty/payPartyPayment/payPartyPayment';

describe('party dues', () => {
  test('chosen months are paid through the sandbox: the result shows the receipt and the months move to the paid list', async () => {
    const app = await openApp();
    await signInAs(app, 'member09');
    const list = await openPersonal(app, LIST, 'payPartyList');
    const rows = list.locator('.record');
    await expect.poll(() => rows.count()).toBe(3);
    const submit = list.locator('.submit');
    // With nothing chosen the total reads "0" without decimals, while a real sum is written with
    // two, as in "60.00" below.
    expect(await list.locator('[data-value="payableMonth"]').textContent()).toBe('0个月');
    expect(await list.locator('[data-value="total"]').textContent()).toBe('0');
    expect(await submit.getAttribute('aria-disabled')).toBe('true');
    expect(await rows.locator('.odd').allTextContents()).toEqual(['未查询到', '未查询到', '未查询到']);

    // Read before anything is paid, since the paid months leave this list. With months A, B and C
    // and the first two paid, the receipt must name A and B, the unpaid list must hold only C, and
    // the paid list must begin with B, A.
    const months = await rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-month') ?? ''));
    await rows.nth(0).click();
    await rows.nth(1).click();
    expect(await list.locator('[data-value="payableMonth"]').textContent()).toBe('2个月');
    expect(await list.locator('[data-value="total"]').textContent()).toBe('60.00');
    await submit.click();

    const payment = await nextScreen(app, 'payPartyPayment');
    // The channels appear some time after the screen opens, so the test waits for both before
    // choosing one.
    await expect.poll(() => payment.locator('[data-channel]').count()).toBe(2);
    expect(await payment.locator('[data-action="pay"]').textContent()).toBe('确认支付60.00元');
    await payment.click('[data-channel="alipay"]');
    await payment.click('[data-action="pay"]');
    // Looked up on the app's page, because the sheet lies outside the payment screen's frame and a
    // locator on that frame would not find it.
    const sheet = app.page.locator('.payment-sheet');
    await expect.poll(() => sheet.locator('.payment-amount').textContent()).toBe('￥60.00');
    await sheet.getByText('确认支付').click();

    const result = await nextScreen(app, 'payPartyPaymentSuccess');
    // The verdict is polled because the result window can be on top before its answer has come;
    // the texts after it are read once the verdict stands.
    await expect.poll(() => result.locator('[data-verdict]').getAttribute('data-verdict')).toBe('paid');
    expect(await result.locator('.verdict-text').textContent()).toBe('缴费成功');
    expect(await result.locator('.receipt .name').allTextContents()).toEqual(['缴费项目', '收费单位', '交易时间', '交易号码', '用户名', '支付单号']);
    expect(await result.locator('.receipt .value').first().textContent()).toBe(`党费（${months[0]}、${months[1]}）`);
    // The payment screen closed itself; back returns to the reloaded list.
    expect((await app.ids()).includes('payPartyPayment')).toBe(false);
    // Escape acts as the back key. The payment window is already gone, so a single press leads
    // from the result to the list.
    await app.page.keyboard.press('Escape');
    const reloaded = await nextScreen(app, 'payPartyList');
    await expect.poll(() => reloaded.locator('.record').evaluateAll((elements) => elements.map((element) => element.getAttribute('data-month')))).toEqual([months[2]]);

    // A closed window's frame stays on the page while it slides out, so the next tap waits until
    // the number of frames equals the number of open windows.
    await closedWindowsGone(app);
    await reloaded.click('[aria-label="已缴纳订单"]');
    const paid = await nextScreen(app, 'payPartyAlreadyList');
    // Latest first: the two months just paid, then the months he had paid before.
    await expect.poll(async () => (await paid.locator('[data-month]').evaluateAll((elements) => elements.map((element) => element.getAttribute('data-month')))).slice(0, 2)).toEqual([months[1], months[0]]);
    await app.page.keyboard.press('Escape');
    // The list's close icon goes back, like its back arrow.
    const list2 = await nextScreen(app, 'payPartyList');
    // The list was opened straight over the start screen, so closing it must remove its id from
    // the open windows.
    await list2.click('[aria-label="关闭"]');
    await expect.poll(async () => (await app.ids()).includes('payPartyList')).toBe(false);
  });

  test('months adding up to 0 count as months but leave "提交" inactive', async () => {
    const app = await openApp();
    const user = await signInAs(app, 'member10');
    // Two extra months costing 0 are added before the list opens. A null order_id marks them as
    // unpaid, the same condition the last test uses to count unpaid months.
    await app.server.db.insertInto('dues').values([{ member_id: Number(user.userId), ny: '2001-01', cost_fen: 0, order_id: null }, { member_id: Number(user.userId), ny: '2001-02', cost_fen: 0, order_id: null }]).execute();
    const list = await openPersonal(app, LIST, 'payPartyList');
    // Picks out the two added months by their year, so the member's other unpaid months neither
    // count nor get clicked.
    const free = list.locator('[data-month^="2001-"]');
    await expect.poll(() => free.count()).toBe(2);
    await free.nth(0).click();
    await free.nth(1).click();
    expect(await list.locator('[data-value="payableMonth"]').textContent()).toBe('2个月');
    // Two months are chosen but their sum is 0, so it is the total and not the number of months
    // that decides whether the button is active.
    expect(await list.locator('.submit').getAttribute('aria-disabled')).toBe('true');
    // Playwright waits for a control to be enabled before it clicks; force skips that wait, so the
    // click really reaches the inactive button and must open nothing.
    await list.locator('.submit').click({ force: true });
    expect((await app.ids()).includes('payPartyPayment')).toBe(false);
  });

  test('with only Alipay on the phone, only "支付宝支付" shows and is chosen', async () => {
    // The query of the device shell limits the payment channels to Alipay; with the default shell
    // the other tests see two.
    const app = await openApp({ path: `${DEVICE_SHELL}?pay=alipay` });
    await signInAs(app, 'member11');
    // Stands in for the list screen's handover and must be written before the payment screen
    // opens.
    await app.page.evaluate(() => localStorage.setItem('order', JSON.stringify({ total: '30.00', orderId: '1' })));
    const payment = await openPersonal(app, PAYMENT, 'payPartyPayment');
    await expect.poll(() => payment.locator('[data-channel]').evaluateAll((elements) => elements.map((element) => element.getAttribute('data-channel')))).toEqual(['alipay']);
    expect(await payment.locator('[data-channel="alipay"] .personal-mark').getAttribute('class')).toContain('on');
  });

  test('an order for months the member does not owe is refused and pays nothing', async () => {
    const app = await openApp();
    await signInAs(app, 'member13');
    // Wraps the runtime's toast function, so it has to be in place before the step that raises the
    // notice; earlier notices are not recorded.
    const notices = await watchNotices(app);
    // Someone else's month, or one that does not exist: the order shows the server's refusal.
    await app.page.evaluate(() => localStorage.setItem('order', JSON.stringify({ total: '30.00', orderId: '1' })));
    const payment = await openPersonal(app, PAYMENT, 'payPartyPayment');
    await expect.poll(() => payment.locator('[data-channel]').count()).toBe(2);
    // No channel is clicked first, so the payment goes ahead with the one the screen has chosen by
    // itself.
    await payment.click('[data-action="pay"]');
    await expect.poll(notices).toContain('订单有误，请重新选择要缴纳的党费！');
    // These two checks come after the notice has appeared, when the refusal is known: neither the
    // payment sheet nor the result screen may have opened.
    expect(await app.page.locator('.payment-sheet').count()).toBe(0);
    expect((await app.ids()).includes('payPartyPaymentSuccess')).toBe(false);
  });

  test('a cancelled payment still opens the result, which shows the server\'s verdict: not paid', async () => {
    const app = await openApp();
    const user = await signInAs(app, 'member15');
    const list = await openPersonal(app, LIST, 'payPartyList');
    await expect.poll(() => list.locator('.record').count()).toBe(3);
    await list.locator('.record').first().click();
    await list.locator('.submit').click();
    const payment = await nextScreen(app, 'payPartyPayment');
    await expect.poll(() => payment.locator('[data-channel]').count()).toBe(2);
    await payment.click('[data-action="pay"]');
    // Cancelling does not keep the member on the payment screen: the result opens all the same and
    // must report the order as failed.
    await app.page.locator('.payment-sheet').getByText('取消').click();
    const result = await nextScreen(app, 'payPartyPaymentSuccess');
    await expect.poll(() => result.locator('[data-verdict]').getAttribute('data-verdict')).toBe('failed');
    expect(await result.locator('.verdict-text').textContent()).toBe('缴费失败');
    // His three months stay unpaid (the months he paid before keep their orders).
    expect(await app.server.db.selectFrom('dues').select('id').where('member_id', '=', Number(user.userId)).where('order_id', 'is', null).execute()).toHaveLength(3);
  });
});
