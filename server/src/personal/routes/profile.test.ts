/*
 * Tests password changes, signing out and the profile fields over HTTP, and the demo password
 * directly on a data folder. The server `t` is shared and keeps what a case changes, so cases work
 * on different members; the one that seeds again starts a server of its own. Results are mostly
 * confirmed by acting as a client would afterwards: signing in, or calling with an old cookie.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD_FILE, demoPassword } from '../../auth/demoPassword.ts';
import { TEXT_CONFIRMATION_DIFFERS, TEXT_PASSWORD_RULE, TEXT_WRONG_OLD_PASSWORD } from '../../auth/passwordChange.ts';
import { SESSION_COOKIE } from '../../auth/sessions.ts';
import { DEFAULT_SIGN_IN_LIMITS, tooManyTriesText } from '../../auth/limits.ts';
import { passwordWork } from '../../auth/password.ts';
import { portraitPng } from '../../db/seed/png.ts';
import { seedDemo } from '../../db/seed/index.ts';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../../testing/testApp.ts';
import { TEXT_BAD_EMAIL, TEXT_BAD_MOBILE } from './profile.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
});
afterAll(() => t.close());

type Reply = { flag: boolean; message: string };

/**
 * Gives back the whole response for cases that look at cookies; `postJson` is for those that need
 * only the body.
 */
const post = async (url: string, payload: Record<string, string>, cookie?: string) =>
  t.app.inject({ method: 'POST', url: `/orvend${url}`, payload, headers: cookie ? { cookie } : {} });
const postJson = async <T = Reply>(url: string, payload: Record<string, string>, cookie?: string) => (await post(url, payload, cookie)).json<T>();
const login = (username: string, password: string, cookie?: string) => post('/loginin', { username, password }, cookie);
/**
 * The sign-in reply carries the user as JSON text inside `message`, hence the second parse.
 * Signing in again is how the cases read back a changed profile, so the password given must be the
 * current one.
 */
const userOf = async (cookie: string, account: string, password: string) => JSON.parse((await login(account, password, cookie)).json<Reply>().message) as Record<string, string>;
const changePassword = (cookie: string, oldPassword: string, newPassword: string, confirmPassword = newPassword) =>
  postJson('/api/userSet/password', { oldPassword, newPassword, confirmPassword }, cookie);
/**
 * Judges a session by the text of a call that needs one, not by the HTTP status.
 */
const isLive = async (cookie: string) => (await postJson<Record<string, unknown>>('/api/findAllMsg', {}, cookie)).msg === '操作成功！';
const upload = async (cookie: string) =>
  (await postJson('/common/base64ToImg', { imgString: `data:image/png;base64,${portraitPng([10, 120, 200], 16).toString('base64')}` }, cookie)).message;

