/*
 * Drives the sign-in screen and the background renewal of a session in a real browser, checking
 * what ends up in local storage, which windows stay open and how many sign-in requests leave the
 * app. The tests use different accounts where they change server-side state, because a changed
 * password stays changed. Request counts come from watchers, which count only from the moment they
 * are attached, so their place in a test matters. Two helpers at the end prepare the common
 * situations: a second sign-in screen over a signed-in app, and a stored password the server no
 * longer accepts.
 */
import { describe, expect, test } from 'vitest';
import type { Frame } from 'playwright-core';
import { hashPassword } from '../../server/src/auth/password';
import type { OpenedApp } from '../support/app';
import {
  callsSettled,
  clearedUserinfo,
  homeFrame,
  LOGIN_ID,
  noticeText,
  openHome,
  openWindow,
  setForeground,
  signInThroughTab,
  sleep,
  store,
  storedRecord,
  submitSignIn,
  topId,
  watchRequests,
  windowFrame,
} from '../support/homeApp';

describe('the sign-in screen', () => {
  test('the button does nothing while a field is empty', async () => {
    const app = await openHome();
    // Attached before the first tap, so that it counts requests from the taps with empty fields as
    // well.
    const logins = watchRequests(app, '/loginin');
    await (await homeFrame(app)).click('[data-tab="我的"]');
    const login = await windowFrame(app, LOGIN_ID);
    // Three cases: both fields empty, only the account filled, only the password filled.
    for (const [account, password] of [['', ''], ['member02', ''], ['', 'secret']]) {
      await login.fill('input[name=account]', account);
      await login.fill('input[name=password]', password);
      // The inactive button is marked aria-disabled; tap it all the same.
      await login.click('button.sign-in', { force: true });
      expect(await login.locator('button.sign-in.inactive').count()).toBe(1);
    }
    // The same tap with both fields filled does send: a sign-in the taps above would have sent
    // before it, so once it is seen it is the only one.
    const sent: string[] = [];
    // Attached after the three blocked taps. The body is kept along with the address, because the
    // account name may travel in either.
    app.page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/orvend/loginin') sent.push(`${request.url()} ${request.postData() ?? ''}`);
    });
    await login.fill('input[name=account]', 'member03');
    await login.fill('input[name=password]', 'not-the-password');
    await login.click('button.sign-in');
    await expect.poll(() => sent.some((request) => request.includes('member03'))).toBe(true);
    expect(sent).toHaveLength(1);
    // This watcher has run since before the blocked taps, so a total of 1 means that none of them
    // sent a request.
    expect(logins.started).toBe(1);
  });

  test('"密码" is spaced to the width of "用户名": both labels start and end at the same place', async () => {
    const app = await openHome();
    await (await homeFrame(app)).click('[data-tab="我的"]');
    const login = await windowFrame(app, LOGIN_ID);
    const extents = await login.locator('.label').evaluateAll((labels) =>
      labels.map((label) => {
        // A range over the label's contents measures the drawn text. The label's own box could be
        // equally wide for both and would prove nothing about the spacing.
        const range = document.createRange();
        range.selectNodeContents(label);
        const rects = [...range.getClientRects()];
        // The text may be split into several rectangles, for instance one per character, so the
        // extent runs from the leftmost to the rightmost edge.
        return [Math.min(...rects.map((rect) => rect.left)), Math.max(...rects.map((rect) => rect.right))];
      }),
    );
    expect(extents).toHaveLength(2);
    const [[userLeft, userRight], [passwordLeft, passwordRight]] = extents;
    // Less than one pixel of difference is allowed, for sub-pixel layout.
    expect(Math.abs(passwordLeft - userLeft)).toBeLessThan(1);
    expect(Math.abs(passwordRight - userRight)).toBeLessThan(1);
  });

  test('a refusal shows the server text unchanged, empties userinfo and forgets the password', async () => {
    const app = await openHome();
    const login = await signInAndOpenSignInAgain(app, 'member03', '?type=0');
    await expect.poll(() => login.inputValue('input[name=account]')).toBe('member03');
    // The earlier sign-in left its credentials stored, and the screen fills them in. This is the
    // state the refusal below has to undo.
    expect(await login.inputValue('input[name=password]')).toBe(app.server.demo.password);

    await submitSignIn(login, 'member03', 'wrong-password');
    await expect.poll(() => noticeText(app)).toBe('用户名或密码错误！');
    await expect.poll(() => clearedUserinfo(app)).toEqual({});

    // A freshly opened screen shows what is still stored, rather than what was typed into the old
    // one: the account remains, the password is gone.
    await openWindow(app, '/pages/login/loginFrame/loginFrame', 'third');
    const reopened = await windowFrame(app, 'third');
    await expect.poll(() => reopened.inputValue('input[name=account]')).toBe('member03');
    expect(await reopened.inputValue('input[name=password]')).toBe('');
  });

  test('a network failure shows the transport text and clears the records the same way', async () => {
    const app = await openHome();
    // With the sign-in screen on top no renewal starts, so none fails before the test's own.
    const login = await signInAndOpenSignInAgain(app, 'member04');
    // The connection to the server is refused from here on.
    await app.context.route('**/orvend/**', (route) => route.abort('connectionrefused'));
    // The fields are filled in after the screen opens. Clicking earlier would hit the inactive
    // button, which sends nothing.
    await expect.poll(() => login.inputValue('input[name=password]')).not.toBe('');
    await login.click('button.sign-in');
    await expect.poll(() => noticeText(app)).toBe('服务器出错或网络未开！');
    await expect.poll(() => clearedUserinfo(app)).toEqual({});

    await openWindow(app, '/pages/login/loginFrame/loginFrame', 'third');
    const reopened = await windowFrame(app, 'third');
    await expect.poll(() => reopened.inputValue('input[name=account]')).toBe('member04');
    expect(await reopened.inputValue('input[name=password]')).toBe('');
  });

  test('a sign-in stores the user record of the reply', async () => {
    const app = await openHome();
    await signInThroughTab(app);
    // `toEqual` also fails on additional fields that hold a value, so a new field in the stored
    // record has to be added here.
    expect(await storedRecord(app, 'userinfo')).toEqual({
      userId: expect.stringMatching(/^\d+$/),
      username: expect.any(String),
      name: expect.any(String),
      headimg: expect.stringMatching(/\.png$/),
      imgs: expect.stringMatching(/\/orvend\/file\/.+\.png$/),
      phone: expect.any(String),
      email: expect.any(String),
      organizationName: '城东商圈非公企业党委',
      orgId: expect.stringMatching(/^\d+$/),
      isLogin: true,
    });
  });

  test('type 2: after signing in the follow-up target opens over the sign-in screen', async () => {
    const app = await openHome();
    await (await homeFrame(app)).click('[data-tab="消息"]');
    const login = await windowFrame(app, LOGIN_ID);
    // No target is opened by the test itself: the tapped tab decides that the news screen follows
    // a successful sign-in.
    await submitSignIn(login, app.server.demo.account, app.server.demo.password);
    await expect.poll(() => noticeText(app)).toBe('登录成功！');
    await expect.poll(() => topId(app)).toBe('newsFrame');
    expect(await app.ids()).toEqual(['index', LOGIN_ID, 'newsFrame']);
    const opened = (await app.windows()).at(-1);
    // Only the path is compared; a query on the address would not matter.
    expect(new URL(opened?.url ?? '').pathname).toBe('/pages/news/newsFrame/newsFrame.html');
  });

  test('type 1: leaving without signing in shows the home screen and closes the screen below', async () => {
    const app = await openHome();
    await openWindow(app, '/pages/personal/personalFrame/personalFrame', 'personal');
    // Builds the stack index, personal, system, with the sign-in screen above it. "system" is the
    // screen directly below, the one expected to close.
    await openWindow(app, '/pages/personal/system/system', 'system');
    await openWindow(app, '/pages/login/loginFrame/loginFrame?type=1', '../../../../pages/login/loginFrame/loginFrame');
    const login = await windowFrame(app, '../../../../pages/login/loginFrame/loginFrame');
    await login.click('button.close');
    await expect.poll(() => topId(app)).toBe('index');
    // The sign-in window is still listed although the home screen is on top, so the order of `ids`
    // is not the stacking order. That is why the top window is asked for separately.
    expect(await app.ids()).toEqual(['index', 'personal', '../../../../pages/login/loginFrame/loginFrame']);
  });

  test('type 0: the back key closes the sign-in screen', async () => {
    const app = await openHome();
    await openWindow(app, '/pages/login/loginFrame/loginFrame', 'plain');
    const login = await windowFrame(app, 'plain');
    // The screen must be rendered before the key is pressed, or there would be no field to receive
    // it.
    await login.waitForSelector('button.close');
    await login.press('input[name=account]', 'Escape');
    await expect.poll(() => app.ids()).toEqual(['index']);
  });
});

