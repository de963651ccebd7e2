/*
 * Checks the sign-in limits at two levels. The first and last groups send real sign-in requests to
 * a test app from chosen addresses and read the reply, the counter rows and the number of password
 * hashes. The middle group calls the claim and settle functions directly with a made-up clock, so
 * windows of minutes or days pass without waiting. Tests within a group share one database, so
 * they keep to their own accounts and addresses, and the purge test relies on rows left by the
 * tests before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../testing/testApp.ts';
import { passwordWork } from './password.ts';
import { TEXT_BAD_CREDENTIALS, TEXT_EMPTY_CREDENTIALS } from './signIn.ts';
import {
  claimSignInTry,
  DEFAULT_SIGN_IN_LIMITS,
  purgeSignInLimits,
  settleSignInTry,
  tooManyTriesText,
  type SignInLimits,
} from './limits.ts';

interface Reply {
  flag: boolean;
  message: string;
}

/**
 * `remoteAddress` sets the peer address the server sees, which is what the counters are keyed by
 * unless a trusted proxy forwards another.
 */
function loginFrom(t: TestApp, address: string, username: string, password: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'POST', url: '/orvend/loginin', payload: { username, password }, remoteAddress: address, headers });
}

const limitRows = (t: TestApp) => t.db.selectFrom('signin_limits').selectAll().execute();

