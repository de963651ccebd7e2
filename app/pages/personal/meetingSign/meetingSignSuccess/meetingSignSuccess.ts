/** The outcome of a meeting sign-in: sent once as the screen opens, with the signer and the time. */
import { reactive } from 'vue';
import { closePage, closeSurplusPage1, refreshPage, setStatusBarBackground } from '@/kit/navigation';
import type { ScreenSetup } from '@/kit/screen';
import { getlocalStorage } from '@/kit/store';
import { asText } from '@/kit/values';
import { signedInMember } from '@/pages/follow/signedIn';
import { qdZzshMeet } from '@/services/calendar';

export const SCANNER_DARK = '#57544D';

export interface MeetingSignSuccessState {
  meetingSignId: string;
  isSuccess: boolean;
  msg: string;
  name: string;
  value: string;
}

/** The phone's time as year-month-day hour:minute:second without leading zeros (2019-3-7 9:5:3). */
export function signTimeText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`;
}

export function createMeetingSignSuccessState(): MeetingSignSuccessState {
  return reactive({ meetingSignId: '', isSuccess: false, msg: '会议签到提交中...', name: '', value: '' });
}

export function startSignIn(state: MeetingSignSuccessState, now = new Date()): Promise<void> {
  const me = signedInMember();
  state.meetingSignId = asText(getlocalStorage('meetingSignId', ''));
  state.name = me.username;
  state.value = signTimeText(now);
  return qdZzshMeet(true, { meetId: state.meetingSignId, userId: me.userId }, (isSuccess, _data, msg) => {
    state.isSuccess = isSuccess;
    state.msg = msg;
  });
}

/** Back: the scanner below scans again. */
export function signBack(): void {
  refreshPage('', 'comeBack()');
  setStatusBarBackground(SCANNER_DARK);
  closePage();
}

/** Close: back past the scanner, to where it was opened from. */
export function guanbiClick(): void {
  refreshPage('', 'comeBack1()');
  closeSurplusPage1('meetingSignFrame');
  setTimeout(() => closePage(), 100);
}

export function meetingSignSuccessSetup(state: MeetingSignSuccessState): ScreenSetup {
  return { back: signBack, start: () => startSignIn(state) };
}
