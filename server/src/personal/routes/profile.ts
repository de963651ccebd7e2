import { addressKey } from '../../auth/limits.ts';
import { changePassword } from '../../auth/passwordChange.ts';
import { forgetMemberSessions } from '../../auth/sessions.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { sessionToken, type ServiceRouter } from '../../http/router.ts';
import { touchDirectory } from '../../org/directory.ts';
import { mayTakeAsHead, TEXT_NOT_OWN_PICTURE } from '../pictures.ts';
import { setProfileField, type ProfileField } from '../queries.ts';
import { refused, signInFirst, succeeded } from '../../http/flagReply.ts';

export const TEXT_BAD_MOBILE = '手机号格式不正确，请输入以1开头的11位数字！';
export const TEXT_BAD_EMAIL = '邮箱格式不正确！';

const MOBILE = /^1\d{10}$/;
// One "@", a dot in the domain, no blanks; the address field holds at most 50 characters.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL = 50;

/** The member's own profile: head picture, mobile number, e-mail address and password. */
export function registerProfile(router: ServiceRouter, { signInLimits }: DomainDeps): void {
  const userSet = router.family(signInFirst);

  /** Sets one field; the directory and the member's session copies then show the new value. */
  const update = async (db: Parameters<typeof setProfileField>[0], memberId: number, field: ProfileField, value: string) => {
    const changed = await setProfileField(db, memberId, field, value);
    if (!changed) return false;
    await touchDirectory(db, changed.orgId);
    forgetMemberSessions(db, memberId);
    return true;
  };

  userSet.post('/api/userSet/updateUserHeadimg', async ({ db, member, params }) => {
    const name = (params.headImg ?? '').trim();
    if (!(await mayTakeAsHead(db, member.id, name))) return refused(TEXT_NOT_OWN_PICTURE);
    return (await update(db, member.id, 'headimg', name)) ? succeeded('更新成功！') : refused('更新失败！');
  });

  // Each path changes only the field it names, whatever else the phone sends along.
  userSet.post('/api/userSet/updateUserMobile', async ({ db, member, params }) => {
    const mobile = (params.mobile ?? '').trim();
    if (!MOBILE.test(mobile)) return refused(TEXT_BAD_MOBILE);
    return (await update(db, member.id, 'mobile', mobile)) ? succeeded('修改成功！') : refused('修改失败！');
  });

  userSet.post('/api/userSet/updateUserEmail', async ({ db, member, params }) => {
    const email = (params.email ?? '').trim();
    // An empty address clears it.
    if (email !== '' && (email.length > MAX_EMAIL || !EMAIL.test(email))) return refused(TEXT_BAD_EMAIL);
    return (await update(db, member.id, 'email', email)) ? succeeded('修改成功！') : refused('修改失败！');
  });

  userSet.post('/api/userSet/password', async ({ db, session, params, request }) => {
    const token = sessionToken(request);
    if (!token) return signInFirst();
    const outcome = await changePassword(db, { token, session, address: addressKey(request.ip), limits: signInLimits }, {
      oldPassword: params.oldPassword ?? '',
      newPassword: params.newPassword ?? '',
      confirmPassword: params.confirmPassword ?? '',
    });
    return outcome.ok ? succeeded('更新成功！') : refused(outcome.message);
  });
}
