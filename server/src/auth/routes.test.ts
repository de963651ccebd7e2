/*
 * Exercises the sign-in route from request to reply: the user record and cookie, the renewal
 * without hashing, the end of a session after a wrong password, and the sign-in limits. The tests
 * share one app, so changed passwords and counted failures outlast the test that made them; apart
 * from the demo account, each test that leaves such traces has a member to itself. Some tests
 * reach past the route, into the database or the session lookup, to stage a change that no request
 * made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../testing/testApp.ts';
import { passwordWork, hashPassword } from '../auth/password.ts';
import { TEXT_BAD_CREDENTIALS } from '../auth/signIn.ts';
import { DEFAULT_SIGN_IN_LIMITS, tooManyTriesText } from '../auth/limits.ts';
import { findSession, forgetMemberSessions, SESSION_COPY_MS } from '../auth/sessions.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Without `cookie` the router finds no session, so the call is a full sign-in; with one it may be
 * answered as a renewal. The raw reply is returned too, for its headers.
 */
async function login(username: string, password: string, cookie?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/orvend/loginin',
    payload: { username, password },
    headers: cookie ? { cookie } : {},
  });
  return { res, body: res.json<{ flag: boolean; message: string }>() };
}

describe('/orvend/loginin', () => {
  it('signs in with the user record as JSON text and an HttpOnly session cookie', async () => {
    const { res, body } = await login('demo', TEST_PASSWORD);
    expect(body.flag).toBe(true);
    // The message is JSON text inside a JSON reply, so it is parsed a second time.
    const user = JSON.parse(body.message) as Record<string, unknown>;
    expect(Object.keys(user).sort()).toEqual(['email', 'headimg', 'mobile', 'orgId', 'orgName', 'userId', 'userName']);
    // Numbers and nulls both fail here: the ids must arrive as text, and a field without a value
    // as a string too.
    for (const value of Object.values(user)) expect(typeof value).toBe('string');
    expect(user.userName).toBe('王建国');
    expect(user.orgName).toBe('城东商圈非公企业党委');
    const cookie = res.headers['set-cookie'];
    expect(String(cookie)).toMatch(/HttpOnly/i);
    expect(String(cookie)).toMatch(/SameSite=Lax/i);
  });

  // Both cases expect the same text, so a caller cannot tell from it whether the account exists.
  it.each([
    ['wrong password', 'demo', 'nope-nope'],
    ['unknown account', 'nobody', TEST_PASSWORD],
  ])('refuses a %s with the refusal text and no cookie', async (_case, username, password) => {
    const { res, body } = await login(username, password);
    expect(body).toEqual({ flag: false, message: TEXT_BAD_CREDENTIALS });
    // Holds because no cookie was sent: a refusal inside a live session of the same account does
    // send `set-cookie`, to clear it.
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('renews a session without hashing the password again', async () => {
    const cookie = await t.signIn('member02');
    const before = passwordWork.count;
    for (let i = 0; i < 5; i++) {
      const { body } = await login('member02', TEST_PASSWORD, cookie);
      expect(body.flag).toBe(true);
    }
    expect(passwordWork.count).toBe(before);
  });

  it('refuses a wrong password after a good one and ends that session', async () => {
    const cookie = await t.signIn('member03');
    expect((await login('member03', 'wrong-one', cookie)).body.flag).toBe(false);
    const guarded = await t.app.inject({ method: 'POST', url: '/orvend/loginin', payload: { username: 'member03', password: TEST_PASSWORD }, headers: { cookie } });
    // The old session is gone, so this is a full sign-in again (and succeeds with a new cookie).
    expect(guarded.json<{ flag: boolean }>().flag).toBe(true);
    // On a successful reply this header means a new session, since a renewal sends no cookie.
    expect(String(guarded.headers['set-cookie'])).toContain('orvend_session=');
  });

  describe('after a password change', () => {
    // Writes the hash straight to the member's row, as another process would: no session is
    // deleted, no proof renewed, and this process's session copies are left alone. The id is
    // returned for `forgetMemberSessions`.
    const changePassword = async (account: string, password: string) => {
      await t.db.updateTable('members').set({ password_hash: await hashPassword(password) }).where('account', '=', account).execute();
      return t.memberId(account);
    };

    it('refuses a renewal within a second when another process changed the password', async () => {
      const cookie = await t.signIn('member04');
      // This process has just read the session; the change below is made behind its back.
      expect((await login('member04', TEST_PASSWORD, cookie)).body.flag).toBe(true);
      await changePassword('member04', 'another-pass');
      // Past the time a copy is trusted, the session is read again, with the changed password.
      const [, token] = cookie.split('=');
      const changed = await t.db.selectFrom('members').select('password_hash').where('account', '=', 'member04').executeTakeFirstOrThrow();
      // The time is passed in, so the copy is made to look `SESSION_COPY_MS` older without the
      // test having to wait.
      expect((await findSession(t.db, token, Date.now() + SESSION_COPY_MS))?.member.passwordHash).toBe(changed.password_hash);
      expect((await login('member04', TEST_PASSWORD, cookie)).body).toEqual({ flag: false, message: TEXT_BAD_CREDENTIALS });
      expect((await login('member04', 'another-pass')).body.flag).toBe(true);
    });

    it("refuses a renewal at once when the change went through this server's invalidation", async () => {
      const cookie = await t.signIn('member07');
      expect((await login('member07', TEST_PASSWORD, cookie)).body.flag).toBe(true);
      // The argument is awaited first, so the copies are dropped only after the new hash is
      // stored; dropped earlier, the old hash could be read again in between. No clock is moved
      // here, which is what "at once" tests.
      forgetMemberSessions(t.db, await changePassword('member07', 'another-pass'));
      expect((await login('member07', TEST_PASSWORD, cookie)).body).toEqual({ flag: false, message: TEXT_BAD_CREDENTIALS });
      expect((await login('member07', 'another-pass')).body.flag).toBe(true);
    });
  });

  it('refuses every guarded call at once once a wrong password ended the session', async () => {
    const cookie = await t.signIn('member08');
    const unread = () => t.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg', headers: { cookie } });
    // The same call must pass before the wrong password; otherwise the refusal below would prove
    // nothing.
    expect((await unread()).headers['x-orvend-refused']).toBeUndefined();
    expect((await login('member08', 'wrong-one', cookie)).body.flag).toBe(false);
    expect((await unread()).headers['x-orvend-refused']).toBe('session');
  });

  it('limits failed sign-ins per account without stopping a signed-in phone from renewing', async () => {
    const cookie = await t.signIn('member05');
    // Sent without the cookie on purpose: a wrong password inside the session would end it, and
    // the renewal below would have nothing to renew.
    for (let i = 0; i < DEFAULT_SIGN_IN_LIMITS.pairTries; i++) await login('member05', `bad-${i}`);
    // Even the good password is refused now, because the limit is checked before any password is.
    expect((await login('member05', TEST_PASSWORD)).body).toEqual({ flag: false, message: tooManyTriesText(15) });
    // Passes because the route answers a renewal before it reaches the sign-in that counts tries.
    expect((await login('member05', TEST_PASSWORD, cookie)).body.flag).toBe(true);
    // Another account is not affected.
    expect((await login('member06', TEST_PASSWORD)).body.flag).toBe(true);
  });

  it('refuses empty fields without a 500', async () => {
    // Sent as a form, unlike the JSON of the other tests; both fields arrive as empty strings.
    const res = await t.app.inject({ method: 'POST', url: '/orvend/loginin', payload: 'username=&password=', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // A refusal is an ordinary 200 reply with `flag` false, so any other status means the empty
    // fields were not handled.
    expect(res.statusCode).toBe(200);
    expect(res.json<{ flag: boolean }>().flag).toBe(false);
  });
});