describe('sign-in limits over the wire', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Eight is low enough to use up quickly, yet above the five tries of a pair, so tests on one
    // account still meet the pair limit first.
    t = await createTestApp({ limits: { signIn: { addressTries: 8 } } });
  });
  afterAll(() => t.close());

  // All 50 tries share one pair, so five are checked and 45 refused. This holds only because
  // counting and checking the limit happen in one write; reading first and writing later would let
  // more through.
  it('checks exactly the limit of 50 wrong tries sent at once, then refuses the right password from there only', async () => {
    const before = passwordWork.count;
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => loginFrom(t, '10.1.0.1', 'member02', `wrong-${i}`)));
    const bodies = replies.map((res) => res.json<Reply>());
    expect(bodies.filter((b) => b.message === TEXT_BAD_CREDENTIALS)).toHaveLength(DEFAULT_SIGN_IN_LIMITS.pairTries);
    expect(bodies.filter((b) => b.message === tooManyTriesText(15))).toHaveLength(50 - DEFAULT_SIGN_IN_LIMITS.pairTries);
    // Refused tries were never hashed.
    expect(passwordWork.count - before).toBe(DEFAULT_SIGN_IN_LIMITS.pairTries);

    expect((await loginFrom(t, '10.1.0.1', 'member02', TEST_PASSWORD)).json<Reply>()).toEqual({ flag: false, message: tooManyTriesText(15) });
    // Nobody elsewhere is locked out by it.
    expect((await loginFrom(t, '10.1.0.2', 'member02', TEST_PASSWORD)).json<Reply>().flag).toBe(true);
  });

  // One try more than the pair limit makes sure the address is used up for this account. The same
  // request then succeeds with a live session's cookie, and the unchanged hash count shows that it
  // passed as a renewal, not as a password check.
  it('keeps renewing a signed-in phone while its account is refused elsewhere', async () => {
    const cookie = await t.signIn('member03');
    for (let i = 0; i < DEFAULT_SIGN_IN_LIMITS.pairTries + 1; i++) await loginFrom(t, '10.1.0.3', 'member03', `wrong-${i}`);
    expect((await loginFrom(t, '10.1.0.3', 'member03', TEST_PASSWORD)).json<Reply>().flag).toBe(false);
    const before = passwordWork.count;
    expect((await loginFrom(t, '10.1.0.3', 'member03', TEST_PASSWORD, { cookie })).json<Reply>().flag).toBe(true);
    expect(passwordWork.count).toBe(before);
  });

  it.each([
    ['a 10 MB account name', 'x'.repeat(10 * 1024 * 1024), 'password'],
    ['a 200-character account name', 'x'.repeat(200), 'password'],
    ['a 200-character password', 'member04', 'p'.repeat(200)],
  ])('refuses %s without a row or a hash', async (_case, username, password) => {
    const rows = (await limitRows(t)).length;
    const before = passwordWork.count;
    const res = await loginFrom(t, '10.1.0.4', username, password);
    // The status is only held below 500: the refusal may take different forms for an oversized
    // body and an overlong field, but must not be a server failure.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json<Reply>().flag).toBe(false);
    expect((await limitRows(t)).length).toBe(rows);
    expect(passwordWork.count).toBe(before);
  });

  it('refuses empty fields without counting them', async () => {
    const rows = (await limitRows(t)).length;
    expect((await loginFrom(t, '10.1.0.4', '', '')).json<Reply>()).toEqual({ flag: false, message: TEXT_EMPTY_CREDENTIALS });
    expect((await limitRows(t)).length).toBe(rows);
  });

  // Each guess uses a new name, so no pair gets past one try and only the address counter fills.
  // The good sign-in at the start must have been taken back: were it still counted, the eighth
  // guess would be the ninth try and be refused.
  it('limits the failed tries of one address across accounts, unknown names included', async () => {
    // Signing in works from this address before it is used up...
    expect((await loginFrom(t, '10.1.0.5', 'member05', TEST_PASSWORD)).json<Reply>().flag).toBe(true);
    for (let i = 0; i < 8; i++) expect((await loginFrom(t, '10.1.0.5', `nobody-${i}`, 'guess')).json<Reply>().message).toBe(TEXT_BAD_CREDENTIALS);
    const before = passwordWork.count;
    expect((await loginFrom(t, '10.1.0.5', 'nobody-new', 'guess')).json<Reply>().message).toBe(tooManyTriesText(15));
    // The right password does not help here, nor does the earlier good sign-in: trust in a pair
    // lifts only the account ceiling, and the address counter is checked before the pair.
    expect((await loginFrom(t, '10.1.0.5', 'member05', TEST_PASSWORD)).json<Reply>().message).toBe(tooManyTriesText(15));
    expect(passwordWork.count).toBe(before);
    // ...and another address is not affected.
    expect((await loginFrom(t, '10.1.0.6', 'member05', TEST_PASSWORD)).json<Reply>().flag).toBe(true);
  });

  // The eight guesses come from ::1 to ::8 of one network and share the key `2001:db8:1:2::/64`.
  // The ninth address differs only after the fourth group, so it is refused; changing the fourth
  // group itself gives a fresh counter.
  it('counts an IPv6 /64 as one address', async () => {
    for (let i = 0; i < 8; i++) await loginFrom(t, `2001:db8:1:2::${i + 1}`, `nobody6-${i}`, 'guess');
    expect((await loginFrom(t, '2001:db8:1:2:ffff::9', 'member06', TEST_PASSWORD)).json<Reply>().message).toBe(tooManyTriesText(15));
    expect((await loginFrom(t, '2001:db8:1:3::1', 'member06', TEST_PASSWORD)).json<Reply>().flag).toBe(true);
  });
});

