/*
 * Drives clipboard, picture viewer, payment and file functions from a test screen in a real
 * browser and checks what they report and show. Each test opens its own app and gets a handle on
 * that screen. `call` runs a function there and yields its result, while callbacks pile up in the
 * screen and are read back with `events`, so a later check in the same test waits for a higher
 * count. What the user sees (viewer, payment sheet, file view, notices) is looked up in the top
 * page, not in the screen's frame.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, test } from 'vitest';
import { openApp, QUIET_MS } from '../support/app';
import { DEVICE_SHELL, deviceScreen, signIn } from '../support/deviceScreen';
import { noticeText } from '../support/homeApp';

/**
 * An absent `pay` and an empty one mean different things: undefined opens the plain address, while
 * '' still adds `?pay=`, which stands for an app without any channel. A truthiness test would
 * merge the two cases.
 */
async function open(options: { pay?: string; signedIn?: boolean } = {}) {
  const app = await openApp({ path: options.pay === undefined ? DEVICE_SHELL : `${DEVICE_SHELL}?pay=${options.pay}` });
  if (options.signedIn) await signIn(app.page, app.server.demo.account, app.server.demo.password);
  return { app, screen: await deviceScreen(app.page) };
}

describe('clipboard', () => {
  test('copyShareUrl puts the text on the clipboard and calls back true', async () => {
    const { app, screen } = await open();
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
    const link = `${app.server.url}/orvend/jsDetails/html/articleDetailsVideo/articleDetailsVideo?id=12&type=1`;
    // `arm` only prepares the call; the real click on `#run` sets it off, so the copy runs under a
    // user gesture.
    await screen.call('arm', 'copyShareUrl', link);
    await screen.frame.click('#run');
    expect(await screen.events('copyShareUrl')).toEqual([[true]]);
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  });
});

describe('picture viewer', () => {
  // Pictures of the server's store (member files: the tests sign in first).
  const pictures = ['/orvend/file/demo-portrait-01.png', '/orvend/file/demo-portrait-02.png', '/orvend/file/demo-portrait-03.png'];

  test('previewImage with records starts at the entry matching the backslashed address; swipe moves on; a tap closes', async () => {
    const { app, screen } = await open({ signedIn: true });
    // Slashes become backslashes in the records and in the start address alike. The entry at index
    // 1 must still be found, shown as "2 / 3", and the pictures must load from paths with forward
    // slashes.
    await screen.call('previewImage', pictures.map((url) => ({ url: url.replace(/\//g, '\\') })), pictures[1].replace(/\//g, '\\'));
    const viewer = app.page.locator('.van-image-preview');
    await expect.poll(() => viewer.locator('.van-image-preview__index').textContent()).toBe('2 / 3');
    expect(await viewer.locator('img').evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname))).toEqual(pictures);

    // A swipe during the opening fade is not taken: wait until the viewer stands still.
    await expect.poll(() => viewer.evaluate((element) => element.getAnimations({ subtree: true }).length)).toBe(0);
    const box = await viewer.boundingBox();
    if (!box) throw new Error('viewer not shown');
    const y = box.y + box.height / 2;
    // A finger swipe to the left (touch events, as a phone sends them).
    const touch = await app.context.newCDPSession(app.page);
    const finger = (x: number) => [{ x, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(box.x + box.width * 0.8) });
    // The finger moves in steps because the end event carries no position: the distance of the
    // swipe comes from the moves alone. In a viewer 400 px wide starting at x 0, the touch goes
    // from 320 over 280, 200 and 120 to 40.
    for (const share of [0.7, 0.5, 0.3, 0.1]) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(box.x + box.width * share) });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => viewer.locator('.van-image-preview__index').textContent()).toBe('3 / 3');

    await app.page.touchscreen.tap(box.x + box.width / 2, y);
    await expect.poll(() => viewer.isVisible()).toBe(false);
  });

  // These cases need no sign-in, since the position text does not depend on the pictures loading.
  // It counts from one: the address at index 2 shows "3 / 3", an unknown address falls back to
  // index 0 and shows "1 / 3".
  test.each([
    { what: 'an address that matches none starts at the first', objec: pictures, imgurl: '/orvend/file/other.png', shown: '1 / 3' },
    { what: 'a list of addresses', objec: pictures, imgurl: pictures[2], shown: '3 / 3' },
  ])('previewImage: $what', async ({ objec, imgurl, shown }) => {
    const { app, screen } = await open();
    await screen.call('previewImage', objec, imgurl);
    await expect.poll(() => app.page.locator('.van-image-preview__index').textContent()).toBe(shown);
  });

  test('the back key closes the viewer and leaves the windows as they were', async () => {
    const { app, screen } = await open();
    // Taken before the viewer opens, so that the comparison at the end shows that Escape was used
    // up by the viewer and closed no window beneath it.
    const before = await app.windows();
    await screen.call('previewImage1', pictures, 0);
    const viewer = app.page.locator('.van-image-preview');
    await expect.poll(() => viewer.isVisible()).toBe(true);
    await app.page.keyboard.press('Escape');
    await expect.poll(() => viewer.isVisible()).toBe(false);
    expect(await app.windows()).toEqual(before);
  });

  test('previewImage1 starts at the given index; an empty list or a non-list shows nothing', async () => {
    const { app, screen } = await open();
    await screen.call('previewImage1', [], 0);
    await screen.call('previewImage', 'not a list', '');
    // Absence cannot be polled for: a poll would pass at once, before a late viewer had its chance
    // to appear. So the test waits a fixed quiet time first.
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    expect(await app.page.locator('.van-image-preview').isVisible()).toBe(false);

    await screen.call('previewImage1', pictures, 2);
    await expect.poll(() => app.page.locator('.van-image-preview__index').textContent()).toBe('3 / 3');
  });
});