describe('changing the password', () => {
  it('takes the new password, ends the other sessions at once and keeps the changing one signed in', async () => {
    const phone = await t.signIn('member12');
    const tablet = await t.signIn('member12');
    // Without this, the later `false` could simply mean that the tablet had never been signed in.
    expect(await isLive(tablet)).toBe(true);
    expect(await changePassword(phone, TEST_PASSWORD, 'NewPass12')).toEqual({ flag: true, message: '更新成功！' });

    expect(await isLive(tablet)).toBe(false);
    expect(await isLive(phone)).toBe(true);
    // The phone's renewal with its updated credentials is a renewal of the same session.
    const renewal = await login('member12', 'NewPass12', phone);
    expect(renewal.json<Reply>().flag).toBe(true);
    expect(renewal.cookies.find((c) => c.name === SESSION_COOKIE)).toBeUndefined();
    // Sent without a cookie, so the password alone decides: the old one must fail and the new one
    // work.
    expect((await login('member12', TEST_PASSWORD)).json<Reply>().flag).toBe(false);
    expect((await login('member12', 'NewPass12')).json<Reply>().flag).toBe(true);
  });

  it('refuses a wrong old password, a differing confirmation and a password outside the rule', async () => {
    const cookie = await t.signIn('member13');
    // Each row breaks one rule. From the second on the old password is right, so the new one must
    // be the cause: a differing confirmation, 5 characters, 13 characters, a space, and characters
    // outside ASCII.
    const cases: Array<[string, string, string, string]> = [
      ['wrong-old1', 'Abcdef12', 'Abcdef12', TEXT_WRONG_OLD_PASSWORD],
      [TEST_PASSWORD, 'Abcdef12', 'Abcdef13', TEXT_CONFIRMATION_DIFFERS],
      [TEST_PASSWORD, 'Abc12', 'Abc12', TEXT_PASSWORD_RULE],
      [TEST_PASSWORD, 'Abcdef1234567', 'Abcdef1234567', TEXT_PASSWORD_RULE],
      [TEST_PASSWORD, 'abc def1', 'abc def1', TEXT_PASSWORD_RULE],
      [TEST_PASSWORD, '密码abcdef', '密码abcdef', TEXT_PASSWORD_RULE],
    ];
    for (const [oldPassword, newPassword, confirm, message] of cases) {
      expect(await changePassword(cookie, oldPassword, newPassword, confirm)).toEqual({ flag: false, message });
    }
    // The original password still signs in, so none of the six refusals changed it.
    expect((await login('member13', TEST_PASSWORD)).json<Reply>().flag).toBe(true);
  });

  it('checks no more old passwords of a burst sent at once than the sign-in limit, then refuses the right one too', async () => {
    const cookie = await t.signIn('member14');
    const from = (remoteAddress: string, oldPassword: string, newPassword = 'Burst1234') =>
      t.app
        .inject({ method: 'POST', url: '/orvend/api/userSet/password', remoteAddress, headers: { cookie }, payload: { oldPassword, newPassword, confirmPassword: newPassword } })
        .then((res) => res.json<Reply>());
    // Before the burst one right try changes the password.
    expect(await from('10.20.0.1', TEST_PASSWORD, 'Before123')).toEqual({ flag: true, message: '更新成功！' });

    // The counter shows how many passwords were really hashed, which the replies alone cannot
    // prove.
    const hashesBefore = passwordWork.count;
    // All 50 are started before any is awaited. A limit that counted a try only once its hash was
    // done would pass when they come one by one, yet let the whole burst through.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => from('10.20.0.2', `wrong${i}x`)));
    const checked = replies.filter((r) => r.message === TEXT_WRONG_OLD_PASSWORD).length;
    // Exactly the limit, not merely at most: a lower number would mean tries refused too early.
    expect(checked).toBe(DEFAULT_SIGN_IN_LIMITS.pairTries);
    // A try over the limit must be turned away before hashing, or a burst would still cost the
    // server the full work.
    expect(passwordWork.count - hashesBefore).toBe(checked);
    expect(replies.filter((r) => r.flag)).toEqual([]);
    expect(replies.every((r) => r.message === TEXT_WRONG_OLD_PASSWORD || r.message === tooManyTriesText(15))).toBe(true);

    // Locked out from there, the right old password is refused unhashed and changes nothing.
    const locked = await from('10.20.0.2', 'Before123');
    expect(locked).toEqual({ flag: false, message: tooManyTriesText(15) });
    expect(passwordWork.count - hashesBefore).toBe(checked);
    // No address is given here, so this sign-in does not come from the locked-out one. It proves
    // that the password set before the burst still holds, and the next line that the burst's did
    // not take.
    expect((await login('member14', 'Before123')).json<Reply>().flag).toBe(true);
    expect((await login('member14', 'Burst1234')).json<Reply>().flag).toBe(false);
  });

  it('survives a restart, also one that brings a new demo password, which reaches only the members who never chose theirs', async () => {
    // A server of its own: the restarts change every demo member's password.
    const own = await createTestApp();
    // The `finally` closes this server even when an expectation fails; `afterAll` closes only the
    // shared one.
    try {
      const signIn = async (account: string, password: string) =>
        (await own.app.inject({ method: 'POST', url: '/orvend/loginin', payload: { username: account, password } })).json<Reply>().flag;
      const cookie = await own.signIn('member15');
      const changed = await own.app.inject({ method: 'POST', url: '/orvend/api/userSet/password', headers: { cookie }, payload: { oldPassword: TEST_PASSWORD, newPassword: 'Chosen123', confirmPassword: 'Chosen123' } });
      expect(changed.json<Reply>().flag).toBe(true);
      // Seeding again on the same database and files stands for a restart, first with the
      // unchanged demo password and then with a new one.
      await seedDemo({ db: own.db, files: own.files }, TEST_PASSWORD);
      expect(await signIn('member15', 'Chosen123')).toBe(true);
      await seedDemo({ db: own.db, files: own.files }, 'another-demo-1');
      expect(await signIn('member15', 'Chosen123')).toBe(true);
      // This member never chose a password, so the new demo password replaces the old one, which
      // must stop working.
      expect(await signIn('member16', 'another-demo-1')).toBe(true);
      expect(await signIn('member16', TEST_PASSWORD)).toBe(false);
    } finally {
      await own.close();
    }
  });
});

