import type { Db } from '../db/index.ts';
import { TEXT_BUSY } from '../http/limits.ts';
import { HashBusyError } from './hashGate.ts';
import type { SignInLimits } from './limits.ts';
import { hashPassword } from './password.ts';
import { checkCountedPassword } from './passwordTry.ts';
import { passwordOfMember, storeChosenPassword } from './queries.ts';
import { MAX_CREDENTIAL_LENGTH } from './signIn.ts';
import { forgetMemberSessions, passwordProof, type Session } from './sessions.ts';

/** The rule the password screen states: 6 to 12 digits or letters, case-sensitive. */
export const PASSWORD_RULE = /^[A-Za-z0-9]{6,12}$/;

export const TEXT_PASSWORD_CHANGED = '更新成功！';
export const TEXT_WRONG_OLD_PASSWORD = '旧密码不正确！';
export const TEXT_CONFIRMATION_DIFFERS = '两次输入的新密码不一致！';
export const TEXT_PASSWORD_RULE = '新密码须为6-12位数字或字母！';

export type PasswordChange = { ok: true } | { ok: false; message: string };

export interface PasswordChangeRequest {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** Who asks for the change: his session (signed in with `token`) and where his tries count. */
export interface PasswordChanger {
  token: string;
  session: Session;
  /** The caller's address key (`addressKey`). */
  address: string;
  limits: SignInLimits;
}

/**
 * Changes the password of the caller's member. The old password is checked as a sign-in try of
 * his account from his address: counted before it is hashed, so a burst of guesses sent at once
 * has no more of them checked than the sign-in limits allow, and refused unhashed once they are
 * reached. On success the member's other sessions end, and the calling session stays live for
 * the new password.
 */
export async function changePassword(db: Db, caller: PasswordChanger, change: PasswordChangeRequest, now = Date.now()): Promise<PasswordChange> {
  const memberId = caller.session.member.id;
  const stored = await passwordOfMember(db, memberId);
  if (!stored) return { ok: false, message: TEXT_WRONG_OLD_PASSWORD };
  if (change.newPassword !== change.confirmPassword) return { ok: false, message: TEXT_CONFIRMATION_DIFFERS };
  if (!PASSWORD_RULE.test(change.newPassword)) return { ok: false, message: TEXT_PASSWORD_RULE };
  // No password of the rule is empty or that long: such a guess is wrong without hashing.
  if (!change.oldPassword || change.oldPassword.length > MAX_CREDENTIAL_LENGTH) return { ok: false, message: TEXT_WRONG_OLD_PASSWORD };

  const who = { account: stored.account, address: caller.address, known: true };
  const checked = await checkCountedPassword(db, caller.limits, who, change.oldPassword, stored.password_hash, now);
  if (!checked.ok) return checked;
  if (!checked.good) return { ok: false, message: TEXT_WRONG_OLD_PASSWORD };

  let passwordHash: string;
  try {
    passwordHash = await hashPassword(change.newPassword);
  } catch (error) {
    if (error instanceof HashBusyError) return { ok: false, message: TEXT_BUSY };
    throw error;
  }

  await storeChosenPassword(db, {
    memberId,
    passwordHash,
    keptTokenHash: caller.session.tokenHash,
    keptProof: passwordProof(caller.token, change.newPassword),
    now,
  });
  forgetMemberSessions(db, memberId);
  return { ok: true };
}
