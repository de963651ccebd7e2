/*
 * Drives the sign-in and password-change routes of a test app with injected requests and tells a
 * renewal from a full sign-in by two signs: the scrypt counter stands still and no new session
 * cookie is sent. One app and database serve all the tests, and the passwords changed here stay
 * changed, so each test works with members of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../testing/testApp.ts';
import { passwordWork } from './password.ts';
import { TEXT_BAD_CREDENTIALS } from './signIn.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Sign-in and renewal share this route; the live session behind `cookie` is what lets a call count
 * as a renewal. Only the body comes back, so tests that look at `set-cookie` inject the request
 * themselves.
 */
async function renew(account: string, password: string, cookie: string) {
  const res = await t.app.inject({ method: 'POST', url: '/orvend/loginin', payload: { username: account, password }, headers: { cookie } });
  return res.json<{ flag: boolean; message: string }>();
}

async function changePassword(cookie: string, oldPassword: string, newPassword: string) {
  const res = await t.app.inject({ method: 'POST', url: '/orvend/api/userSet/password', payload: { oldPassword, newPassword, confirmPassword: newPassword }, headers: { cookie } });
  return res.json<{ flag: boolean; message: string }>();
}

describe('a renewal this process has already checked', () => {
  it('stays good without hashing, and a wrong password in the same session is still refused and ends it', async () => {
    const cookie = await t.signIn('member06');
    // Read after the sign-in, so only hashing done by the renewals could move it.
    const before = passwordWork.count;
    for (let i = 0; i < 3; i++) expect((await renew('member06', TEST_PASSWORD, cookie)).flag).toBe(true);
    expect(passwordWork.count).toBe(before);

    // Same length, different last character: a password ending in "x" gets "y", any other gets
    // "x", so the guess can never equal the good one.
    const wrong = TEST_PASSWORD.slice(0, -1) + (TEST_PASSWORD.endsWith('x') ? 'y' : 'x');
    expect(await renew('member06', wrong, cookie)).toEqual({ flag: false, message: TEXT_BAD_CREDENTIALS });
    // The session is over: the good password again is a full sign-in with a new cookie.
    const again = await t.app.inject({ method: 'POST', url: '/orvend/loginin', payload: { username: 'member06', password: TEST_PASSWORD }, headers: { cookie } });
    expect(String(again.headers['set-cookie'])).toContain('orvend_session=');
  });

  it("does not carry over to another member's account or to another session", async () => {
    const mine = await t.signIn('member08');
    expect((await renew('member08', TEST_PASSWORD, mine)).flag).toBe(true);
    // The same password under another account in this session is a sign-in of that account, not a renewal.
    const other = await t.app.inject({ method: 'POST', url: '/orvend/loginin', payload: { username: 'member09', password: TEST_PASSWORD }, headers: { cookie: mine } });
    expect(other.json<{ flag: boolean }>().flag).toBe(true);
    expect(String(other.headers['set-cookie'])).toContain('orvend_session=');
  });

  it('is refused at once with the old password once the member changed it, in the changing session and in his other one', async () => {
    const phone = await t.signIn('member10');
    const tablet = await t.signIn('member10');
    for (const cookie of [phone, tablet]) expect((await renew('member10', TEST_PASSWORD, cookie)).flag).toBe(true);

    expect((await changePassword(phone, TEST_PASSWORD, 'changed123')).flag).toBe(true);
    // The two refusals have different causes: the phone's session survives with a proof of the new
    // password, while the tablet's row was deleted by the change.
    expect(await renew('member10', TEST_PASSWORD, phone)).toEqual({ flag: false, message: TEXT_BAD_CREDENTIALS });
    expect(await renew('member10', TEST_PASSWORD, tablet)).toEqual({ flag: false, message: TEXT_BAD_CREDENTIALS });
  });

  it('renews the changing session with the new password without hashing it again', async () => {
    const cookie = await t.signIn('member11');
    expect((await renew('member11', TEST_PASSWORD, cookie)).flag).toBe(true);
    expect((await changePassword(cookie, TEST_PASSWORD, 'changed456')).flag).toBe(true);
    // Read after the change, which itself runs scrypt twice: once to check the old password, once
    // to hash the new one.
    const before = passwordWork.count;
    for (let i = 0; i < 2; i++) expect((await renew('member11', 'changed456', cookie)).flag).toBe(true);
    expect(passwordWork.count).toBe(before);
  });
});