describe('values kept in the data folder', () => {
  it('keeps the demo password: generated once, kept in the data folder for the server alone, and read again at the next start', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvend-demo-'));
    try {
      const first = demoPassword(dataDir, null);
      expect(first.origin).toBe('new');
      expect(first.password).toMatch(/^[a-z0-9]{10}$/);
      // Masks the permission bits of group and others: mode 0600 leaves 0, while 0644 would leave
      // 0o044 and fail.
      expect(statSync(join(dataDir, DEMO_PASSWORD_FILE)).mode & 0o077).toBe(0);
      // The second call on the same folder plays the next start: same password, now reported as
      // kept.
      expect(demoPassword(dataDir, null)).toEqual({ password: first.password, origin: 'kept' });
      // A password given as a setting wins over the one already kept in the folder.
      expect(demoPassword(dataDir, 'set-by-me')).toEqual({ password: 'set-by-me', origin: 'setting' });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('signing out', () => {
  it('ends the session on the server', async () => {
    const cookie = await t.signIn('member17');
    expect(await isLive(cookie)).toBe(true);
    const out = await post('/loginout', {}, cookie);
    expect(out.json<Reply>().flag).toBe(true);
    // The reply empties the cookie on the phone. The next line sends the old value all the same,
    // so it passes only if the server itself ended the session.
    expect(out.cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe('');
    expect(await isLive(cookie)).toBe(false);
  });
});

describe('the profile', () => {
  it('changes the mobile number and the e-mail address, each path only its own field', async () => {
    const cookie = await t.signIn('member18');
    const before = await userOf(cookie, 'member18', TEST_PASSWORD);
    // Each call also sends the other field, with a value that would show in `after` if the path
    // took it.
    expect(await postJson('/api/userSet/updateUserMobile', { mobile: '13912345678', email: 'ignored@example.com' }, cookie)).toEqual({ flag: true, message: '修改成功！' });
    expect(await postJson('/api/userSet/updateUserEmail', { mobile: '10000000000', email: 'me@example.com' }, cookie)).toEqual({ flag: true, message: '修改成功！' });
    const after = await userOf(cookie, 'member18', TEST_PASSWORD);
    expect(after).toMatchObject({ mobile: '13912345678', email: 'me@example.com', userName: before.userName });
    // An empty e-mail address is accepted and clears the field, whereas an empty mobile number is
    // refused in the next case.
    expect(await postJson('/api/userSet/updateUserEmail', { email: '' }, cookie)).toMatchObject({ flag: true });
    expect((await userOf(cookie, 'member18', TEST_PASSWORD)).email).toBe('');
  });

  it('refuses a malformed mobile number or e-mail address with a clear message', async () => {
    const cookie = await t.signIn('member19');
    // In turn: empty, 10 digits, 12 digits, a first digit other than 1, a letter at the end, and
    // spaces.
    for (const mobile of ['', '1391234567', '139123456789', '23912345678', '1391234567a', '139 1234 567']) {
      expect(await postJson('/api/userSet/updateUserMobile', { mobile, email: mobile }, cookie)).toEqual({ flag: false, message: TEXT_BAD_MOBILE });
    }
    // The last address is well formed but 57 characters long, so it is refused for its length.
    for (const email of ['me', 'me@', 'me@example', 'a b@example.com', `${'x'.repeat(45)}@example.com`]) {
      expect(await postJson('/api/userSet/updateUserEmail', { mobile: email, email }, cookie)).toEqual({ flag: false, message: TEXT_BAD_EMAIL });
    }
  });

  it('takes as head picture only a picture the member uploaded, not a made-up name nor another member\'s', async () => {
    const mine = await t.signIn('member20');
    const theirs = await t.signIn('member21');
    const picture = await upload(mine);
    expect(await postJson('/api/userSet/updateUserHeadimg', { headImg: picture }, mine)).toEqual({ flag: true, message: '更新成功！' });
    expect((await userOf(mine, 'member20', TEST_PASSWORD)).headimg).toBe(picture);
    // The last entry is the picture accepted a moment ago for its owner, so here it can only be
    // refused because another member sends it. The one before has the form of an upload's name,
    // but nobody uploaded it.
    for (const headImg of ['', '../orvend.sqlite', 'demo-portrait-01.png', `${'0'.repeat(32)}.png`, picture]) {
      expect((await postJson('/api/userSet/updateUserHeadimg', { headImg }, theirs)).flag).toBe(false);
    }
  });
});
