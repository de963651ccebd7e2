/*
 * Checks the console's sign-in beside the phone's: cookies, session kinds and idle times are
 * separate, while failed attempts are counted together. The tests share one app and its database,
 * so those that age sessions or use up the allowed tries do it to a member of their own, member08
 * and member09.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn } from '../testing/console.ts';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../testing/testApp.ts';
import { REFUSED_HEADER } from '../http/router.ts';
import { DEFAULT_SIGN_IN_LIMITS } from './limits.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
});
afterAll(() => t.close());

const consoleLogin = (account: string, password: string) => t.app.inject({ method: 'POST', url: '/orvend/console/signIn', payload: { account, password } });

describe('console sign-in', () => {
  it('sets its cookie on the console paths only, and signing out ends it', async () => {
    const res = await consoleLogin('demo', TEST_PASSWORD);
    const cookie = res.cookies.find((c) => c.name === 'orvend_console');
    expect(cookie).toMatchObject({ path: '/orvend/console', httpOnly: true, sameSite: 'Strict' });
    // Injected requests have no browser to keep cookies, so the header is built by hand.
    const header = `orvend_console=${cookie?.value}`;
    expect((await consoleCall(t, header, 'GET', '/me')).statusCode).toBe(200);
    expect((await consoleCall(t, header, 'POST', '/signOut')).statusCode).toBe(200);
    // The same cookie is sent again after signing out, which shows that the session itself has
    // ended, not just the browser's copy.
    expect((await consoleCall(t, header, 'GET', '/me')).statusCode).toBe(401);
  });

  it("opens the console only with a console session, and the phone only with a phone session", async () => {
    const phone = await t.signIn('member07');
    const officer = await consoleSignIn(t, 'member07');
    // Both helpers give "name=token"; the bare tokens are needed to send each one under the
    // other's cookie name.
    const [, phoneToken] = phone.split('=');
    const [, consoleToken] = officer.split('=');
    const phoneCall = (cookie: string) => t.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg', headers: { cookie } });
    expect((await phoneCall(phone)).statusCode).toBe(200);
    expect((await consoleCall(t, officer, 'GET', '/me')).statusCode).toBe(200);
    // A valid token under the wrong cookie name is refused by its kind. The phone services tell
    // this in a header, the console with 401.
    expect((await phoneCall(`orvend_session=${consoleToken}`)).headers[REFUSED_HEADER]).toBe('session');
    expect((await consoleCall(t, `orvend_console=${phoneToken}`, 'GET', '/me')).statusCode).toBe(401);
  });

  it('ends a console session after a working day without use, while a phone session as idle lives on', async () => {
    const phone = await t.signIn('member08');
    const officer = await consoleSignIn(t, 'member08');
    const member = await t.memberId('member08');
    // Thirteen hours: beyond the idle time of a console session, within that of a phone session.
    const idle = Date.now() - 13 * 60 * 60 * 1000;
    // Ages the phone and the console session of this member alike, so only their kind can explain
    // the different outcome.
    await t.db.updateTable('sessions').set({ last_seen_ms: idle, created_ms: idle }).where('member_id', '=', member).execute();
    // Each process trusts its copy of a session for a second.
    await expect.poll(async () => (await consoleCall(t, officer, 'GET', '/me')).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg', headers: { cookie: phone } })).statusCode).toBe(200);
    // The expired console session must be gone from the table, not merely refused.
    const consoleSessions = await t.db.selectFrom('sessions').select('token_hash').where('member_id', '=', member).where('kind', '=', 'console').execute();
    expect(consoleSessions).toEqual([]);
  });

  it('counts failures against the same limit as the phone', async () => {
    const phone = await t.signIn('member09');
    // Uses up exactly the allowed tries, each still answered as an ordinary failure with 400; the
    // next one is refused even with the right password.
    for (let i = 0; i < DEFAULT_SIGN_IN_LIMITS.pairTries; i++) expect((await consoleLogin('member09', `wrong-${i}`)).statusCode).toBe(400);
    const counted = (await consoleLogin('member09', TEST_PASSWORD)).json<{ message: string }>().message;
    expect(counted).toMatch(/^登录失败次数过多/);
    const refused = await t.app.inject({ method: 'POST', url: '/orvend/loginin', payload: { username: 'member09', password: TEST_PASSWORD } });
    // This is the first phone attempt without a session, so the identical message can only come
    // from the shared count.
    expect(refused.json()).toEqual({ flag: false, message: counted });
    // The phone that was signed in keeps renewing.
    const renewal = await t.app.inject({ method: 'POST', url: '/orvend/loginin', payload: { username: 'member09', password: TEST_PASSWORD }, headers: { cookie: phone } });
    expect(renewal.json<{ flag: boolean }>().flag).toBe(true);
  });

  it("refuses a member holding no post, and leaves no session behind", async () => {
    const before = await t.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The password is right, so the refusal is 403 for the missing post and not the 400 of a
    // failed sign-in.
    expect((await consoleLogin('member03', TEST_PASSWORD)).statusCode).toBe(403);
    const after = await t.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Counts may arrive as strings from some database drivers, hence the conversion before
    // comparing.
    expect(Number(after.n)).toBe(Number(before.n));
    // An officer still gets in, so the refusal above depends on the member and not on the console.
    await consoleSignIn(t, 'member07');
  });
});