describe('payment', () => {
  // `total` is in yuan: "200" appears on the sheet as ￥200.00. The signature is made up, which
  // lets the same record serve as the forged statement further down.
  const wechatStatement = { appid: 'wx-sandbox', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'pp1', timestamp: '1700000000', sign: 's', total: '200' };

  test('with only WeChat Pay offered, Alipay (type "1") is not supported', async () => {
    const { screen } = await open({ pay: 'wxpay' });
    expect(await screen.call('getChannels')).toEqual([true, [{ id: 'wxpay', description: '微信支付' }], '获取通道成功！']);
    // The statement is well formed (decoded, it holds a total_amount of 10.00), so the refusal
    // turns on the type alone. It comes back without a sheet to answer.
    expect(await screen.call('payment', '1', 'app_id=1&biz_content=%7B%22total_amount%22%3A%2210.00%22%7D')).toEqual([false, '支付失败，类型不支持！']);
  });

  test('without any channel the channel query message is reported', async () => {
    const { screen } = await open({ pay: '' });
    expect(await screen.call('getChannels')).toEqual([true, [], '获取通道成功！']);
    // The query itself succeeds and merely finds nothing, so the failed payment carries the
    // query's success text as its message.
    expect(await screen.call('payment', '0', wechatStatement)).toEqual([false, '获取通道成功！']);
  });

  test('the sandbox sheet shows the amount; confirming pays what the server signed, a forged statement and cancelling fail', async () => {
    const { app, screen } = await open({ signedIn: true });
    expect(await screen.call('getChannels')).toEqual([
      true,
      [
        { id: 'wxpay', description: '微信支付' },
        { id: 'alipay', description: '支付宝支付' },
      ],
      '获取通道成功！',
    ]);

    // An order of the demo member's oldest unpaid month, placed and signed by the server.
    const order = await app.page.evaluate(async () => {
      // Runs inside the page and adds no credentials itself: the request counts as the member's
      // through what the browser sends along for this origin after the sign-in.
      const post = async (path: string, fields: Record<string, string>) =>
        (await fetch(`/orvend${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) })).json() as Promise<Record<string, unknown>>;
      const [month] = (await post('/api/df/findWjDfRecords', { page: '1', size: '1' })).items as Array<{ id: number; cost: number }>;
      // The total is sent as text with two decimals: a cost of 50 becomes "50.00", the amount that
      // the sheet then shows.
      return post('/api/df/placeOrder', { orderId: String(month.id), total: month.cost.toFixed(2), type: '0', paymentMode: '0' });
    });
    const sheet = app.page.locator('.payment-sheet');
    // Deliberately not awaited: the promise settles once the sheet is answered, so waiting here
    // would block the test before it could click. The two payments below work the same way.
    const paid = screen.call('payment', 0, order.pay);
    await expect.poll(() => sheet.locator('.payment-amount').textContent()).toBe('￥50.00');
    expect(await sheet.locator('.payment-channel').textContent()).toContain('微信支付');
    await sheet.getByText('确认支付').click();
    expect(await paid).toEqual([true, '支付操作成功！']);
    await expect.poll(() => sheet.isVisible()).toBe(false);

    // A statement the server did not sign is not paid, though the member confirmed it.
    const forged = screen.call('payment', 0, wechatStatement);
    await expect.poll(() => sheet.locator('.payment-amount').textContent()).toBe('￥200.00');
    await sheet.getByText('确认支付').click();
    expect(await forged).toEqual([false, '支付失败：支付凭证无效！']);

    // An Alipay statement is a query string with the amount inside the encoded JSON of
    // `biz_content`. "35.5" must be padded to ￥35.50 on the sheet.
    const alipay = 'app_id=2021&biz_content=' + encodeURIComponent(JSON.stringify({ out_trade_no: 'o1', total_amount: '35.5' })) + '&sign=abc';
    const cancelled = screen.call('payment', '1', alipay);
    await expect.poll(() => sheet.locator('.payment-amount').textContent()).toBe('￥35.50');
    expect(await sheet.locator('.payment-channel').textContent()).toContain('支付宝支付');
    await sheet.getByText('取消').click();
    expect(await cancelled).toEqual([false, '支付失败：用户取消支付']);
  });
});

describe('downOpenFile', () => {
  test('an empty address reports "文件地址不正确..." without any request', async () => {
    const { app, screen } = await open();
    const requests: string[] = [];
    // Listening starts after the app has loaded, so its own start-up requests do not count.
    app.page.on('request', (request) => requests.push(request.url()));
    await screen.call('downOpenFile', '', true);
    // The word "undefined" is what a missing value turns into when it is joined into a text; it
    // must count as an empty address.
    await screen.call('downOpenFile', 'undefined', true);
    expect(await screen.events('downOpenFile', 2)).toEqual([
      ['文件地址不正确...', ''],
      ['文件地址不正确...', ''],
    ]);
    expect(requests).toEqual([]);
  });

  test('a picture of the server opens in the file view with the session; the overlay is closed', async () => {
    const { app, screen } = await open({ signedIn: true });
    await screen.call('downOpenFile', `${app.server.url}/orvend/file\\demo-portrait-01.png`, true);
    const view = app.page.locator('.file-view[data-kind="picture"]');
    // A picture's natural width stays 0 until it has really loaded, so 160 shows that the member
    // file arrived and not just that an image element exists.
    await expect.poll(() => view.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(160);
    expect(await view.locator('.file-name').textContent()).toBe('demo-portrait-01.png');
    await expect.poll(() => app.page.locator('.waiting-box').isVisible()).toBe(false);
    // In open mode a success makes no callback; the file view is the answer.
    expect(await screen.call('events')).toEqual([]);
    await view.locator('.file-back').click();
    await expect.poll(() => view.count()).toBe(0);
  });

  test('a text file shows as text; another kind goes to the browser download', async () => {
    const { app, screen } = await open({ signedIn: true });
    const [, text] = await screen.call('commonUploadText', 'minutes.txt', '会议纪要：全体党员参加');
    await screen.call('downOpenFile', `${app.server.url}/orvend/file/${(text as { url: string }).url}`, true);
    await expect.poll(() => app.page.locator('.file-view[data-kind="text"] pre').textContent()).toBe('会议纪要：全体党员参加');
    await app.page.locator('.file-back').click();

    const [, doc] = await screen.call('commonUploadText', 'report.docx', 'not really a document');
    // The wait for the download starts together with the call, because an event fired before
    // anyone listens would be missed.
    const [download] = await Promise.all([
      app.page.waitForEvent('download'),
      screen.call('downOpenFile', `${app.server.url}/orvend/file/${(doc as { url: string }).url}`, true),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.docx$/);
    // The browser saves it without a word, so the app says where it went.
    await expect.poll(() => noticeText(app)).toBe(`文件已下载：${download.suggestedFilename()}`);
    expect(await screen.call('events')).toEqual([]);
  });

  test('a refused download reports its status; the download mode names the file', async () => {
    const { app, screen } = await open();
    // Nobody is signed in yet, and the server answers 404 for a member file. The last argument
    // picks the mode, and with it the wording: true opens (打开失败), false downloads (下载失败).
    await screen.call('downOpenFile', `${app.server.url}/orvend/file/demo-portrait-01.png`, true);
    expect(await screen.events('downOpenFile')).toEqual([['打开失败，状态值：404', '']]);

    await signIn(app.page, app.server.demo.account, app.server.demo.password);
    await screen.call('downOpenFile', `${app.server.url}/orvend/file/demo-portrait-02.png`, false);
    expect((await screen.events('downOpenFile', 2))[1]).toEqual(['下载文件成功！', 'demo-portrait-02.png']);
    await screen.call('downOpenFile', `${app.server.url}/orvend/file/missing.pdf`, false);
    expect((await screen.events('downOpenFile', 3))[2]).toEqual(['下载失败，状态值：404', '']);
  });

  test('the downloader gives up at its time limit and reports no status', async () => {
    // Accepts connections and never answers, so that nothing but the downloader's own limit of 500
    // ms can end the request. Listening on port 0 lets the system choose a free port.
    const hanging: Server = createServer(() => undefined);
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    try {
      const { app } = await open();
      const url = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}/slow.pdf`;
      const started = Date.now();
      const outcome = await app.page.evaluate((address) => window.orvendRuntime?.downloads.download(address, 500), url);
      expect(outcome).toEqual({ status: 0, filename: '' });
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      // `close` waits for open connections to end, and the unanswered request may still hold one,
      // so they are dropped first.
      hanging.closeAllConnections();
      await new Promise((resolve) => hanging.close(resolve));
    }
  });
});
