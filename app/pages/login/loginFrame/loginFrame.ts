/**
 * The sign-in screen's state and actions: the two fields filled from the stored credentials,
 * the sign-in, and the back action that depends on how the screen was opened (`type`).
 */
import { reactive } from 'vue';
import { getLoginData } from '@/kit/credentials';
import { closePage, closePageNum, closeSurplusPage, openPage } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import type { PageParameters } from '@/kit/params';
import type { ScreenSetup } from '@/kit/screen';
import { getlocalStorage } from '@/kit/store';
import { asNumber, asRecord, asText } from '@/kit/values';
import { launchWindowId } from '@/components/tabBar/tabBar';
import { INDEX_PAGE } from '@/pages/homePage/paths';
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

/** The screen's state; `type` comes from the page parameter of that name (0 when it is none). */
export function createLoginFrameState(parameters: PageParameters): LoginFrameState {
  return reactive({
    loginData: { account: '', password: '' },
    type: asNumber(parameters.type),
    isString: false,
    isSending: false,
  });
}

/** The button is active only while both fields hold text. */
export function canSignIn(state: LoginFrameState): boolean {
  return state.loginData.account !== '' && state.loginData.password !== '';
}

/** The back action: the header's "关闭", the back key, and the end of a successful sign-in. */
export function back(state: LoginFrameState): void {
  if (state.type === 1 && !state.isString) {
    closePageNum(1);
    openPage(INDEX_PAGE, launchWindowId(), false, 'none');
    return;
  }
  if (state.type === 2 && state.isString) {
    const target = asRecord(getlocalStorage('openPageXin', {}));
    const text = (value: unknown) => (typeof value === 'string' ? asText(value) : '');
    openPage(text(target.url), text(target.id), target.type === true || target.type === 'true', 'none');
    return;
  }
  closePage();
}

export async function signIn(state: LoginFrameState): Promise<void> {
  if (!canSignIn(state) || state.isSending) return;
  state.isSending = true;
  await loginRequest(true, { username: state.loginData.account, password: state.loginData.password }, (isSuccess, _userinfo, msg) => {
    Msg(msg);
    if (!isSuccess) return;
    state.isString = true;
    back(state);
  });
  state.isSending = false;
}

/** The set-up: older copies closed, the back action, the fields filled from the stored credentials. */
export function loginFrameSetup(state: LoginFrameState): ScreenSetup {
  return {
    back: () => back(state),
    start: async () => {
      closeSurplusPage();
      const stored = await getLoginData();
      state.loginData.account = stored.account.slice(0, ACCOUNT_MAX);
      state.loginData.password = stored.password.slice(0, PASSWORD_MAX);
      closeSurplusPage();
    },
  };
}
