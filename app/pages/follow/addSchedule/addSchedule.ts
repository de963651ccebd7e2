/**
 * The schedule editor: a text, a date, a time and a reminder mode, sent as a new schedule or as
 * a change of one of the follow tab's schedules. A saved schedule shows on the follow screen,
 * its day selected.
 */
import { reactive } from 'vue';
import { two } from '@/kit/dates';
import { closePage, refreshPage } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import { getRequest } from '@/kit/params';
import { actionSheet, pickDate, pickTime } from '@/kit/pickers';
import type { ScreenSetup } from '@/kit/screen';
import { getlocalStorage } from '@/kit/store';
import { asRecord, isEmptyType } from '@/kit/values';
import { signedInMember } from '@/pages/follow/signedIn';
import { addSchedule } from '@/services/calendar';

export const REMINDER_MODES = ['无提醒', '5分钟前', '15分钟前', '30分钟前', '1天前'] as const;

export interface AddScheduleState {
  type: string;
  years: string;
  month: string;
  day: string;
  time: string;
  content: string;
  mode: string;
  id: string;
  /** A save succeeded and the screen is closing: further taps send nothing. */
  isDone: boolean;
}

const text = (value: unknown) => isEmptyType(value, '4').value;
/** A one-digit month or day gets a leading "0"; others stay as they are. */
export const padPart = (value: string) => (value.length === 1 ? `0${value}` : value);

export function createAddScheduleState(type: unknown = getRequest.type, stored: unknown = getlocalStorage('addSchedule')): AddScheduleState {
  const record = asRecord(stored);
  const data = asRecord(record.data);
  return reactive({
    type: text(type),
    years: text(record.years),
    month: padPart(text(record.month)),
    day: padPart(text(record.day)),
    time: text(data.time),
    content: text(data.content),
    mode: text(data.mode),
    id: text(data.id),
    isDone: false,
  });
}

export function riqiClick(state: AddScheduleState): void {
  pickDate(Number(state.years), Number(state.month), Number(state.day), (year, month, day) => {
    state.years = String(year);
    state.month = padPart(String(month));
    state.day = padPart(String(day));
  });
}

export function pickTimeClick(state: AddScheduleState): void {
  pickTime(state.time, (time) => (state.time = time));
}

export function txfsClick(state: AddScheduleState): void {
  actionSheet(REMINDER_MODES.map((title) => ({ title })), (entry) => (state.mode = entry.title));
}

/** The first missing field's notice, or "" when the schedule is complete. */
export function missingField(state: AddScheduleState): string {
  if (state.content === '') return '提醒内容不能为空！';
  if (state.day === '') return '提醒日期不能为空！';
  if (state.time === '') return '提醒时间不能为空！';
  return '';
}

export function tjClick(state: AddScheduleState): void {
  if (state.isDone) return;
  const missing = missingField(state);
  if (missing) {
    Msg(missing);
    return;
  }
  const month = two(Number(state.month));
  const day = two(Number(state.day));
  const user = signedInMember();
  const record = {
    id: state.id,
    name: state.content,
    content: state.content,
    systime: `${state.years}-${month}-${day} ${state.time}`,
    remark: '',
    settype: state.mode,
    createid: user.userId,
    createname: user.username,
  };
  void addSchedule(true, record, (isSuccess, _data, msg) => {
    Msg(msg);
    if (!isSuccess) return;
    state.isDone = true;
    refreshPage('', `comeBack(${Number(state.years)},${Number(month)},${Number(day)})`);
    closePage();
  });
}

export function addScheduleSetup(): ScreenSetup {
  return {};
}