describe('sign-in limit counters', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ seed: false });
  });
  afterAll(() => t.close());

  const MIN = 60 * 1000;
  // Small numbers keep the cases short, while 100 tries per address keep that counter out of the
  // way of the pair and account rules under test.
  const limits: SignInLimits = {
    ...DEFAULT_SIGN_IN_LIMITS,
    pairTries: 2,
    pairWindowMs: 15 * MIN,
    addressTries: 100,
    accountTries: 4,
    accountWindowMs: 24 * 60 * MIN,
    accountDelayMs: MIN,
    accountDelayMaxMs: 3 * MIN,
    trustedForMs: 30 * 24 * 60 * MIN,
  };
  const T0 = 1_000_000_000_000;

  // Claims and settles one try at the same moment, as a failure unless `good` is set. A refused
  // claim has nothing to settle. `known` is passed as true, so the account counter applies without
  // a member in the database.
  async function tryOnce(account: string, address: string, now: number, good = false) {
    const claim = await claimSignInTry(t.db, limits, { account, address, known: true }, now);
    if (claim.ok) await settleSignInTry(t.db, limits, claim.claim, good, now);
    return claim;
  }

  it('holds each account and address pair to its tries, and opens again when the window ends', async () => {
    expect((await tryOnce('pair', '10.2.0.1', T0)).ok).toBe(true);
    expect((await tryOnce('pair', '10.2.0.1', T0 + 1)).ok).toBe(true);
    const refused = await tryOnce('pair', '10.2.0.1', T0 + 2);
    expect(refused).toEqual({ ok: false, message: tooManyTriesText(15) });
    expect((await tryOnce('pair', '10.2.0.2', T0 + 3)).ok).toBe(true);
    expect((await tryOnce('pair', '10.2.0.1', T0 + 10 * MIN)).ok).toBe(false);
    // The window runs from the first try at T0, not from the last, and is already over at exactly
    // 15 minutes.
    expect((await tryOnce('pair', '10.2.0.1', T0 + 15 * MIN)).ok).toBe(true);
  });

  it('starts the pair afresh after a good password', async () => {
    expect((await tryOnce('typo', '10.2.1.1', T0)).ok).toBe(true);
    expect((await tryOnce('typo', '10.2.1.1', T0 + 1, true)).ok).toBe(true);
    // Two more failures fit because the good password emptied the pair's count. Had it only taken
    // back its own try, the failure at T0 would remain and the second of these would be refused.
    expect((await tryOnce('typo', '10.2.1.1', T0 + 2)).ok).toBe(true);
    expect((await tryOnce('typo', '10.2.1.1', T0 + 3)).ok).toBe(true);
    expect((await tryOnce('typo', '10.2.1.1', T0 + 4)).ok).toBe(false);
  });

  it('slows an account tried from many addresses with growing delays, past which one try passes', async () => {
    // Four failures pass freely (two addresses), the fifth sets a wait of one delay.
    for (let i = 0; i < 5; i++) expect((await tryOnce('ceiling', `10.3.0.${i}`, T0 + i)).ok).toBe(true);
    // The fifth failure at T0 + 4 set a wait until T0 + 4 + MIN. Six milliseconds later just under
    // a minute is left, which rounds up to 1.
    expect(await tryOnce('ceiling', '10.3.1.1', T0 + 10)).toEqual({ ok: false, message: tooManyTriesText(1) });
    expect((await tryOnce('ceiling', '10.3.1.1', T0 + 4 + MIN)).ok).toBe(true);
    // The next wait is two delays, then three (the most here), then three again.
    expect((await tryOnce('ceiling', '10.3.1.2', T0 + 4 + 3 * MIN - 1)).ok).toBe(false);
    expect((await tryOnce('ceiling', '10.3.1.2', T0 + 4 + 3 * MIN)).ok).toBe(true);
    expect(await tryOnce('ceiling', '10.3.1.3', T0 + 4 + 3 * MIN + 1)).toEqual({ ok: false, message: tooManyTriesText(3) });
    // This eighth failure would earn four delays, but the cap holds the wait at three, so the next
    // try opens at T0 + 4 + 9 * MIN.
    expect((await tryOnce('ceiling', '10.3.1.3', T0 + 4 + 6 * MIN)).ok).toBe(true);
    expect((await tryOnce('ceiling', '10.3.1.4', T0 + 4 + 9 * MIN - 1)).ok).toBe(false);
  });

  it('lets an address that signed the account in before pass the account ceiling', async () => {
    expect((await tryOnce('home', '10.4.0.1', T0, true)).ok).toBe(true);
    // The first four failures are free, the fifth starts a wait and the sixth is refused. That
    // leaves the account closed to new addresses when the trusted one tries.
    for (let i = 0; i < 6; i++) await tryOnce('home', `10.4.1.${i}`, T0 + 1 + i);
    expect((await tryOnce('home', '10.4.9.9', T0 + 10)).ok).toBe(false);
    expect((await tryOnce('home', '10.4.0.1', T0 + 11)).ok).toBe(true);
    expect((await tryOnce('home', '10.4.0.1', T0 + 12, true)).ok).toBe(true);
  });

  it('keeps no account row for an unknown name, and purges rows once their windows and waits are over', async () => {
    // `tryOnce` always claims a known account, so the unknown name is claimed by hand. The claim
    // then holds only the address and the pair, and the query by account finds just the pair row.
    const claim = await claimSignInTry(t.db, limits, { account: 'ghost', address: '10.5.0.1', known: false }, T0);
    expect(claim.ok).toBe(true);
    if (claim.ok) await settleSignInTry(t.db, limits, claim.claim, false, T0);
    const ghostRows = await t.db.selectFrom('signin_limits').select(['account', 'address']).where('account', '=', 'ghost').execute();
    expect(ghostRows).toEqual([{ account: 'ghost', address: '10.5.0.1' }]);

    // The ghost pair's window ended at 15 minutes and it earned no trust, so nothing keeps its row
    // at 20.
    await purgeSignInLimits(t.db, T0 + 20 * MIN);
    expect(await t.db.selectFrom('signin_limits').select('account').where('account', '=', 'ghost').execute()).toEqual([]);
    // The trusted pair of "home" stays for its trusted time; the ceiling row of "ceiling" while it waits.
    const kept = await t.db.selectFrom('signin_limits').select(['account', 'address']).where('address', '=', '10.4.0.1').execute();
    expect(kept).toEqual([{ account: 'home', address: '10.4.0.1' }]);
    // The last trust was given a few milliseconds after T0, so adding a whole account window to
    // the trusted time lands past every window, wait and trust set above.
    await purgeSignInLimits(t.db, T0 + limits.trustedForMs + limits.accountWindowMs + 1);
    expect(await limitRows(t)).toEqual([]);
  });
});

