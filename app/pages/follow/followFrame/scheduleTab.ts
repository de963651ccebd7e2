/**
 * The "日程" tab: the month grid with lunar dates and day marks, the schedules of the selected
 * day, and the schedule dialog with its edit and delete actions.
 */
import { dateHandle, two, type DayCell, type EmptyCell } from '@/kit/dates';
import { openPage } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import type { PagingCompletion } from '@/kit/paging';
import { setlocalStorage } from '@/kit/store';
import { asText } from '@/kit/values';
import { ADD_SCHEDULE_PAGE } from '@/pages/follow/paths';
import { signedInMember } from '@/pages/follow/signedIn';
import { deleteSchedule, getEjectList, readScheduleDay } from '@/services/calendar';
import { callback_callback, scheduleTab, startLoad, type Fields, type FollowFrameState, type ScheduleRow } from './followState';

/** The schedule loader: the cached month when it is the shown one, else the server's. */
export function loadSchedules(state: FollowFrameState, page: number, done: PagingCompletion): void {
  const tab = scheduleTab(state);
  tab.page = page;
  const month = `${tab.currentYears}-${two(tab.currentMonth)}`;
  if (month !== state.currentMonth) {
    state.isStartRequest = true;
    state.timeArray = [];
  }
  if (state.timeArray.length === 0) state.isStartRequest = true;
  const finish = startLoad(state, 1, done);
  const fill = () => {
    setTimeDate(state);
    tab.isEnd = true;
    state.isStartRequest = false;
    finish(1);
  };
  if (!state.isStartRequest) {
    fill();
    return;
  }
  const user = signedInMember();
  void getEjectList(false, { startTime: `${month}-01`, endTime: `${month}-31`, userid: user.userId }, tab.currentCalendarArray, (_isSuccess, data) => {
    state.timeArray = data.array;
    state.currentMonth = month;
    fill();
  });
}

/** The schedule row of a server record: the time of day after its blank, and its reminder mode. */
export function scheduleRow(record: Fields): ScheduleRow {
  const systime = asText(record.systime);
  const parts = systime.split(' ');
  const settype = asText(record.settype);
  return { ...record, id: record.id, content: asText(record.content), systime, type: asText(record.type), time: parts.length === 2 ? parts[1] : '', mode: settype === '' ? '无提醒' : settype };
}

const hasReminder = (row: ScheduleRow) => row.mode !== '无提醒';

export const isDayCell = (cell: DayCell | EmptyCell): cell is DayCell => 'day' in cell;

/**
 * Fills the selected day's list (the server's order reversed) and the dots of the month; tells
 * the server the day was opened when a reminder of it may have fallen due.
 */
export function setTimeDate(state: FollowFrameState): void {
  const tab = scheduleTab(state);
  const prefix = `${tab.currentYears}-${two(tab.currentMonth)}-`;
  const selected = `${prefix}${two(tab.currentDay)}`;
  const rows: ScheduleRow[] = [];
  for (let i = state.timeArray.length - 1; i >= 0; i--) {
    const row = scheduleRow(state.timeArray[i]);
    if (row.systime.includes(selected)) rows.push(row);
  }
  const cells = tab.currentCalendarArray.map((cell): DayCell | EmptyCell => (isDayCell(cell) ? { ...cell, isValuable: false } : cell));
  for (const record of state.timeArray) {
    const systime = asText(record.systime);
    const cell = cells.filter(isDayCell).find((c) => systime.includes(`${prefix}${two(c.day)}`));
    if (cell) cell.isValuable = true;
  }
  tab.currentCalendarArray = cells;
  tab.array = rows;
  if (rows.some(hasReminder)) void readScheduleDay(selected);
}

function resetScheduleTab(state: FollowFrameState): void {
  Object.assign(scheduleTab(state), { page: 0, isEnd: false, array: [] });
}

/** Shows a month (year, month 1 to 12) with a day selected, falling back to the 1st. */
function showMonth(state: FollowFrameState, year: number, month: number, day: unknown): void {
  const grid = dateHandle(`${year}-${month}`, day);
  Object.assign(scheduleTab(state), { currentYears: grid.year, currentMonth: grid.month, currentDay: grid.dayData, currentCalendarArray: grid.array });
}

export function todayClick(state: FollowFrameState): void {
  if (state.isRequest) return;
  const grid = dateHandle();
  Object.assign(scheduleTab(state), { currentYears: grid.year, currentMonth: grid.month, currentDay: grid.dayData, currentCalendarArray: grid.array });
  resetScheduleTab(state);
  callback_callback(state);
}

export function zuoClick(state: FollowFrameState, step: -1 | 1): void {
  const tab = scheduleTab(state);
  if (state.isRequest || !tab.currentYears || !tab.currentMonth) return;
  let year = tab.currentYears;
  let month = tab.currentMonth + step;
  if (month === 0) [year, month] = [year - 1, 12];
  if (month === 13) [year, month] = [year + 1, 1];
  showMonth(state, year, month, tab.currentDay);
  resetScheduleTab(state);
  callback_callback(state);
}

export function dayListClick(state: FollowFrameState, cell: DayCell | EmptyCell): void {
  const tab = scheduleTab(state);
  if (state.isRequest || !isDayCell(cell) || cell.day === tab.currentDay) return;
  showMonth(state, tab.currentYears, tab.currentMonth, cell.day);
  resetScheduleTab(state);
  callback_callback(state);
}

/** The hand-off to the schedule editor: the shown date and the schedule (empty for a new one). */
function storeScheduleHandOff(state: FollowFrameState, data: Fields): void {
  const tab = scheduleTab(state);
  setlocalStorage('addSchedule', { years: String(tab.currentYears), month: String(tab.currentMonth), day: String(tab.currentDay), data });
}

export function rcAddClick(state: FollowFrameState): void {
  storeScheduleHandOff(state, {});
  openPage(`${ADD_SCHEDULE_PAGE}?type=1`, ADD_SCHEDULE_PAGE, true, 'slide-in-right');
}

export function rcLiClick(state: FollowFrameState, index: number): void {
  state.currentClickIndex = index;
  scheduleTab(state).isScree = true;
}

export function closeClick(state: FollowFrameState): void {
  scheduleTab(state).isScree = false;
}

/** The schedule whose dialog is open. */
export function openSchedule(state: FollowFrameState): ScheduleRow | undefined {
  const tab = scheduleTab(state);
  return tab.isScree ? tab.array[state.currentClickIndex] : undefined;
}

export function editScheduleClick(state: FollowFrameState): void {
  const row = openSchedule(state);
  closeClick(state);
  if (!row) return;
  storeScheduleHandOff(state, { ...row });
  openPage(`${ADD_SCHEDULE_PAGE}?type=2`, ADD_SCHEDULE_PAGE, true, 'slide-in-right');
}

export function deleteScheduleClick(state: FollowFrameState): void {
  const row = openSchedule(state);
  closeClick(state);
  if (!row) return;
  void deleteSchedule(true, { id: row.id }, (isSuccess, _data, msg) => {
    Msg(msg);
    if (!isSuccess) return;
    resetScheduleTab(state);
    state.isStartRequest = true;
    callback_callback(state);
  });
}

/** Run by the schedule editor after a save: shows the schedule's day and fetches its month again. */
export function comeBack(state: FollowFrameState, years: unknown, month: unknown, day: unknown): void {
  showMonth(state, Number(years), Number(month), Number(day));
  resetScheduleTab(state);
  state.isStartRequest = true;
  callback_callback(state);
}
