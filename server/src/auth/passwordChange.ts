import type { Db } from '../db/index.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { passwordOfMember, storeChosenPassword } from './queries.ts';
import { forgetMemberSessions, passwordProof, type Session } from './sessions.ts';
import { countFailedAttempt, failureLimitReached, forgetFailedAttempts, TEXT_TOO_MANY_FAILURES } from './signIn.ts';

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

/**
 * Changes the password of the member of `session` (signed in with `token`). The old password is
 * checked like a sign-in and a wrong one counts towards the same failure limit. On success the
 * member's other sessions end, and the calling session stays live for the new password.
 */
export async function changePassword(db: Db, current: { token: string; session: Session }, change: PasswordChangeRequest, now = Date.now()): Promise<PasswordChange> {
  const memberId = current.session.member.id;
  const stored = await passwordOfMember(db, memberId);
  if (!stored) return { ok: false, message: TEXT_WRONG_OLD_PASSWORD };
  if (await failureLimitReached(db, stored.account, now)) return { ok: false, message: TEXT_TOO_MANY_FAILURES };
  if (change.newPassword !== change.confirmPassword) return { ok: false, message: TEXT_CONFIRMATION_DIFFERS };
  if (!PASSWORD_RULE.test(change.newPassword)) return { ok: false, message: TEXT_PASSWORD_RULE };

  if (!change.oldPassword || !(await verifyPassword(change.oldPassword, stored.password_hash))) {
    await countFailedAttempt(db, stored.account, now);
    return { ok: false, message: TEXT_WRONG_OLD_PASSWORD };
  }
  await forgetFailedAttempts(db, stored.account);

  const passwordHash = await hashPassword(change.newPassword);
  await storeChosenPassword(db, {
    memberId,
    passwordHash,
    keptTokenHash: current.session.tokenHash,
    keptProof: passwordProof(current.token, change.newPassword),
    now,
  });
  forgetMemberSessions(db, memberId);
  return { ok: true };
}
