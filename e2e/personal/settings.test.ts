/*
 * Drives the password change and the system settings screens in a browser against a running
 * server. The five tests sign in five different accounts, so a changed password or an ended
 * session stays with the account that caused it. A test opens a screen as a window, acts inside
 * that window's frame and then compares what the phone shows, what the browser has stored and what
 * the server answers. The session loop keeps renewing the sign-in meanwhile, so results that
 * arrive later are polled for rather than read once.
 */
import { describe, expect, test } from 'vitest';
import type { OpenedApp } from '../support/app';
import { callsSettled, openHome, openWindow, signInThroughTab, storedRecord, watchRequests, windowFrame } from '../support/homeApp';
import { closedWindowsGone, stored, watchNotices } from './personalApp';

const SYSTEM = '/pages/personal/system';
const SIGN_IN_ID = '../../../../pages/login/loginFrame/loginFrame';

/** The real app with `account` signed in through the tab bar (credentials stored, session loop running). */
async function signedIn(account: string): Promise<OpenedApp> {
  const app = await openHome();
  await signInThroughTab(app, account);
  return app;
}

/**
 * The screen's name serves as folder, file and window identifier: "notice" opens
 * /pages/personal/system/notice/notice and is then found again as "notice". A screen whose folder
 * and file differ cannot be opened through here.
 */
async function openSystem(app: OpenedApp, screen: string) {
  await openWindow(app, `${SYSTEM}/${screen}/${screen}`, screen);
  return windowFrame(app, screen);
}

/** A guarded call from the page: whether the server still knows the browser's session. */
const sessionLive = (app: OpenedApp) =>
  app.page.evaluate(async () => ((await (await fetch('/orvend/api/findAllMsg', { method: 'POST' })).json()) as { msg?: string }).msg === '操作成功！');

describe('changing the password', () => {
  test('"确定" waits for six characters and a matching repetition; a wrong old password is refused on the phone', async () => {
    const app = await signedIn('member16');
    const notices = await watchNotices(app);
    // Counting starts before the first input, so the zero at the end covers the whole test.
    const changes = watchRequests(app, '/api/userSet/password');
    const screen = await openSystem(app, 'modifyPassword');
    const confirm = screen.locator('.confirm');
    await screen.fill('input[name=usedPassword]', app.server.demo.password);
    await screen.fill('input[name=newPassword]', 'Abc12');
    await screen.fill('input[name=confirmPassword]', 'Abc12');
    // Both entries match here, so only the length, five characters, can keep the button disabled.
    expect(await confirm.getAttribute('aria-disabled')).toBe('true');
    await screen.fill('input[name=newPassword]', 'Abc123');
    await screen.fill('input[name=confirmPassword]', 'Abc124');
    // Now the length is enough and only the last character differs, which isolates the repetition
    // rule.
    expect(await confirm.getAttribute('aria-disabled')).toBe('true');

    await screen.fill('input[name=confirmPassword]', 'Abc123');
    await screen.fill('input[name=usedPassword]', 'not-mine-1');
    // The button does not judge the old password: with a wrong one it is still enabled, and the
    // refusal comes only after the tap.
    expect(await confirm.getAttribute('aria-disabled')).toBe('false');
    await confirm.click();
    await expect.poll(notices).toContain('输入的旧密码不正确，请正确输入旧密码！');
    // The notice alone could also come from a server reply; no started request shows that the
    // phone decided by itself.
    expect(changes.started).toBe(0);
  });

  test('a refusal shows the server\'s reason; a change keeps the phone signed in with the new password stored', async () => {
    const app = await signedIn('member17');
    const notices = await watchNotices(app);
    const screen = await openSystem(app, 'modifyPassword');
    await screen.fill('input[name=usedPassword]', app.server.demo.password);
    await screen.fill('input[name=newPassword]', 'abc!1234');
    await screen.fill('input[name=confirmPassword]', 'abc!1234');
    await screen.locator('.confirm').click();
    // "abc!1234" has eight characters and is repeated correctly, so the button lets it through;
    // the "!" breaks the rule of digits or letters.
    await expect.poll(notices).toContain('新密码须为6-12位数字或字母！');

    // A renewal with the old password is on its way while the password changes, and answers after it.
    let changed = false;
    // Holds one release function for each sign-in request stopped by the route below; calling it
    // lets that request go on to the server.
    const held: Array<() => void> = [];
    await app.context.route('**/orvend/loginin', async (route) => {
      if (!changed) await new Promise<void>((release) => held.push(release));
      await route.continue();
    });
    // At least one renewal must be stopped before the new password is sent, otherwise the overlap
    // this test is about would not happen.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await screen.fill('input[name=newPassword]', 'NewPass99');
    await screen.fill('input[name=confirmPassword]', 'NewPass99');
    await screen.locator('.confirm').click();
    await expect.poll(notices).toContain('更新成功！');
    await expect.poll(async () => (await app.ids()).includes('modifyPassword')).toBe(false);
    // The screen closes once the new password is stored: now the old renewal answers.
    changed = true;
    // With the flag set, later sign-ins pass straight through. Had it stayed false, they would
    // join a list that is not emptied a second time, and the renewals awaited below would hang.
    for (const release of held) release();

    // The session loop goes on renewing with the stored credentials, which now hold the new password.
    const renewals = watchRequests(app, '/loginin');
    // More than one, so the loop has gone on past a first renewal after the late answer.
    await expect.poll(() => renewals.started).toBeGreaterThan(1);
    expect(await storedRecord(app, 'userinfo')).toMatchObject({ isLogin: true });
    await callsSettled(renewals);
    await openWindow(app, '/pages/login/loginFrame/loginFrame', 'again');
    const login = await windowFrame(app, 'again');
    // The sign-in form fills itself from the stored credentials, which makes its password field a
    // way to read what was kept.
    await expect.poll(() => login.inputValue('input[name=password]')).toBe('NewPass99');
    // Sent straight to the server, without the app's form, to show that the old password is
    // refused there too.
    const oldSignIn = await app.context.request.post(`${app.server.url}/orvend/loginin`, { form: { username: 'member17', password: app.server.demo.password } });
    expect(((await oldSignIn.json()) as { flag: boolean }).flag).toBe(false);
  });
});

