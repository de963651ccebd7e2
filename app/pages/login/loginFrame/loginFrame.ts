/**
 * The sign-in screen's state and actions: the two fields filled from the stored credentials,
 * the sign-in, and the back action that depends on how the screen was opened (`type`).
 */
import { reactive } from 'vue';
import { getLoginData } from '@/kit/credentials';
import { closePage, closePageNum, closeSurplusPage, openPage, setBackAction, setStatusBarBackground } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import { getRequest } from '@/kit/params';
import { getlocalStorage } from '@/kit/store';
import { isEmptyType } from '@/kit/values';
import { launchWindowId } from '@/components/tabBar';
import { loginRequest } from '@/services/session';

export const ACCOUNT_MAX = 20;
export const PASSWORD_MAX = 15;

export interface LoginFrameState {
  loginData: { account: string; password: string };
  /** 0 close, 1 back to the home screen when left without signing in, 2 open the follow-up target after signing in. */
  type: number;
  /** A sign-in on this screen has succeeded. */
  isString: boolean;
  /** A sign-in is in flight (the button does nothing meanwhile). */
  isSending: boolean;
}

export const state: LoginFrameState = reactive({
  loginData: { account: '', password: '' },
  type: 0,
  isString: false,
  isSending: false,
});

/** The button is active only while both fields hold text. */
export function canSignIn(current: LoginFrameState = state): boolean {
  return current.loginData.account !== '' && current.loginData.password !== '';
}

/** The back action: the header's "关闭", the back key, and the end of a successful sign-in. */
export function back(): void {
  if (state.type === 1 && !state.isString) {
    closePageNum(1);
    openPage('../../homePage/index/index', launchWindowId(), false, 'none');
    return;
  }
  if (state.type === 2 && state.isString) {
    const target = isEmptyType(getlocalStorage('openPageXin', {}), '7').value;
    const url = isEmptyType(target.url, '4').value;
    openPage(url, isEmptyType(target.id, '4').value, target.type === true || target.type === 'true', 'none');
    return;
  }
  closePage();
}

export async function signIn(): Promise<void> {
  if (!canSignIn() || state.isSending) return;
  state.isSending = true;
  await loginRequest(true, { username: state.loginData.account, password: state.loginData.password }, (isSuccess, _userinfo, msg) => {
    Msg(msg);
    if (!isSuccess) return;
    state.isString = true;
    back();
  });
  state.isSending = false;
}

/** Start: status bar, older copies closed, fields filled from the stored credentials, `type` read. */
export async function start(): Promise<void> {
  setStatusBarBackground('#BC1818');
  closeSurplusPage();
  setBackAction(back);
  state.type = isEmptyType(getRequest.type, '5').value;
  const stored = await getLoginData();
  state.loginData.account = stored.account.slice(0, ACCOUNT_MAX);
  state.loginData.password = stored.password.slice(0, PASSWORD_MAX);
  closeSurplusPage();
}