describe('the session cookie behind a trusted proxy', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ trustProxy: '10.9.0.1' });
  });
  afterAll(() => t.close());

  // `String` makes the header matchable as text even when it is a list or absent.
  const cookieOf = async (address: string, headers: Record<string, string>) =>
    String((await loginFrom(t, address, 'member07', TEST_PASSWORD, headers)).headers['set-cookie']);

  it('is Secure when the trusted proxy says the call came over HTTPS, and only then', async () => {
    expect(await cookieOf('10.9.0.1', { 'x-forwarded-proto': 'https' })).toMatch(/; Secure/i);
    expect(await cookieOf('10.9.0.1', {})).not.toMatch(/; Secure/i);
    // Anyone else claiming HTTPS is not believed.
    expect(await cookieOf('10.9.0.2', { 'x-forwarded-proto': 'https' })).not.toMatch(/; Secure/i);
  });

  it('counts tries by the address the trusted proxy forwards', async () => {
    for (let i = 0; i < DEFAULT_SIGN_IN_LIMITS.pairTries; i++) await loginFrom(t, '10.9.0.1', 'member08', `bad-${i}`, { 'x-forwarded-for': '192.0.2.7' });
    expect((await loginFrom(t, '10.9.0.1', 'member08', TEST_PASSWORD, { 'x-forwarded-for': '192.0.2.7' })).json<Reply>().flag).toBe(false);
    // Both calls arrive from the same proxy, so counting by peer address would refuse this one
    // too. Only the forwarded address tells the two callers apart.
    expect((await loginFrom(t, '10.9.0.1', 'member08', TEST_PASSWORD, { 'x-forwarded-for': '192.0.2.8' })).json<Reply>().flag).toBe(true);
  });
});
