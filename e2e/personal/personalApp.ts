/**
 * Helpers of the personal centre's browser tests: a member signed in with the record the app
 * keeps, its screens opened as windows, the notice on screen, the stored records.
 */
import type { Frame } from 'playwright-core';
import { expect } from 'vitest';
import type { OpenedApp } from '../support/app';
import { topScreen } from '../support/contentData';

export const PAGES = '/pages/personal';

/** Signs `account` in (the browser context's session cookie) and stores `userinfo` as the sign-in screen does. */
export async function signInAs(app: OpenedApp, account: string): Promise<Record<string, unknown>> {
  const response = await app.context.request.post(`${app.server.url}/orvend/loginin`, { form: { username: account, password: app.server.demo.password } });
  const reply = (await response.json()) as { flag: boolean; message: string };
  expect(reply.flag).toBe(true);
  const user = JSON.parse(reply.message) as Record<string, string>;
  const userinfo = {
    userId: user.userId,
    username: user.userName,
    name: user.userName,
    headimg: user.headimg,
    imgs: user.headimg ? `${app.server.url}/orvend/file/${user.headimg}` : '',
    phone: user.mobile,
    email: user.email,
    organizationName: user.orgName,
    orgId: user.orgId,
    isLogin: true,
  };
  await app.page.evaluate((record) => localStorage.setItem('userinfo', JSON.stringify(record)), userinfo);
  return userinfo;
}

/** Opens a screen of the personal centre (`page` below "/pages/personal/") as a new top window. */
export async function openPersonal(app: OpenedApp, page: string, id: string): Promise<Frame> {
  const before = (await app.windows()).length;
  await app.page.evaluate(
    ([address, identifier]) => {
      const [path, query] = address.split('?');
      const url = new URL(`${path}.html${query === undefined ? '' : `?${query}`}`, location.href).href;
      window.orvendRuntime?.windows.open({ url, id: identifier, animation: 'none', reuse: false });
    },
    [`${PAGES}/${page}`, id],
  );
  await expect.poll(async () => (await app.windows()).length).toBe(before + 1);
  return topScreen(app);
}

/** The frame of the top window once a new window is on top (after a tap that opens one). */
export async function nextScreen(app: OpenedApp, id: string): Promise<Frame> {
  await expect.poll(async () => (await app.page.evaluate(() => window.orvendRuntime?.windows.top()?.id)) ?? '').toBe(id);
  return topScreen(app);
}

/** Waits until the windows that closed have left the screen (their slide-out has ended). */
export async function closedWindowsGone(app: OpenedApp): Promise<void> {
  await expect.poll(async () => (await app.page.locator('#windows iframe').count()) === (await app.windows()).length).toBe(true);
}

/** The texts of the notices shown so far, recorded from the page's runtime. */
export async function watchNotices(app: OpenedApp): Promise<() => Promise<string[]>> {
  await app.page.evaluate(() => {
    const runtime = window.orvendRuntime;
    if (!runtime) return;
    const shown: string[] = [];
    (window as unknown as { shownNotices: string[] }).shownNotices = shown;
    const toast = runtime.dialogs.toast.bind(runtime.dialogs);
    runtime.dialogs.toast = (text, length) => {
      shown.push(text);
      toast(text, length);
    };
  });
  return () => app.page.evaluate(() => (window as unknown as { shownNotices?: string[] }).shownNotices ?? []);
}

export async function stored(app: OpenedApp, key: string): Promise<unknown> {
  return app.page.evaluate((name) => {
    const text = localStorage.getItem(name);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }, key);
}
