/** One reminder: its text, pictures, sender and recipients; its creator may delete it. */
import { reactive } from 'vue';
import { runtime } from '@/kit/bridge';
import { previewImage } from '@/kit/device';
import { closePage, openPage, refreshPage } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import type { ScreenSetup } from '@/kit/screen';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { asRecord, asText } from '@/kit/values';
import { MEMBER_PICKER_PAGE } from '@/pages/follow/paths';
import { recipientsLine } from '@/pages/follow/remindAdd/remindAdd';
import { signedInMember } from '@/pages/follow/signedIn';
import { BLANK_REMIND, delMyRemind, getremindDetails, type RemindRecord } from '@/services/calendar';

export const CLOSE_DELAY_MS = 1000;

export interface RemindDetailsState {
  isSuccess: boolean;
  /**
   * True once a load succeeded and the record's `createid` equals the signed-in member's id.
   */
  isSuccess1: boolean;
  msg: string;
  map: RemindRecord;
  id: string;
  /** Deleted: the screen is closing. */
  isDone: boolean;
}

export function createRemindDetailsState(stored: unknown = getlocalStorage('remindDetails')): RemindDetailsState {
  // The spread gives each state its own top-level copy, so assigning a field of `map` leaves the
  // shared `BLANK_REMIND` as it was.
  return reactive({ isSuccess: false, isSuccess1: false, msg: '正在为您初始化数据...', map: { ...BLANK_REMIND }, id: asText(asRecord(stored).id), isDone: false });
}

export function loadRemind(state: RemindDetailsState): Promise<void> {
  const me = signedInMember().userId;
  return getremindDetails(false, { id: state.id, userid: me, userId: me }, (isSuccess, data, msg) => {
    state.isSuccess = isSuccess;
    // Record and message are taken over on failure too; `isSuccess` tells the two outcomes apart.
    state.map = data;
    state.msg = msg;
    // Success is tested first because two empty ids would compare equal: a failed reply with a
    // blank `createid` and no signed-in id must not count as ownership.
    state.isSuccess1 = isSuccess && asText(data.createid) === me;
  });
}

export function imgClick(state: RemindDetailsState, url: string): void {
  previewImage(state.map.imgs, url);
}

export function cdClick(state: RemindDetailsState): void {
  void runtime()
    .dialogs.actionSheet({ title: '提醒详情', cancel: '取消', buttons: ['删除'] })
    .then((index) => {
      // Index 0 is "删除", the sheet's single button. `isDone` is read after the choice, so a sheet
      // answered during the closing delay deletes nothing more; a failed delete leaves it false
      // and can be tried again.
      if (index !== 0 || state.isDone) return;
      void delMyRemind(true, { id: state.id }, (isSuccess, _data, msg) => {
        Msg(msg);
        if (!isSuccess) return;
        state.isDone = true;
        refreshPage('', 'comeBack1()');
        setTimeout(() => closePage(), CLOSE_DELAY_MS);
      });
    }, () => undefined);
}

export function jisourenClick(state: RemindDetailsState): void {
  if (state.map.personnelArray.length < 2) return;
  // The reminder editor uses this key too, and empties it when it starts.
  setlocalStorage('choiceArray', state.map.personnelArray);
  setlocalStorage('nochoiceArray', []);
  openPage(`${MEMBER_PICKER_PAGE}?type=4`, MEMBER_PICKER_PAGE, true, 'slide-in-right');
}

/** "接收人:我" for fewer than two recipients, else "接收人:我和X等N人" naming another than the reader. */
export function recipientsText(map: RemindRecord, myId: string = signedInMember().userId): string {
  // The length test comes first because `recipientsLine` gives '' for an empty list. With ids 1,
  // 2, 3, reader 1 and member 2 named B, the result is "接收人:我和B等3人".
  return `接收人:${map.personnelArray.length < 2 ? '我' : recipientsLine(map.personnelArray, myId, 'name')}`;
}

export function remindDetailsSetup(state: RemindDetailsState): ScreenSetup {
  return { start: () => loadRemind(state) };
}
