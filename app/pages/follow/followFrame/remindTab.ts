/** The "提醒" tab: the reminders the member sent or received, with the add button. */
import { openPage } from '@/kit/navigation';
import type { PagingCompletion } from '@/kit/paging';
import { setlocalStorage } from '@/kit/store';
import { REMIND_ADD_PAGE, REMIND_DETAILS_PAGE } from '@/pages/follow/paths';
import { signedInMember } from '@/pages/follow/signedIn';
import { getRemindList, type RemindRecord } from '@/services/calendar';
import { callback_callback, PAGE_SIZE, remindTab, takeTabPage, type FollowFrameState } from './followState';

export function loadReminds(state: FollowFrameState, page: number, done: PagingCompletion): void {
  const tab = remindTab(state);
  const take = takeTabPage(state, 2, page, done);
  void getRemindList(false, { page, size: PAGE_SIZE, userid: signedInMember().userId }, tab.screeName, (_isSuccess, data) => take(data.array));
}

/** Run by the reminder editor and details after a change: the reminder list loads again. */
export function comeBack1(state: FollowFrameState): void {
  Object.assign(remindTab(state), { array: [], page: 0, isEnd: false });
  callback_callback(state);
}

export function tixingAddClick(): void {
  setlocalStorage('remindDetails', {});
  openPage(REMIND_ADD_PAGE, REMIND_ADD_PAGE, true, 'slide-in-right');
}

export function txLiClick(row: RemindRecord): void {
  setlocalStorage('remindDetails', row);
  openPage(REMIND_DETAILS_PAGE, REMIND_DETAILS_PAGE, true, 'slide-in-right');
}
