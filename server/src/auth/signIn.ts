import type { Db } from '../db/index.ts';
import type { SignInLimits } from './limits.ts';
import { checkCountedPassword } from './passwordTry.ts';
import { memberOfAccount } from './queries.ts';
import { createSession, endSession, forgetSession, renewsProof, type Session, type SessionMember } from './sessions.ts';
import type { SessionKind } from './tables.ts';

/** Longest account and password looked up or hashed; the sign-in screen allows 20 and 15 characters. */
export const MAX_CREDENTIAL_LENGTH = 64;

export const TEXT_BAD_CREDENTIALS = '用户名或密码错误！';
export const TEXT_EMPTY_CREDENTIALS = '请输入账号和密码！';

export type SignInOutcome =
  | { ok: true; memberId: number; /** a new session token to set as the cookie, when one was made */ newToken: string | null }
  | { ok: false; message: string };

/** Where a sign-in comes from: the caller's session, if any, and the address its tries count by. */
export interface SignInCaller {
  current: { token: string; session: Session } | null;
  /** The caller's address key (`addressKey`). */
  address: string;
  limits: SignInLimits;
  /** The app the new session signs in; the phone's when not given. */
  kind?: SessionKind;
}

/**
 * Whether a sign-in repeats, for the same account and unchanged password, the password already
 * verified in the caller's session: then it is good without hashing or any query, and once this
 * process has checked the session's proof, without even that (see `renewsProof`).
 */
export function isRenewal(account: string, password: string, { token, session }: { token: string; session: Session }): boolean {
  return session.member.account === account && session.proofForHash === session.member.passwordHash && renewsProof(token, session, password);
}


/**
 * Checks an account and password. A renewal, a repeat of the password already verified in the
 * caller's session for the same unchanged password, needs no password hashing; every other
 * attempt is counted against the sign-in limits before it is verified with scrypt, and refused
 * unverified once a limit is reached.
 */
export async function signIn(db: Db, account: string, password: string, caller: SignInCaller, now = Date.now()): Promise<SignInOutcome> {
  const { current, address, limits } = caller;
  if (!account || !password) return { ok: false, message: TEXT_EMPTY_CREDENTIALS };
  if (current && isRenewal(account, password, current)) return { ok: true, memberId: current.session.member.id, newToken: null };
  if (account.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH) return { ok: false, message: TEXT_BAD_CREDENTIALS };

  const member = await memberOfAccount(db, account);
  const checked = await checkCountedPassword(db, limits, { account, address, known: member !== undefined }, password, member?.password_hash, now);
  if (!checked.ok) return checked;

  if (!member || !checked.good) {
    if (current && current.session.member.account === account) await endSession(db, current.session.tokenHash);
    // The next call of this caller reads his session afresh.
    else if (current) forgetSession(db, current.session.tokenHash);
    return { ok: false, message: TEXT_BAD_CREDENTIALS };
  }

  if (current) await endSession(db, current.session.tokenHash);
  const sessionMember: SessionMember = { id: member.id, orgId: member.org_id, account: member.account, passwordHash: member.password_hash };
  return { ok: true, memberId: member.id, newToken: await createSession(db, sessionMember, password, now, caller.kind) };
}
