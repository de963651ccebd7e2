/*
 * Checks the shell that hosts the app's windows: the splash, the status bar, the foreground signal
 * and the dialogs shared by all windows. Apart from the start test, which loads the real home
 * screen, the tests use the harness's default start and call the runtime from inside a window
 * through app.probe. Where windows have to share or hand over something, a second one is opened
 * above the launch window. Calls that wait for the user are started without awaiting them, then
 * answered by taps or keys on the outer page.
 */
import { describe, expect, test } from 'vitest';
import { openApp, PROBE, type OpenedApp } from './harness/app';

/**
 * The launch frame is taken first, because top() gives the new window once that is open. The poll
 * on the window count keeps the second top() from returning the launch window again.
 */
async function openSecondWindow(app: OpenedApp) {
  const launch = await app.top();
  await app.probe(launch, 'openPage', `${PROBE}?n=2`, 'second', true);
  await expect.poll(async () => (await app.windows()).length).toBe(2);
  return { launch, second: await app.top() };
}

describe('start', () => {
  test('the real app opens the home screen as launch window behind a splash that closes after 3000 ms', async () => {
    const app = await openApp({ path: '/' });
    // Times in the page's own clock, from the start of its navigation (before the shell starts).
    const { seenAt, closedAt } = await app.page.evaluate(() => {
      const seen = performance.now();
      return new Promise<{ seenAt: number; closedAt: number }>((resolve) => {
        if (!document.getElementById('splash')) return resolve({ seenAt: seen, closedAt: -1 });
        // Watches the direct children of the body. The splash has to be one of them, since the
        // removal of a more deeply nested element would not be reported.
        new MutationObserver((_changes, observer) => {
          if (document.getElementById('splash')) return;
          observer.disconnect();
          resolve({ seenAt: seen, closedAt: performance.now() });
        }).observe(document.body, { childList: true });
      });
    });
    // The clock starts with the navigation, before the shell's own 3000 ms begin, so a correct
    // splash cannot close earlier than this value.
    expect(closedAt).toBeGreaterThanOrEqual(3000);
    // The shell started before the splash was seen, so it closes at most 3000 ms after that.
    expect(closedAt).toBeLessThanOrEqual(seenAt + 3000 + 100);
    expect(await app.windows()).toEqual([
      expect.objectContaining({ key: 1, id: 'index', url: `${app.server.url}/pages/homePage/index/index.html` }),
    ]);
    expect(await app.page.evaluate(() => window.orvendRuntime?.lifecycle.appVersion())).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe('status bar', () => {
  test('takes the colour of the top window and falls back when it closes', async () => {
    const app = await openApp();
    // Reads the bar and the theme-color tag together, as both have to follow the top window. The
    // browser reports the bar as rgb(188, 24, 24) where the tag keeps the text #BC1818.
    const colour = () => app.page.evaluate(() => ({
      bar: getComputedStyle(document.getElementById('status-bar') as HTMLElement).backgroundColor,
      theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    }));
    const launch = await app.top();
    await app.probe(launch, 'setStatusBarBackground', '#BC1818');
    await expect.poll(colour).toEqual({ bar: 'rgb(188, 24, 24)', theme: '#BC1818' });

    await app.probe(launch, 'openPage', `${PROBE}?n=2`, 'dark', true, 'slide-in-right');
    // The new window has to be on the stack before top() is asked for it, or the second colour
    // would be set from the launch window.
    await expect.poll(async () => (await app.windows()).length).toBe(2);
    const dark = await app.top();
    await app.probe(dark, 'setStatusBarBackground', '#57544D');
    await expect.poll(colour).toEqual({ bar: 'rgb(87, 84, 77)', theme: '#57544D' });

    // Nobody sets a colour after this, so the first one can return just because it was remembered
    // for the launch window.
    await app.probe(dark, 'closePage');
    await expect.poll(colour).toEqual({ bar: 'rgb(188, 24, 24)', theme: '#BC1818' });
  });
});

describe('lifecycle', () => {
  test('every window hears when the app leaves and returns to the foreground', async () => {
    const app = await openApp();
    const { launch, second } = await openSecondWindow(app);

    // A headless browser never hides its page, so the page's visibility is switched as a phone
    // switches it when the app goes to the background and comes back.
    for (const state of ['hidden', 'visible']) {
      // The property has to be configurable, because the second round of the loop defines it
      // again. Changing it raises no event, so the event is dispatched by hand.
      await app.page.evaluate((visibility) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    for (const frame of [launch, second]) {
      // Each window has to report both changes in order, leaving first and returning second, and
      // no others.
      await expect.poll(() => app.probe(frame, 'foreground')).toEqual([false, true]);
    }
  });
});

describe('dialogs', () => {
  const overlay = '#dialogs .waiting-box';

  test('one waiting overlay for the whole app: a new text replaces the shown one, any window closes it', async () => {
    const app = await openApp();
    const { launch, second } = await openSecondWindow(app);

    await app.probe(launch, 'Msg_wait', '正在为您获取...');
    await app.probe(second, 'Msg_wait', '正在为您登录...');
    // Comparing the whole list shows that there is one box with the newer text and not two boxes
    // on top of each other.
    await expect.poll(() => app.page.locator(overlay).allInnerTexts()).toEqual(['正在为您登录...']);
    // The launch window closes the overlay whose text came from the second window, so closing does
    // not depend on who opened it.
    await app.probe(launch, 'Msg_waitClose');
    await app.page.locator(overlay).waitFor({ state: 'hidden', timeout: 1000 });
    await app.probe(second, 'Msg_waitClose');
  });

  test('an action sheet resolves once with the chosen button, and with -1 for the back key', async () => {
    const app = await openApp();
    const launch = await app.top();
    // Not awaited yet: the call answers when a button is chosen, and waiting for it here would
    // block the tap that has to follow.
    const chosen = app.probe(launch, 'actionSheet', '保存图片', ['保存到相册', '发送给朋友'], '取消');
    await app.page.getByText('发送给朋友').click();
    // Buttons count from 0 and the cancel entry is not among them, so the second of the two gives
    // 1.
    expect(await chosen).toBe(1);

    const cancelled = app.probe(launch, 'actionSheet', '', ['拍照', '从相册选择'], '取消');
    // The sheet has to be on screen before the key is pressed, or Escape would not reach it.
    await app.page.getByText('拍照').waitFor();
    await app.page.keyboard.press('Escape');
    expect(await cancelled).toBe(-1);
    // The back key went to the sheet, not to the window below it.
    expect(await app.ids()).toEqual(['index']);
  });

  test('the date picker confirms the shown date and cancels with null', async () => {
    const app = await openApp();
    const launch = await app.top();
    const picked = app.probe(launch, 'pickDate', 2019, 3, 7);
    await app.page.getByRole('button', { name: '确认' }).click();
    // Confirmed without touching the wheels, so the date comes back as it was given, with March as
    // 3 on both sides.
    expect(await picked).toEqual({ year: 2019, month: 3, day: 7 });

    const cancelled = app.probe(launch, 'pickDate', 2020, 1, 1);
    await app.page.getByRole('button', { name: '取消' }).click();
    expect(await cancelled).toBeNull();
  });

  test('the request overlay\'s second close, 1000 ms later, removes the overlay of another request still waiting', async () => {
    const app = await openApp();
    const launch = await app.top();
    const address = `${app.server.url}/orvend/loginin`;
    // A placeholder until the route handler below puts the real release function in its place.
    let releaseSlow = () => undefined as void;
    const slowArrived = new Promise<void>((arrived) => {
      // Holds back just the requests with a slow parameter; the first request has none and goes
      // through. The arrival is reported before the request is parked, so the test knows that it
      // is pending.
      void app.page.route((url) => url.searchParams.has('slow'), async (route) => {
        arrived();
        await new Promise<void>((release) => (releaseSlow = release));
        await route.continue();
      });
    });

    await app.probe(launch, 'request', '正在为您登录...', address, 'post', { username: 'nobody', password: 'secret1' });
    const firstDone = Date.now();
    // The first close comes right at the end of the request; the short limit keeps it apart from
    // the second close about a second later.
    await app.page.locator(overlay).waitFor({ state: 'hidden', timeout: 300 });

    const slow = app.probe(launch, 'request', '正在为您获取...', `${address}?slow=1`, 'post', { username: 'nobody', password: 'secret1' });
    await slowArrived;
    await expect.poll(() => app.page.locator(overlay).allInnerTexts()).toEqual(['正在为您获取...']);
    // The slow request is still parked, so its own end cannot have removed the overlay; what
    // removes it is the second close left over from the first request.
    await app.page.locator(overlay).waitFor({ state: 'hidden', timeout: 2000 });
    // The limit is 900 and not 1000 because firstDone is taken after the answer has travelled back
    // to the test, when the 1000 ms may already be running.
    expect(Date.now() - firstDone).toBeGreaterThanOrEqual(900);

    releaseSlow();
    // Losing its overlay does not affect the request itself, which still completes once it is
    // released.
    expect(await slow).toMatchObject({ isSuccess: true });
  });
});
