/*
 * Drives the app's shell in a browser: its splash, status bar, lifecycle events, shared dialogs
 * and paged list. Except for the splash test, the tests work through probe screens: `app.probe`
 * calls an app function from inside a window's frame, and the effect is then looked for in the
 * shell's page around it. A call that waits for the user's choice is kept as a promise, the choice
 * is made, and only then is the promise awaited. Tests that depend on exact durations pause the
 * app's clock and move it on by hand.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp, type OpenedApp, pauseClock, PROBE, QUIET_MS } from '../support/app';

/**
 * Opens a probe window over the launch window and returns the frames of both. `app.top()` gives
 * whichever window is on top at that moment, so the launch frame is taken first, and the second
 * one only after the window count has reached 2; asked sooner, it could still be the launch
 * window.
 */
async function openSecondWindow(app: OpenedApp) {
  const launch = await app.top();
  await app.probe(launch, 'openPage', `${PROBE}?n=2`, 'second', true);
  await expect.poll(async () => (await app.windows()).length).toBe(2);
  return { launch, second: await app.top() };
}

describe('start', () => {
  test('the real app opens the home screen as launch window behind a splash that closes after 3000 ms', async () => {
    // The splash is watched from the start of the document, so a slow start cannot hide it.
    // Times are in the page's own clock, from the start of its navigation.
    const app = await openApp({
      path: '/',
      initScript: () => {
        // The script also runs in the frames of the app's windows, which have no splash of their
        // own to time.
        if (window.top !== window) return;
        const times: { shownAt?: number; closedAt?: number } = {};
        // The observer below goes on writing to this same object, so a later read through the
        // window sees both times once they are set.
        (window as unknown as { splashTimes: typeof times }).splashTimes = times;
        // Notes the first moment the splash is in the document and the first moment after that
        // when it is gone. The checks for undefined keep both times from being overwritten by
        // later changes. It observes the document itself, because the elements do not exist yet
        // when the script starts.
        new MutationObserver(() => {
          const shown = document.getElementById('splash') !== null;
          if (shown && times.shownAt === undefined) times.shownAt = performance.now();
          if (!shown && times.shownAt !== undefined && times.closedAt === undefined) times.closedAt = performance.now();
        }).observe(document, { childList: true, subtree: true });
      },
    });
    const splashTimes = () => app.page.evaluate(() => (window as unknown as { splashTimes: { shownAt?: number; closedAt?: number } }).splashTimes);
    // While the splash is up `closedAt` is undefined, which fails the comparison and keeps the
    // poll going.
    await expect.poll(async () => (await splashTimes()).closedAt, { timeout: 10_000 }).toBeGreaterThan(0);
    const { shownAt = 0, closedAt = 0 } = await splashTimes();
    // The page's clock starts with the navigation, so this bounds the whole time until the splash
    // closes, while the next check bounds how long it was seen. Noted at 60 ms and closed at 3005
    // ms, it was seen for 2945 ms and passes both.
    expect(closedAt).toBeGreaterThanOrEqual(3000);
    // Its showing is noted at the end of the task that showed it, a few milliseconds late; its
    // closing comes by itself at its time, or later on a busy machine (the poll's deadline bounds it).
    expect(closedAt - shownAt).toBeGreaterThan(2900);
    expect(await app.windows()).toEqual([
      expect.objectContaining({ key: 1, id: 'index', url: `${app.server.url}/pages/homePage/index/index.html` }),
    ]);
    expect(await app.page.evaluate(() => window.orvendRuntime?.lifecycle.appVersion())).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe('status bar', () => {
  test('takes the colour of the top window and falls back when it closes', async () => {
    const app = await openApp();
    // The two values come in different forms: the computed style is turned into rgb(), while the
    // meta tag keeps the text as it was set. So #BC1818 is expected as rgb(188, 24, 24) in one and
    // unchanged in the other.
    const colour = () => app.page.evaluate(() => ({
      bar: getComputedStyle(document.getElementById('status-bar') as HTMLElement).backgroundColor,
      theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    }));
    const launch = await app.top();
    await app.probe(launch, 'setStatusBarBackground', '#BC1818');
    await expect.poll(colour).toEqual({ bar: 'rgb(188, 24, 24)', theme: '#BC1818' });

    await app.probe(launch, 'openPage', `${PROBE}?n=2`, 'dark', true, 'slide-in-right');
    await expect.poll(async () => (await app.windows()).length).toBe(2);
    const dark = await app.top();
    await app.probe(dark, 'setStatusBarBackground', '#57544D');
    await expect.poll(colour).toEqual({ bar: 'rgb(87, 84, 77)', theme: '#57544D' });

    // The launch window does not set its colour again, so the shell must have kept it while the
    // other window was on top.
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
      // An own property on the document hides the browser's built-in getter. It has to be
      // configurable, or defining it again in the second round would throw. The event follows the
      // new value, because listeners read the state when they are called.
      await app.page.evaluate((visibility) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    // The list holds one entry for each switch, in order: false for going hidden, true for coming
    // back. The launch window has to hear both although the second window covers it.
    for (const frame of [launch, second]) {
      await expect.poll(() => app.probe(frame, 'foreground')).toEqual([false, true]);
    }
  });
});

describe('dialogs', () => {
  test('a notice keeps its text as it fades out: no empty bubble ever shows', async () => {
    const app = await openApp();
    const launch = await app.top();
    // Looks at every frame the browser draws while the notice shows and goes.
    await app.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { noticeTexts: string[] }).noticeTexts = seen;
      // Runs before each repaint and schedules itself again, since a check from the test's side
      // could miss a bubble that is empty for a single frame. Only a changed text is added: a
      // notice emptied while fading would leave two entries, the text and then an empty one.
      const look = () => {
        const notice = document.querySelector<HTMLElement>('#dialogs .notice');
        if (notice && getComputedStyle(notice).display !== 'none') {
          const text = notice.textContent?.trim() ?? '';
          if (seen.at(-1) !== text) seen.push(text);
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await app.probe(launch, 'Msg', '已保存');
    // The notice has to be seen first; otherwise the count of 0 awaited next could be met before
    // it ever appeared.
    await expect.poll(() => app.page.locator('#dialogs .notice:visible').count()).toBe(1);
    await expect.poll(() => app.page.locator('#dialogs .notice:visible').count(), { timeout: 5000 }).toBe(0);
    expect(await app.page.evaluate(() => (window as unknown as { noticeTexts: string[] }).noticeTexts)).toEqual(['已保存']);
  });

  const overlay = '#dialogs .waiting-box';

  test('one waiting overlay for the whole app: a new text replaces the shown one, any window closes it', async () => {
    const app = await openApp();
    const { launch, second } = await openSecondWindow(app);

    await app.probe(launch, 'Msg_wait', '正在为您获取...');
    await app.probe(second, 'Msg_wait', '正在为您登录...');
    // One text is read for each matching element, so a list of exactly one entry also proves that
    // the two calls share a single box.
    await expect.poll(() => app.page.locator(overlay).allInnerTexts()).toEqual(['正在为您登录...']);
    // The window that closes the overlay is not the one whose text it shows.
    await app.probe(launch, 'Msg_waitClose');
    await app.page.locator(overlay).waitFor({ state: 'hidden' });
    await app.probe(second, 'Msg_waitClose');
  });

  test('a window that closes while its waiting overlay shows takes the overlay with it, not one another window opened', async () => {
    const app = await openApp();
    const { launch, second } = await openSecondWindow(app);
    await app.probe(second, 'Msg_wait', '正在为您获取...');
    await app.page.locator(overlay).waitFor();
    await app.probe(second, 'closePage');
    await app.page.locator(overlay).waitFor({ state: 'hidden' });

    await app.probe(launch, 'Msg_wait', '正在为您登录...');
    await app.probe(launch, 'openPage', `${PROBE}?n=3`, 'third', true);
    // The second window is gone by now, so the two counted here are the launch window and the
    // third.
    await expect.poll(async () => (await app.windows()).length).toBe(2);
    await app.probe(await app.top(), 'closePage');
    await expect.poll(async () => (await app.windows()).length).toBe(1);
    // An overlay that stays gives nothing to wait for, and a poll would pass at once. The pause
    // gives a wrong removal the time to happen before the check.
    await app.page.waitForTimeout(QUIET_MS);
    expect(await app.page.locator(overlay).allInnerTexts()).toEqual(['正在为您登录...']);
    await app.probe(launch, 'Msg_waitClose');
  });

  test('an action sheet resolves once with the chosen button, and with -1 for the back key', async () => {
    const app = await openApp();
    const launch = await app.top();
    // Not awaited here: the promise settles only once a button is chosen, so waiting for it before
    // the tap would hang the test. The result is the place in the button list counted from 0,
    // which makes the second button 1.
    const chosen = app.probe(launch, 'actionSheet', '保存图片', ['保存到相册', '发送给朋友'], '取消');
    await app.page.getByText('发送给朋友').click();
    expect(await chosen).toBe(1);

    const cancelled = app.probe(launch, 'actionSheet', '', ['拍照', '从相册选择'], '取消');
    // Escape must not be sent before the sheet is up, or it would go to the window below instead.
    await app.page.getByText('拍照').waitFor();
    await app.page.keyboard.press('Escape');
    expect(await cancelled).toBe(-1);
    // The back key went to the sheet, not to the window below it.
    expect(await app.ids()).toEqual(['index']);
  });

  test('a short notice shows in the middle of the window for 2 s, a long one longer; an empty text shows nothing', async () => {
    const app = await openApp();
    const launch = await app.top();
    const notice = app.page.locator('#dialogs .notice');
    await app.probe(launch, 'Msg', '');
    await app.probe(launch, 'Msg');
    expect(await notice.isVisible()).toBe(false);

    // The notice's time is the app's own clock, moved on by the test.
    await pauseClock(app);
    await app.probe(launch, 'Msg', '登录成功！');
    await expect.poll(() => notice.innerText()).toBe('登录成功！');
    const box = await notice.boundingBox();
    // The notice's vertical centre may be up to 40 px away from 422, half of the 844 px window
    // height.
    expect(Math.abs((box?.y ?? 0) + (box?.height ?? 0) / 2 - 844 / 2)).toBeLessThan(40);
    // After 1990 ms the notice must still show, 10 ms short of its 2 s. Another 510 ms brings the
    // clock to 2500, which covers the end of that time and leaves room for the fade.
    await app.page.clock.runFor(1990);
    expect(await notice.isVisible()).toBe(true);
    await app.page.clock.runFor(510);
    await notice.waitFor({ state: 'hidden' });

    await app.probe(launch, 'Msg2', '连接已断开');
    await expect.poll(() => notice.innerText()).toBe('连接已断开');
    // The same pattern for the longer notice: still there at 3490 ms, gone once the clock has
    // reached 4000.
    await app.page.clock.runFor(3490);
    expect(await notice.isVisible()).toBe(true);
    await app.page.clock.runFor(510);
    await notice.waitFor({ state: 'hidden' });
  });

  test('a notice lets a tap through to the screen under it', async () => {
    const app = await openApp();
    const launch = await app.top();
    const notice = app.page.locator('#dialogs .notice');
    // The notice stays while the app's clock stands, however slowly the tap comes.
    await pauseClock(app);
    await launch.evaluate(() => {
      const counted = window as Window & { taps?: number };
      counted.taps = 0;
      // Listening in the capture phase counts a tap even if something in the screen stops it from
      // bubbling.
      document.addEventListener('click', () => (counted.taps = (counted.taps ?? 0) + 1), true);
    });
    await app.probe(launch, 'Msg2', '你选择的附件过大，最多只能上传10M!');
    await expect.poll(() => notice.isVisible()).toBe(true);
    const box = await notice.boundingBox();
    // Clicks at bare coordinates, at the centre of the notice. A click through the notice's
    // locator would insist that the notice itself receives it, which is just what must not happen
    // here.
    await app.page.mouse.click((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2);
    await expect.poll(() => launch.evaluate(() => (window as Window & { taps?: number }).taps)).toBe(1);
    // Still visible, so the counted tap was made with the notice lying over the screen.
    expect(await notice.isVisible()).toBe(true);
  });

  test('the date picker confirms the shown date and cancels with null', async () => {
    const app = await openApp();
    const launch = await app.top();
    const picked = app.probe(launch, 'pickDate', 2019, 3, 7);
    const years = app.page.locator('#dialogs .van-picker-column').first().locator('.van-picker-column__item');
    await expect.poll(async () => [await years.first().innerText(), await years.last().innerText()]).toEqual(['2007', '2100']);
    await app.page.getByRole('button', { name: '确认' }).click();
    // Confirming without turning a wheel gives back the date that was passed in. Months count from
    // 1 on both sides: 3 goes in and 3 comes out, unlike the months of a JavaScript Date.
    expect(await picked).toEqual({ year: 2019, month: 3, day: 7 });

    const cancelled = app.probe(launch, 'pickDate', 2020, 1, 1);
    await app.page.getByRole('button', { name: '取消' }).click();
    expect(await cancelled).toBeNull();
  });

  test('the 24-hour time picker confirms the shown time and cancels with null', async () => {
    const app = await openApp();
    const launch = await app.top();
    const picked = app.probe(launch, 'pickTime', 18, 5);
    const hours = app.page.locator('#dialogs .van-picker-column').first().locator('.van-picker-column__item');
    // The whole column is compared, 00 to 23 with two digits each, so a 12-hour picker or unpadded
    // hours would fail.
    await expect.poll(() => hours.allInnerTexts()).toEqual(Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0')));
    await app.page.getByRole('button', { name: '确认' }).click();
    expect(await picked).toEqual({ hour: 18, minute: 5 });

    const cancelled = app.probe(launch, 'pickTime', 8, 30);
    await app.page.getByRole('button', { name: '取消' }).click();
    expect(await cancelled).toBeNull();
  });

  test('a bottom sheet resolves with the entry or -1; the backdrop dims the app and reports taps until hidden', async () => {
    const app = await openApp();
    const launch = await app.top();
    const chosen = app.probe(launch, 'bottomSheet', '选择附件', ['图片', '文件'], '取消');
    await app.page.getByText('文件', { exact: true }).click();
    expect(await chosen).toBe(1);
    const cancelled = app.probe(launch, 'bottomSheet', '选择附件', ['图片', '文件'], '取消');
    await app.page.getByText('取消', { exact: true }).click();
    expect(await cancelled).toBe(-1);

    const backdrop = app.page.locator('#dialogs .backdrop');
    await app.probe(launch, 'showBackdrop');
    await backdrop.waitFor({ state: 'visible' });
    await backdrop.click();
    // The exact list means that one tap gives one event, and that showing the backdrop gives none.
    await expect.poll(async () => (await app.probe(launch, 'events')).map((event) => event.kind)).toEqual(['backdrop']);
    await app.probe(launch, 'hideBackdrop');
    await backdrop.waitFor({ state: 'hidden' });
  });

  test('the request overlay\'s second close, 1000 ms later, removes the overlay of another request still waiting', async () => {
    const app = await openApp();
    const launch = await app.top();
    const address = `${app.server.url}/orvend/loginin`;
    // Does nothing until the route handler below puts the resolver of its own promise here. The
    // handler does so in the same step in which it reports the arrival, so after `slowArrived` it
    // is ready to be called.
    let releaseSlow = () => undefined as void;
    const slowArrived = new Promise<void>((arrived) => {
      // Only an address with a `slow` parameter is held back; the first request goes straight to
      // the server.
      void app.page.route((url) => url.searchParams.has('slow'), async (route) => {
        arrived();
        await new Promise<void>((release) => (releaseSlow = release));
        await route.continue();
      });
    });

    // The delayed close runs on the app's clock, moved on by the test: the second request's
    // overlay is up before it, however long the machine takes to start that request.
    await pauseClock(app);
    await app.probe(launch, 'request', '正在为您登录...', address, 'post', { username: 'nobody', password: 'secret1' });
    // The overlay fades out on the app's clock too.
    await app.page.clock.runFor(500);
    await app.page.locator(overlay).waitFor({ state: 'hidden' });

    const slow = app.probe(launch, 'request', '正在为您获取...', `${address}?slow=1`, 'post', { username: 'nobody', password: 'secret1' });
    await slowArrived;
    await expect.poll(() => app.page.locator(overlay).allInnerTexts()).toEqual(['正在为您获取...']);
    // With the 500 ms run above, the clock now stands 990 ms after the first request, just short
    // of the delayed close at 1000. The next 510 ms carry it past that, to 1500.
    await app.page.clock.runFor(490);
    expect(await app.page.locator(overlay).isVisible()).toBe(true);
    // Past the delayed close; the overlay's own hiding may then take real time.
    await app.page.clock.runFor(510);
    await app.page.clock.resume();
    await app.page.locator(overlay).waitFor({ state: 'hidden' });

    // The slow request is let go only after the overlay has gone, so its own end cannot be what
    // removed it.
    releaseSlow();
    expect(await slow).toMatchObject({ isSuccess: true });
  });
});

describe('the paged list', () => {
  /** Drags the list down by 300 px with touches, as a finger pulls it. */
  const pullDown = (frame: Frame) =>
    frame.evaluate(() => {
      const track = document.querySelector('.van-pull-refresh__track') as HTMLElement;
      const touch = (y: number) => new Touch({ identifier: 1, target: track, clientX: 200, clientY: y });
      // As with a real finger, the touch that ends is listed only among the changed touches, since
      // none is left on the screen. All events carry the same identifier and so read as one drag.
      const fire = (type: string, y: number) =>
        track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }));
      fire('touchstart', 100);
      // Fifteen moves of 20 px, from 120 to 400, make a steady pull instead of one jump.
      for (let y = 120; y <= 400; y += 20) fire('touchmove', y);
      fire('touchend', 400);
    });
  const scrollToEnd = (frame: Frame) => frame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));

  test('first page as a pull-up, page 1 again on a pull-down, page 2 next; each gesture locked while the other loads; a short page ends it', async () => {
    const app = await openApp();
    await app.probe(await app.top(), 'openPage', '/e2e/screens/probe/list', 'list', true);
    const element = await app.page.waitForSelector('#windows iframe[data-id="list"]');
    const list = (await element.contentFrame()) as Frame;
    // The frame exists before its screen has started; the list of loads appears once the probe's
    // own script has run.
    await list.waitForFunction(() => window.listLoads !== undefined);
    const loads = () => list.evaluate(() => [...(window.listLoads ?? [])]);
    // A load stays open until the test calls this, which lets it try the other gesture while the
    // first one is still loading.
    const finishLoads = () => list.evaluate(() => window.finishListLoads?.());
    // A gesture that starts a load records it at once; a locked one records nothing meanwhile.
    const expectNoNewLoad = async (expected: string[]) => {
      await list.waitForTimeout(QUIET_MS);
      expect(await loads()).toEqual(expected);
    };
    const rows = list.locator('.row');

    // No gesture was made yet: the list asks for its first page by itself.
    await expect.poll(loads).toEqual(['up 1']);
    await finishLoads();
    await expect.poll(() => rows.count()).toBe(8);

    await pullDown(list);
    await list.getByRole('progressbar', { name: '刷新' }).waitFor();
    await expect.poll(loads).toEqual(['up 1', 'down 1']);
    // A pull-up cannot start while the refresh runs.
    await scrollToEnd(list);
    await expectNoNewLoad(['up 1', 'down 1']);
    await finishLoads();
    await expect.poll(() => rows.first().innerText()).toBe('第1页 第1行');
    // The next pull-up has to wait until the refresh is over, since it would be locked before
    // that.
    await list.getByRole('progressbar', { name: '刷新' }).waitFor({ state: 'hidden' });

    await scrollToEnd(list);
    await expect.poll(loads).toEqual(['up 1', 'down 1', 'up 2']);
    // Nor can a pull-down start while the pull-up loads.
    await list.evaluate(() => window.scrollTo(0, 0));
    // A pull counts only from the top of the page, hence the scroll to 0 before it. Without that,
    // a missing load would say nothing about the lock.
    await pullDown(list);
    await expectNoNewLoad(['up 1', 'down 1', 'up 2']);
    await finishLoads();
    // Two pages of 8 rows. The refresh replaced the first page; had it added its rows, there would
    // be 24.
    await expect.poll(() => rows.count()).toBe(16);

    await scrollToEnd(list);
    await expect.poll(loads).toEqual(['up 1', 'down 1', 'up 2', 'up 3']);
    await finishLoads();
    // Page 3 brings just 2 rows, fewer than a full page of 8, and that ends the list: scrolling to
    // the end once more must not ask for a page 4.
    await expect.poll(() => rows.count()).toBe(18);
    await list.getByText('没有更多了').waitFor();
    await scrollToEnd(list);
    await list.waitForTimeout(QUIET_MS);
    expect(await loads()).toEqual(['up 1', 'down 1', 'up 2', 'up 3']);
  });
});