describe('the session loop', () => {
  test('renews about once a second in the foreground, never while in the background', async () => {
    const app = await openHome();
    await signInThroughTab(app, 'member05');
    // Attached after the sign-in has finished, so it counts the renewals that follow.
    const logins = watchRequests(app, '/loginin');
    // Renewals follow one another by themselves; how soon depends on the machine, not on the app.
    await expect.poll(() => logins.started).toBeGreaterThanOrEqual(2);

    await setForeground(app, false);
    // A renewal that was just due may still start around the switch. The count is taken after this
    // pause, so such a one does not fail the check.
    await sleep(300);
    const before = logins.started;
    await sleep(2500);
    // At roughly one renewal a second, 2.5 seconds of waiting would show two or more if the loop
    // were still running.
    expect(logins.started).toBe(before);

    await setForeground(app, true);
    await expect.poll(() => logins.started).toBeGreaterThan(before);
  });

  test('sends no renewal while the sign-in screen is on top', async () => {
    const app = await openHome();
    await signInThroughTab(app, 'member06');
    await openWindow(app, '/pages/login/loginFrame/loginFrame', 'login-on-top');
    // Lets a renewal that was already starting get out before the watcher is attached.
    await sleep(300);
    const logins = watchRequests(app, '/loginin');
    await sleep(2500);
    expect(logins.started).toBe(0);
  });

  test('keeps at most one renewal in flight, however slow the server answers', async () => {
    const app = await openHome();
    await signInThroughTab(app, 'member07');
    // Each sign-in request is held for 2.5 seconds, longer than the usual gap between renewals. A
    // loop that did not wait for the answer would pile up requests.
    await app.context.route('**/orvend/loginin', async (route) => {
      await sleep(2500);
      await route.continue();
    });
    const logins = watchRequests(app, '/loginin');
    await sleep(5500);
    // Guards the next check: with no renewal at all, a maximum in flight would say nothing.
    expect(logins.started).toBeGreaterThanOrEqual(1);
    expect(logins.mostInFlight).toBe(1);
  });

  test('a renewal the server refuses signs out and closes every window but the home screen', async () => {
    const app = await openHome();
    await signInThroughTab(app, 'member08');
    await openWindow(app, '/pages/personal/personalFrame/personalFrame', 'personal');
    // The app still holds the old password, so its next renewal is refused without anything being
    // done on the screen.
    await changePassword(app.server.db, 'member08');
    await expect.poll(() => clearedUserinfo(app), { timeout: 5000 }).toEqual({});
    await expect.poll(() => app.ids()).toEqual(['index']);
  });

  test('a refused renewal with the search screen on top leaves the windows open', async () => {
    const app = await openHome();
    await signInThroughTab(app, 'member09');
    await openWindow(app, '/pages/homePage/search/search?type=2', 'search');
    await changePassword(app.server.db, 'member09');
    await expect.poll(() => clearedUserinfo(app), { timeout: 5000 }).toEqual({});
    // The record is already cleared, so windows that were going to close have this time to do so
    // before the list is checked.
    await sleep(1200);
    expect(await app.ids()).toEqual(['index', LOGIN_ID, 'newsFrame', 'search']);
  });

  test('a server stopped for 3 seconds and started again leaves the member signed in, the windows open', async () => {
    const app = await openHome();
    await signInThroughTab(app, 'member14');
    await openWindow(app, '/pages/homePage/articleDetailsVideo/articleDetailsVideo?type=1&id=1', 'articleDetails');
    // The windows and the user record are noted before the stop and compared unchanged after it.
    const windows = await app.ids();
    const userinfo = await storedRecord(app, 'userinfo');
    const mark = app.page.locator('#offline-mark');
    expect(await mark.isHidden()).toBe(true);

    const stopped = Date.now();
    await app.server.stop();
    try {
      // A few unanswered renewals in a row show the quiet offline mark; nothing is cleared.
      await mark.waitFor({ state: 'visible', timeout: 8000 });
      await expect(mark.textContent()).resolves.toBe('网络未连接，正在重试…');
      // Fills the outage up to three seconds, counted from the stop. If the mark came after 1.8
      // seconds, 1.2 remain.
      await sleep(3000 - (Date.now() - stopped));
      expect(await storedRecord(app, 'userinfo')).toEqual(userinfo);
    } finally {
      // In `finally`, so a failed check above does not leave the server down.
      await app.server.start();
    }

    const renewals = watchRequests(app, '/loginin');
    await mark.waitFor({ state: 'hidden', timeout: 5000 });
    // The mark must go because a renewal went out after the server came back, not merely because
    // time passed.
    expect(renewals.started).toBeGreaterThan(0);
    expect(await storedRecord(app, 'userinfo')).toEqual(userinfo);
    expect(await app.ids()).toEqual(windows);
    // The stored credentials are whole: the sign-in screen fills in the password.
    await openWindow(app, '/pages/login/loginFrame/loginFrame', 'again');
    const login = await windowFrame(app, 'again');
    await expect.poll(() => login.inputValue('input[name=password]')).toBe(app.server.demo.password);
  });

  test('keeps the directory of the member\'s organisation under oldUsersData', async () => {
    const app = await openHome();
    await signInThroughTab(app, 'member12');
    const userinfo = (await storedRecord(app, 'userinfo')) as { userId: string };
    // Gives undefined while the list is not stored yet, which keeps the poll going. The ids are
    // compared as text because their stored type is not relied on.
    await expect
      .poll(async () => ((await storedRecord(app, 'oldUsersData')) as Array<{ userId: unknown }> | null)?.some((user) => String(user.userId) === userinfo.userId))
      .toBe(true);
    const users = (await storedRecord(app, 'oldUsersData')) as Array<{ userName: unknown; headimg: unknown }>;
    expect(users.length).toBeGreaterThan(1);
    for (const user of users) {
      expect(user.userName).toEqual(expect.any(String));
      // The picture is either an empty text or an address under the file route.
      expect(user.headimg).toMatch(/^$|\/orvend\/file\/.+/);
    }
  });

  test('a stored account without its password signs out at the next tick, and sends no renewal', async () => {
    const app = await openHome();
    const login = await signInAndOpenSignInAgain(app, 'member13');
    // A refused sign-in drops the stored password and keeps the account, which is the
    // half-complete state this test needs.
    await submitSignIn(login, 'member13', 'wrong-password');
    await expect.poll(() => clearedUserinfo(app)).toEqual({});
    await login.press('input[name=account]', 'Escape');
    // The sign-in screen must be gone first, because the session loop does not renew while it is
    // on top.
    await expect.poll(() => topId(app)).toBe('newsFrame');
    const logins = watchRequests(app, '/loginin');
    // Written straight into storage: a record claiming to be signed in, with no password to renew
    // it with.
    await store(app, 'userinfo', { userId: '13', username: '赵敏', isLogin: true });
    // Only `isLogin` changes; the id and the name stay as written.
    await expect.poll(() => storedRecord(app, 'userinfo'), { timeout: 3000 }).toEqual({ userId: '13', username: '赵敏', isLogin: false });
    // Longer than one tick, so a renewal sent in spite of the sign-out would be counted.
    await sleep(1200);
    expect(logins.started).toBe(0);
  });

  test('a signed-in record without stored credentials is signed out, its other fields kept', async () => {
    const app = await openHome();
    // Nobody has signed in through this app, so the record stands without stored credentials
    // beside it.
    await store(app, 'userinfo', { userId: '1', username: '王建国', isLogin: true });
    await expect.poll(() => storedRecord(app, 'userinfo'), { timeout: 3000 }).toEqual({ userId: '1', username: '王建国', isLogin: false });
  });
});

/**
 * Signs `account` in through the tab bar, then opens the sign-in screen again on top, as window
 * "again". No renewal starts while it is on top; one already on its way is let end first, since
 * its outcome would land over what the test then does.
 */
async function signInAndOpenSignInAgain(app: OpenedApp, account: string, query = ''): Promise<Frame> {
  // Attached before the sign-in, so that a renewal started right after it is known to the watcher
  // and can be waited for below.
  const renewals = watchRequests(app, '/loginin');
  await signInThroughTab(app, account);
  await openWindow(app, `/pages/login/loginFrame/loginFrame${query}`, 'again');
  // The new screen already stops further renewals from starting, so this wait comes to an end.
  await callsSettled(renewals);
  return windowFrame(app, 'again');
}

/** Gives the member another password on the server, so that the stored one no longer signs in. */
async function changePassword(db: import('../../server/src/db/index').Db, account: string): Promise<void> {
  // The new password is not handed back: tests using this rely only on the old one being refused.
  const password_hash = await hashPassword('a-new-password-9');
  await db.updateTable('members').set({ password_hash }).where('account', '=', account).execute();
}
