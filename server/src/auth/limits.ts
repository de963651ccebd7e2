import { isIPv4, isIPv6 } from 'node:net';
import type { Db } from '../db/index.ts';
import { addLimitTry, limitRowsOf, purgeLimitRows, refundLimitTry, trustLimitPair, type LimitKey, type LimitRow, type LimitRule } from './queries.ts';

/**
 * How failed sign-ins are limited. Every try that is not a renewal is counted before its
 * password is checked, in one conditional write per counter, so tries sent at once cannot pass
 * a limit; a good password takes its try back. Three counters:
 *
 * - the account from one address: `pairTries` failures per `pairWindowMs`, then that address is
 *   refused for this account until the window ends. A guesser elsewhere cannot lock anyone out.
 * - the address: `addressTries` failures per `addressWindowMs` over all names it tries (unknown
 *   names included), so one address cannot spray guesses or fill the database.
 * - the account from everywhere (known accounts only): `accountTries` failures per
 *   `accountWindowMs` pass freely; beyond that each try must wait a delay after the one before,
 *   `accountDelayMs` more with each failure, at most `accountDelayMaxMs`. Addresses that signed
 *   this account in within `trustedForMs` skip this ceiling and keep only their own limit.
 *
 * Renewals of a live session are never counted. Rows live only while their window, wait or
 * trust lasts, and are purged after.
 */
export interface SignInLimits {
  pairTries: number;
  pairWindowMs: number;
  addressTries: number;
  addressWindowMs: number;
  accountTries: number;
  accountWindowMs: number;
  accountDelayMs: number;
  accountDelayMaxMs: number;
  trustedForMs: number;
}

const MINUTE = 60 * 1000;

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  pairTries: 5,
  pairWindowMs: 15 * MINUTE,
  addressTries: 30,
  addressWindowMs: 15 * MINUTE,
  accountTries: 10,
  accountWindowMs: 24 * 60 * MINUTE,
  accountDelayMs: MINUTE,
  accountDelayMaxMs: 15 * MINUTE,
  trustedForMs: 30 * 24 * 60 * MINUTE,
};

/** The refusal of a counted-out try: how many minutes (at least one) to wait. */
export function tooManyTriesText(minutes: number): string {
  return `登录失败次数过多，请${minutes}分钟后再试！`;
}

/** Who is trying: the account as typed and the caller's address (see `addressKey`). */
export interface SignInTry {
  account: string;
  address: string;
  /** Whether the account exists; only known accounts get a counter of their own. */
  known: boolean;
}

/** A counted try, to settle once its password was checked. */
export interface Claim {
  keys: LimitKey[];
}

export type ClaimOutcome = { ok: true; claim: Claim } | { ok: false; message: string };

/**
 * The counter key of a caller's address: IPv4 as it is (also when mapped into IPv6), IPv6 by
 * its /64 network, since one line usually holds a whole /64.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

const pairKey = (t: { account: string; address: string }): LimitKey => ({ account: t.account.toLowerCase(), address: t.address });
const addressOnly = (address: string): LimitKey => ({ account: '', address });
const accountOnly = (account: string): LimitKey => ({ account: account.toLowerCase(), address: '' });

function rules(limits: SignInLimits): { pair: LimitRule; address: LimitRule; account: LimitRule } {
  return {
    pair: { tries: limits.pairTries, windowMs: limits.pairWindowMs },
    address: { tries: limits.addressTries, windowMs: limits.addressWindowMs },
    account: { tries: limits.accountTries, windowMs: limits.accountWindowMs, delayMs: limits.accountDelayMs, delayMaxMs: limits.accountDelayMaxMs },
  };
}

/**
 * The refusal of a counter that refuses: the minutes to its window's end (a pair, an address) or
 * to its wait's (an account), at least one. Calls made at once read the clock a little apart,
 * so the time is held to the longest the counter can refuse for.
 */
function refusalText(key: LimitKey, row: LimitRow, rule: LimitRule, now: number): string {
  const until = key.address ? row.window_end_ms : row.wait_until_ms;
  const longest = key.address ? rule.windowMs : (rule.delayMaxMs ?? rule.windowMs);
  return tooManyTriesText(Math.max(1, Math.ceil(Math.min(until - now, longest) / MINUTE)));
}

// Expired rows are purged by the tries themselves, at most once a minute per database handle.
const lastPurge = new WeakMap<Db, number>();

async function purgeNowAndThen(db: Db, now: number): Promise<void> {
  if (now - (lastPurge.get(db) ?? -Infinity) < MINUTE) return;
  lastPurge.set(db, now);
  await purgeSignInLimits(db, now);
}

/** Deletes every counter row whose window, wait and trust are all over. */
export async function purgeSignInLimits(db: Db, now = Date.now()): Promise<void> {
  await purgeLimitRows(db, now);
}

/**
 * Counts a try before its password is checked, or refuses it (uncounted, and without hashing)
 * when a limit is reached. A counted try must be settled with `settleSignInTry`, or handed back
 * with `releaseSignInTry` when its password was never checked.
 */
export async function claimSignInTry(db: Db, limits: SignInLimits, t: SignInTry, now = Date.now()): Promise<ClaimOutcome> {
  await purgeNowAndThen(db, now);
  const rule = rules(limits);
  const claimed: LimitKey[] = [];
  const refuse = async (key: LimitKey, keyRule: LimitRule): Promise<ClaimOutcome> => {
    for (const done of claimed) await refundLimitTry(db, done);
    const [row] = await limitRowsOf(db, [key]);
    return { ok: false, message: row ? refusalText(key, row, keyRule, now) : tooManyTriesText(1) };
  };

  const address = addressOnly(t.address);
  if (!(await addLimitTry(db, address, rule.address, now, true))) return refuse(address, rule.address);
  claimed.push(address);

  const pair = pairKey(t);
  const pairRow = await addLimitTry(db, pair, rule.pair, now, true);
  if (!pairRow) return refuse(pair, rule.pair);
  claimed.push(pair);

  if (t.known && !(pairRow.trusted_until_ms > now)) {
    const account = accountOnly(t.account);
    if (!(await addLimitTry(db, account, rule.account, now, true))) return refuse(account, rule.account);
    claimed.push(account);
  }
  return { ok: true, claim: { keys: claimed } };
}

/**
 * Settles a counted try: a failure stays counted; a good password takes the try back from the
 * address and the account, starts the pair afresh and trusts that address for the account.
 */
export async function settleSignInTry(db: Db, limits: SignInLimits, claim: Claim, good: boolean, now = Date.now()): Promise<void> {
  if (!good) return;
  for (const key of claim.keys) {
    if (key.account && key.address) await trustLimitPair(db, key, now + limits.trustedForMs);
    else await refundLimitTry(db, key);
  }
}

/** Hands a counted try back whose password was never checked (the server was too busy). */
export async function releaseSignInTry(db: Db, claim: Claim): Promise<void> {
  for (const key of claim.keys) await refundLimitTry(db, key);
}