describe('the settings', () => {
  test('the cache is measured and cleared: the user, the credentials, the switches and the foreground mark stay, the session loop goes on', async () => {
    const app = await signedIn('member18');
    await app.page.evaluate(() => {
      localStorage.setItem('openPageXin', JSON.stringify({ url: 'x', id: 'y', type: true }));
      localStorage.setItem('order', JSON.stringify({ total: '1.00', orderId: '1' }));
    });
    // Taken before the clearing, as the reference for what must survive it.
    const before = { userinfo: await stored(app, 'userinfo'), switchData: await stored(app, 'switchData') };
    const settings = await openSystem(app, 'systemUp');
    const size = settings.locator('[data-value="cacheNum"]');
    // "0KB" until the measurement arrives; a signed-in member's stored record alone makes it more than 0B.
    await expect.poll(() => size.textContent()).not.toBe('0KB');
    // Accepts "512B" or "1.25KB"; refuses "0KB" and "0.50KB", because the number may not begin
    // with zero.
    expect(await size.textContent()).toMatch(/^[1-9]\d*(\.\d\d)?(B|KB|MB)$/);

    await settings.getByText('清理缓存').click();
    await expect.poll(() => settings.locator('.dialog-text').textContent()).toBe(`是否清除${await size.textContent()}的缓存数据？`);
    await settings.locator('.personal-dialog-buttons .confirm').click();
    // A key that is gone is compared as the string 'undefined', not as the value undefined.
    // Polling is needed because the clearing follows the tap.
    await expect.poll(() => stored(app, 'openPageXin')).toBe('undefined');
    expect(await stored(app, 'order')).toBe('undefined');
    // Only these two fields are compared; other fields of the record may differ from the earlier
    // copy.
    expect(await stored(app, 'userinfo')).toMatchObject({ userId: (before.userinfo as { userId: string }).userId, isLogin: true });
    expect(await stored(app, 'switchData')).toEqual(before.switchData);
    expect(await stored(app, 'isAutoShow')).toBe(true);
    // The loop still runs: it stores the unread counts again, and the stored credentials still sign in.
    await expect.poll(() => stored(app, 'findAllMsgData'), { timeout: 3000 }).toMatchObject({ dfMessageUnread: 3 });
    await closedWindowsGone(app);
    expect(await storedRecord(app, 'userinfo')).toMatchObject({ isLogin: true });
  });

  test('turning the sound off and on again leaves the vibration as it was', async () => {
    const app = await signedIn('member19');
    // Written before the screen opens, so that it starts from these values. "extra" is a field the
    // switches do not own: it shows that a tap changes one field and writes the rest back.
    await app.page.evaluate(() => localStorage.setItem('switchData', JSON.stringify({ voice: true, shock: false, extra: 1 })));
    const notice = await openSystem(app, 'notice');
    const voice = notice.locator('[data-switch="voice"]');
    expect(await voice.getAttribute('aria-pressed')).toBe('true');
    await voice.click();
    // toEqual compares the whole record, so a lost "extra" or a changed "shock" fails here.
    await expect.poll(() => stored(app, 'switchData')).toEqual({ voice: false, shock: false, extra: 1 });
    await voice.click();
    await expect.poll(() => stored(app, 'switchData')).toEqual({ voice: true, shock: false, extra: 1 });
  });

  test('signing out ends the session on the server, keeps the credentials and opens the sign-in screen with type 1', async () => {
    const app = await signedIn('member20');
    // Without this check, the false at the end could also come from a session that was never live.
    expect(await sessionLive(app)).toBe(true);
    const settings = await openSystem(app, 'systemUp');
    await settings.getByText('安全退出').click();
    expect(await settings.locator('.dialog-text').textContent()).toBe('是否安全退出当前登录账号？');
    await settings.locator('.personal-dialog-buttons .confirm').click();
    const login = await windowFrame(app, SIGN_IN_ID);
    expect(new URL(login.url()).searchParams.get('type')).toBe('1');
    // Signing out marks the record instead of removing it: isLogin turns false while the userId
    // stays.
    await expect.poll(() => storedRecord(app, 'userinfo')).toMatchObject({ isLogin: false, userId: expect.any(String) as unknown });
    await expect.poll(() => sessionLive(app)).toBe(false);
    await expect.poll(() => login.inputValue('input[name=account]')).toBe('member20');
    expect(await login.inputValue('input[name=password]')).toBe(app.server.demo.password);
  });
});
