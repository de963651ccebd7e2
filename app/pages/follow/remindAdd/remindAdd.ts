/**
 * The reminder editor: a text with up to nine pictures, sent to members chosen in the member
 * picker for a date and time. The signed-in member is always among the recipients.
 */
import { reactive } from 'vue';
import { two } from '@/kit/dates';
import { promptDialogue, type PickedPicture } from '@/kit/images';
import { closePage, openPage, refreshPage } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import { pickDate, pickTime } from '@/kit/pickers';
import type { ScreenSetup } from '@/kit/screen';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { asText, isPlainRecord } from '@/kit/values';
import { MEMBER_PICKER_PAGE } from '@/pages/follow/paths';
import { signedInMember } from '@/pages/follow/signedIn';
import { remindAdd_function } from '@/services/calendar';

export const MAX_PICTURES = 9;
export const CLOSE_DELAY_MS = 1000;

export interface RecipientEntry {
  userId: string;
  username: string;
}

export interface RemindAddState {
  title: string;
  years: string;
  time: string;
  imgs: PickedPicture[];
  personnelArray: RecipientEntry[];
  /** A send succeeded and the screen is closing: further taps send nothing. */
  isDone: boolean;
}

export function createRemindAddState(): RemindAddState {
  return reactive({ title: '', years: '', time: '', imgs: [], personnelArray: [], isDone: false });
}

/**
 * The picker's chosen people as recipients, with the signed-in member added at the end when
 * missing. Entries without a `userId` name nobody and are left out.
 */
export function recipientsFrom(chosen: unknown, me: { userId: string; username: string }): RecipientEntry[] {
  const entries = Array.isArray(chosen) ? chosen.filter(isPlainRecord) : [];
  const kept = entries.filter((entry) => asText(entry.userId) !== '');
  const hasMe = kept.some((entry) => asText(entry.userId) === me.userId || asText(entry.id) === me.userId);
  const recipients: RecipientEntry[] = kept.map((entry) => ({ ...entry, userId: asText(entry.userId), username: asText(entry.username) }));
  if (!hasMe) recipients.push({ userId: me.userId, username: me.username });
  return recipients;
}

/** Run when the member picker returns: its choice under `choiceArray` becomes the recipients. */
export function comeBack(state: RemindAddState): void {
  state.personnelArray = recipientsFrom(getlocalStorage('choiceArray', []), signedInMember());
}

/**
 * The recipients line: "我" for one, "我和X等N人" for more, X being the first recipient who is
 * not the signed-in member `myId` (he is the "我").
 */
export function recipientsLine(recipients: readonly { userId?: string; username?: string; name?: string }[], myId: string, key: 'username' | 'name' = 'username'): string {
  if (recipients.length === 0) return '';
  if (recipients.length === 1) return '我';
  const other = recipients.find((entry) => entry.userId !== myId) ?? recipients[0];
  return `我和${other[key] ?? ''}等${recipients.length}人`;
}

export function fujianClick(state: RemindAddState): void {
  const allowance = MAX_PICTURES - state.imgs.length;
  if (allowance <= 0) return;
  promptDialogue('请选择附件图片', allowance, (_isSuccess, pictures) => {
    if (pictures.length > 0) state.imgs.push(...pictures.slice(0, MAX_PICTURES - state.imgs.length));
  });
}

export function deleteImgs(state: RemindAddState, index: number): void {
  state.imgs.splice(index, 1);
}

export function riqiClick(state: RemindAddState): void {
  const parts = state.years.split('-');
  const today = new Date();
  const [year, month, day] = parts.length === 3 ? parts.map(Number) : [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  pickDate(year, month, day, (y, m, d) => (state.years = `${y}-${two(m)}-${two(d)}`));
}

export function pickTimeClick(state: RemindAddState): void {
  pickTime(state.time, (time) => (state.time = time));
}

export function jisourenClick(state: RemindAddState): void {
  setlocalStorage('choiceArray', state.personnelArray);
  setlocalStorage('nochoiceArray', []);
  openPage(`${MEMBER_PICKER_PAGE}?type=3`, MEMBER_PICKER_PAGE, true, 'slide-in-right');
}

/**
 * The recipients' ids and names joined by "," in the same order. Entries without an id are left
 * out, so the two lists always pair up by position.
 */
export function joinRecipients(recipients: readonly RecipientEntry[]): { receiveid: string; receivename: string } {
  const kept = recipients.filter((entry) => entry.userId !== '');
  return { receiveid: kept.map((entry) => entry.userId).join(','), receivename: kept.map((entry) => entry.username).join(',') };
}

export function missingField(state: RemindAddState): string {
  if (state.title === '') return '请输入标题！';
  if (state.years === '') return '请选择接收日期！';
  if (state.time === '') return '请选择接收时间！';
  return '';
}

export function tjClick(state: RemindAddState): void {
  if (state.isDone) return;
  const missing = missingField(state);
  if (missing) {
    Msg(missing);
    return;
  }
  const user = signedInMember();
  const record = {
    id: '',
    type: '01',
    name: state.title,
    content: state.title,
    createid: user.userId,
    createname: user.username,
    receivetime: `${state.years} ${state.time}`,
    receivetype: '01,02',
    ...joinRecipients(state.personnelArray),
    imgs: state.imgs,
  };
  void remindAdd_function(true, record, (isSuccess, _data, msg) => {
    Msg(msg);
    if (!isSuccess) return;
    state.isDone = true;
    refreshPage('', 'comeBack1()');
    setTimeout(() => closePage(), CLOSE_DELAY_MS);
  });
}

export function remindAddSetup(state: RemindAddState): ScreenSetup {
  return {
    offers: { comeBack: () => comeBack(state) },
    start: () => {
      setlocalStorage('choiceArray', []);
      comeBack(state);
    },
  };
}
