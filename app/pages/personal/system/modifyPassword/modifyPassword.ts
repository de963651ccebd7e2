/**
 * The password screen: the old password, the new one and its repetition. The stored
 * credentials take the new password once the server accepted it, so the session loop goes on.
 */
import { reactive } from 'vue';
import { getLoginData, setLoginData } from '@/kit/credentials';
import { goBack } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import { asText } from '@/kit/values';
import { modifyPassword } from '@/services/personal/profile';
import { readUserinfo } from '@/services/session';

export interface PasswordState {
  usedPassword: string;
  newPassword: string;
  confirmPassword: string;
  /** The new password and its repetition shown in plain text. */
  isEyeNew: boolean;
  isNexEyeNew: boolean;
  /** A change is on its way, or done and the screen about to close. */
  isBusy: boolean;
}

export function createPasswordState(): PasswordState {
  return reactive({ usedPassword: '', newPassword: '', confirmPassword: '', isEyeNew: false, isNexEyeNew: false, isBusy: false });
}

export const PASSWORD_LENGTH = 12;
export const WRONG_OLD_PASSWORD = '输入的旧密码不正确，请正确输入旧密码！';
export const CLOSE_AFTER_MS = 1000;

/** "确定" acts only while every input holds 6 characters or more and the repetition matches. */
export function canConfirm(state: PasswordState): boolean {
  return state.usedPassword.length >= 6 && state.newPassword.length >= 6 && state.confirmPassword.length >= 6 && state.newPassword === state.confirmPassword;
}

/** What a new-password input keeps at a key release: in plain text, everything but Chinese ideographs. */
export function plainInput(text: string, shown: boolean): string {
  return shown ? text.replace(/[\u4e00-\u9fa5]/g, '') : text;
}

export async function confirmPassword(state: PasswordState): Promise<void> {
  if (!canConfirm(state) || state.isBusy) return;
  const credentials = await getLoginData();
  if (state.usedPassword !== credentials.password) {
    Msg(WRONG_OLD_PASSWORD);
    return;
  }
  state.isBusy = true;
  const { usedPassword, newPassword, confirmPassword: repeated } = state;
  await modifyPassword(true, { userId: asText(readUserinfo().userId), oldPassword: usedPassword, newPassword, confirmPassword: repeated }, (isSuccess, _data, message) => {
    Msg(message);
    if (!isSuccess) {
      state.isBusy = false;
      return;
    }
    void setLoginData({ account: credentials.account, password: newPassword }).then(() => setTimeout(goBack, CLOSE_AFTER_MS));
  });
}
