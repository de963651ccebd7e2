/**
 * Helpers of the sign-in, tab bar and home screen browser tests: the real app at "/", its
 * windows by identifier, signing in through the sign-in screen, the app's foreground state, and
 * a record of what reached the phone's vibrator, beeper and task switcher.
 */
import type { Frame, Request } from 'playwright-core';
import { expect } from 'vitest';
import { openApp, type OpenedApp } from './app';

export const LOGIN_ID = '../../../pages/login/loginFrame/loginFrame';

/** The real app with its home screen rendered and the splash screen gone. */
export async function openHome(): Promise<OpenedApp> {
  const app = await openApp({ path: '/' });
  const home = await app.frame(1);
  await home.waitForSelector('.tab-bar');
  await app.page.waitForSelector('#splash', { state: 'detached', timeout: 5000 });
  return app;
}

export function homeFrame(app: OpenedApp): Promise<Frame> {
  return app.frame(1);
}

/** The frame of the newest window with the identifier, once it has loaded. */
export async function windowFrame(app: OpenedApp, id: string): Promise<Frame> {
  await expect.poll(async () => (await app.ids()).includes(id)).toBe(true);
  const entry = (await app.windows()).filter((candidate) => candidate.id === id).at(-1);
  if (!entry) throw new Error(`no window ${id}`);
  return app.frame(entry.key);
}

export async function topId(app: OpenedApp): Promise<string | undefined> {
  return (await app.page.evaluate(() => window.orvendRuntime?.windows.top()))?.id;
}

/**
 * Opens a window straight through the runtime (a screen below or above the one under test);
 * `url` is a page path from the site root, ".html" added as the kit adds it.
 */
export async function openWindow(app: OpenedApp, url: string, id: string): Promise<void> {
  const [path, query] = url.split('?');
  const address = `${path}.html${query === undefined ? '' : `?${query}`}`;
  await app.page.evaluate(([page, identifier]) => {
    window.orvendRuntime?.windows.open({ url: new URL(page, location.href).href, id: identifier, animation: 'none', reuse: false });
  }, [address, id]);
  await expect.poll(async () => (await app.ids()).at(-1)).toBe(id);
}

/** Fills the sign-in screen on top and taps "登录". */
export async function submitSignIn(login: Frame, account: string, password: string): Promise<void> {
  await login.fill('input[name=account]', account);
  await login.fill('input[name=password]', password);
  await login.click('button.sign-in:not(.inactive)');
}

/** Signs in through the "消息" tab's sign-in screen; afterwards the message window is on top. */
export async function signInThroughTab(app: OpenedApp, account = app.server.demo.account): Promise<void> {
  await (await homeFrame(app)).click('[data-tab="消息"]');
  const login = await windowFrame(app, LOGIN_ID);
  await submitSignIn(login, account, app.server.demo.password);
  await expect.poll(() => topId(app)).toBe('newsFrame');
  await expect.poll(() => storedRecord(app, 'userinfo')).toMatchObject({ isLogin: true });
}

export async function storedRecord(app: OpenedApp, key: string): Promise<unknown> {
  return app.page.evaluate((name) => {
    const text = localStorage.getItem(name);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, key);
}

/**
 * The stored `userinfo` as a failed sign-in leaves it: emptied. The session loop's next tick marks
 * an empty record signed out, so a record holding only `isLogin: false` reads as empty too.
 */
export async function clearedUserinfo(app: OpenedApp): Promise<unknown> {
  const record = await storedRecord(app, 'userinfo');
  return JSON.stringify(record) === '{"isLogin":false}' ? {} : record;
}

export async function store(app: OpenedApp, key: string, value: unknown): Promise<void> {
  await app.page.evaluate(([name, text]) => localStorage.setItem(name, text), [key, JSON.stringify(value)] as const);
}

/** Sends the app to the background (false) or brings it back (true), as the browser reports it. */
export async function setForeground(app: OpenedApp, foreground: boolean): Promise<void> {
  await app.page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, foreground);
}

declare global {
  interface Window {
    deviceCalls?: Array<[string, number?]>;
  }
}

/** Records the calls of the phone services that cannot run here (vibrator, beeper, task switcher). */
export async function recordDevice(app: OpenedApp): Promise<() => Promise<Array<[string, number?]>>> {
  await app.page.evaluate(() => {
    const runtime = window.orvendRuntime;
    if (!runtime) return;
    const calls: Array<[string, number?]> = [];
    window.deviceCalls = calls;
    runtime.device.vibrate = (milliseconds) => void calls.push(['vibrate', milliseconds]);
    runtime.device.beep = (times) => void calls.push(['beep', times]);
    runtime.lifecycle.moveTaskToBack = () => void calls.push(['moveTaskToBack']);
  });
  return () => app.page.evaluate(() => window.deviceCalls ?? []);
}

/**
 * Watches the requests to a service path: how many started, and the most in flight at once. Only
 * requests that started while watched are counted, so one already on its way ends uncounted.
 */
export function watchRequests(app: OpenedApp, path: string) {
  let started = 0;
  let mostInFlight = 0;
  const open = new Set<Request>();
  const matches = (request: Request) => new URL(request.url()).pathname === `/orvend${path}`;
  const end = (request: Request) => {
    open.delete(request);
  };
  app.page.on('request', (request) => {
    if (!matches(request)) return;
    started += 1;
    open.add(request);
    mostInFlight = Math.max(mostInFlight, open.size);
  });
  app.page.on('requestfinished', end);
  app.page.on('requestfailed', end);
  return {
    get started() {
      return started;
    },
    get mostInFlight() {
      return mostInFlight;
    },
    get inFlight() {
      return open.size;
    },
  };
}

/**
 * Waits until no call that `watched` saw is still on its way, and lets the app store what the
 * last one answered. A renewal that ends after a test's own sign-in would write its outcome over
 * the one the test checks.
 */
export async function callsSettled(watched: { inFlight: number }): Promise<void> {
  await expect.poll(() => watched.inFlight).toBe(0);
  await sleep(300);
}

export const sleep = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** The text of the notice on screen ("" when none shows). */
export async function noticeText(app: OpenedApp): Promise<string> {
  const notice = app.page.locator('.notice:visible');
  return (await notice.count()) > 0 ? ((await notice.first().textContent()) ?? '').trim() : '';
}

/** Brings the home screen (the launch window) back on top, as the "党建" tab does. */
export async function showHome(app: OpenedApp): Promise<void> {
  await app.page.evaluate(() => {
    const runtime = window.orvendRuntime;
    const launch = runtime?.windows.launch();
    if (runtime && launch) runtime.windows.open({ url: launch.url, id: launch.id, animation: 'none', reuse: true });
  });
  await expect.poll(() => topId(app)).toBe('index');
}
