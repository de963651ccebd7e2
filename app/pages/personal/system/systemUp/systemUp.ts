/**
 * The settings screen: links to the notice switches, the password change and the about screen,
 * the cache size with its clearing, and signing out.
 */
import { reactive } from 'vue';
import { closePage, openPage } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import { signOut } from '@/services/personal/profile';
import { markSignedOut } from '@/services/session';
import { caching, isClean, scavengingCaching } from '../cache';

/** Which dialog is open: 0 signing out, 1 clearing the cache, 100 none. */
export type SettingsDialog = 0 | 1 | 100;

export interface SettingsState {
  isEject: SettingsDialog;
  cacheNum: string;
}

export function createSettingsState(): SettingsState {
  return reactive({ isEject: 100, cacheNum: '0KB' });
}

const SYSTEM = '../../../../pages/personal/system';
export const SIGN_IN_PAGE = '../../../../pages/login/loginFrame/loginFrame';

export function measure(state: SettingsState): void {
  caching((size) => {
    state.cacheNum = size;
  });
}

/** Measures the cache shortly after the screen is built. */
export function startSettings(state: SettingsState): void {
  setTimeout(() => measure(state), 100);
}

export function liClick(state: SettingsState, label: string): void {
  const open = (name: string) => openPage(`${SYSTEM}/${name}/${name}`, `${SYSTEM}/${name}/${name}`, true, 'slide-in-right');
  if (label === '通知') open('notice');
  else if (label === '修改密码') open('modifyPassword');
  else if (label === '关于') open('about');
  else if (label === '清理缓存') {
    if (!isClean(state.cacheNum)) {
      state.isEject = 1;
      return;
    }
    state.isEject = 100;
    Msg('当前系统很干净，无需清理！');
  }
}

export function tcClick(state: SettingsState): void {
  state.isEject = 0;
}

export function qxclick(state: SettingsState): void {
  state.isEject = 100;
}

/**
 * Signing out keeps the stored credentials (the sign-in screen shows them) and the rest of the
 * user record; it marks the record signed out (its badges dropped), ends the session on the server and opens the
 * sign-in screen with type 1.
 */
function signOutHere(): void {
  markSignedOut();
  // The sign-in screen opens once the server has answered (or failed to), so no late answer
  // clears the cookie of a sign-in made meanwhile.
  void signOut(() => openPage(`${SIGN_IN_PAGE}?type=1`, SIGN_IN_PAGE, true, 'slide-in-right'));
}

export function submission(state: SettingsState): void {
  const dialog = state.isEject;
  state.isEject = 100;
  if (dialog === 0) signOutHere();
  else if (dialog === 1) scavengingCaching(() => measure(state));
}

export function settingsBack(state: SettingsState): void {
  if (state.isEject !== 100) state.isEject = 100;
  else closePage();
}
