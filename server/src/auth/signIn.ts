import type { Db } from '../db/index.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { clearFailures, failuresOf, memberOfAccount, recordFailures } from './queries.ts';
import { createSession, endSession, forgetSession, proofMatches, type Session, type SessionMember } from './sessions.ts';

/** Failed sign-ins of one account allowed within one window before further tries are refused. */
export const FAILURE_LIMIT = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export const TEXT_BAD_CREDENTIALS = '用户名或密码错误！';
export const TEXT_EMPTY_CREDENTIALS = '请输入账号和密码！';
export const TEXT_TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试！';

export type SignInOutcome =
  | { ok: true; memberId: number; /** a new session token to set as the cookie, when one was made */ newToken: string | null }
  | { ok: false; message: string };

// Verifying against this keeps the time of an unknown account like that of a known one.
let decoyHash: Promise<string> | null = null;

/**
 * Whether a sign-in repeats, for the same account and unchanged password, the password already
 * verified in the caller's session: then it is good without hashing or any query.
 */
export function isRenewal(account: string, password: string, { token, session }: { token: string; session: Session }): boolean {
  return session.member.account === account && session.proofForHash === session.member.passwordHash && proofMatches(token, password, session.passwordProof);
}

/**
 * Checks an account and password. A renewal, a repeat of the password already verified in the
 * caller's session for the same unchanged password, needs no password hashing; every other
 * attempt is verified with scrypt and counted against the account's failure limit.
 */
export async function signIn(
  db: Db,
  account: string,
  password: string,
  current: { token: string; session: Session } | null,
  now = Date.now(),
): Promise<SignInOutcome> {
  if (!account || !password) return { ok: false, message: TEXT_EMPTY_CREDENTIALS };
  if (current && isRenewal(account, password, current)) return { ok: true, memberId: current.session.member.id, newToken: null };

  const key = account.toLowerCase();
  const failures = await failuresOf(db, key);
  const windowOpen = failures !== undefined && now - failures.window_start_ms < FAILURE_WINDOW_MS;
  if (windowOpen && failures.failures >= FAILURE_LIMIT) return { ok: false, message: TEXT_TOO_MANY_FAILURES };

  const member = await memberOfAccount(db, account);
  decoyHash ??= hashPassword('decoy password');
  const good = await verifyPassword(password, member?.password_hash ?? (await decoyHash));

  if (!member || !good) {
    const next = windowOpen ? { window_start_ms: failures.window_start_ms, failures: failures.failures + 1 } : { window_start_ms: now, failures: 1 };
    await recordFailures(db, key, next);
    if (current && current.session.member.account === account) await endSession(db, current.session.tokenHash);
    // The next call of this caller reads his session afresh.
    else if (current) forgetSession(db, current.session.tokenHash);
    return { ok: false, message: TEXT_BAD_CREDENTIALS };
  }

  if (failures) await clearFailures(db, key);
  if (current) await endSession(db, current.session.tokenHash);
  const sessionMember: SessionMember = { id: member.id, orgId: member.org_id, account: member.account, passwordHash: member.password_hash };
  return { ok: true, memberId: member.id, newToken: await createSession(db, sessionMember, password, now) };
}
