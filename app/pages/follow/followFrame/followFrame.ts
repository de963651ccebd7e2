/**
 * The follow tab: four tabs over one paged list. "专题学习" shows the articles of one topic,
 * "日程" a month calendar with lunar dates and the member's schedules, "提醒" the reminders he
 * sent or received, "会议" the meetings of his organisation by state. A busy flag keeps one
 * load in flight; taps that would start another are ignored meanwhile.
 */
import { reactive } from 'vue';
import { dateHandle, two, type DayCell, type EmptyCell } from '@/kit/dates';
import { closeSurplusPage, openPage, quit } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import { endPullUpRefresh, nextPage, resetPullUpRefresh, takePage, type PagingCompletion, type PagingDirection } from '@/kit/paging';
import { getRequest } from '@/kit/params';
import type { ScreenSetup } from '@/kit/screen';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { asNumber, asText, isPlainRecord } from '@/kit/values';
import { getFindInformationTiming } from '@/components/tabBar/tabBar';
import { ARTICLE_DETAILS_PAGE, SEARCH_PAGE, SEARCH_WINDOW } from '@/pages/homePage/paths';
import { ADD_SCHEDULE_PAGE, MEETING_DETAILS_PAGE, REMIND_ADD_PAGE, REMIND_DETAILS_PAGE } from '@/pages/follow/paths';
import { deleteSchedule, getEjectList, getMeetingList, getRemindList, readScheduleDay, type MeetingListRecord, type RemindRecord } from '@/services/calendar';
import { getSpecialList, type ContentItem } from '@/services/content';
import { signedInMember } from '@/pages/follow/signedIn';

export const LIST_ID = 'followList';
export const PAGE_SIZE = 10;
export const TOPICS_KEY = 'slideTwoArray';
export const BACK_NOTICE = '再点击一次退出应用系统！';
export const BACK_INTERVAL_MS = 1500;

type Fields = Record<string, unknown>;

export interface Topic {
  id: string;
  name: string;
  page: number;
  isEnd: boolean;
  array: ContentItem[];
}

/** A schedule of the selected day: the server's record with its time of day and reminder mode. */
export interface ScheduleRow extends Fields {
  id: unknown;
  content: string;
  systime: string;
  type: string;
  time: string;
  mode: string;
}

interface TabBase {
  name: string;
  page: number;
  isEnd: boolean;
  isScree: boolean;
}

export interface TopicTab extends TabBase {
  slideArray: Topic[];
}

export interface ScheduleTab extends TabBase {
  array: ScheduleRow[];
  currentYears: number;
  currentMonth: number;
  currentDay: number;
  currentCalendarArray: Array<DayCell | EmptyCell>;
}

export interface FilterEntry {
  isSelection: boolean;
  name: string;
  id?: string;
}

export interface ListTab<T> extends TabBase {
  array: T[];
  screeName: string;
  screeArray: FilterEntry[];
}

export interface FollowFrameState {
  isRequest: boolean;
  findAllMsgData: Record<string, unknown>;
  slideIndex: number;
  slideTwoIndex: number;
  currentClickIndex: number;
  slideArray: [TopicTab, ScheduleTab, ListTab<RemindRecord>, ListTab<MeetingListRecord>];
  /** Every schedule of the cached month, as the server listed them. */
  timeArray: Fields[];
  /** The cached month: year "-" two-digit month; "" before the first load. */
  currentMonth: string;
  /** The next schedule load asks the server even for the cached month. */
  isStartRequest: boolean;
  /** The topic asked for by the entry's `code`, used by the first topic load only. */
  entryCode: string;
}

export const MEETING_STATES: ReadonlyArray<{ id: string; name: string }> = [
  { id: '01', name: '未启动' },
  { id: '02', name: '未开始' },
  { id: '03', name: '进行中' },
  { id: '04', name: '已结束' },
  { id: '05', name: '已取消' },
  { id: '06', name: '已归档' },
];

/** The topic menu as last stored: names and ids only, every topic starting again at page 0. */
export function restoreTopics(stored: unknown): Topic[] {
  const list = Array.isArray(stored) ? stored.filter(isPlainRecord) : [];
  return list.map((topic) => emptyTopic(topic));
}

function emptyTopic(record: Fields): Topic {
  return { id: asText(record.id), name: asText(record.name), page: 0, isEnd: false, array: [] };
}

export function createFollowFrameState(code: unknown = getRequest.code): FollowFrameState {
  const month = dateHandle();
  return reactive({
    isRequest: true,
    findAllMsgData: {},
    slideIndex: 0,
    slideTwoIndex: 0,
    currentClickIndex: 0,
    slideArray: [
      { name: '专题学习', page: 0, isEnd: false, isScree: false, slideArray: restoreTopics(getlocalStorage(TOPICS_KEY)) },
      { name: '日程', page: 0, isEnd: false, isScree: false, array: [], currentYears: month.year, currentMonth: month.month, currentDay: month.dayData, currentCalendarArray: month.array },
      {
        name: '提醒', page: 0, isEnd: false, isScree: false, array: [], screeName: '我发出的',
        screeArray: [{ isSelection: true, name: '我发出的' }, { isSelection: false, name: '我收到的' }],
      },
      {
        name: '会议', page: 0, isEnd: false, isScree: false, array: [], screeName: '进行中',
        screeArray: MEETING_STATES.map((entry) => ({ ...entry, isSelection: entry.id === '03' })),
      },
    ],
    timeArray: [],
    currentMonth: '',
    isStartRequest: true,
    entryCode: asText(code),
  }) as FollowFrameState;
}

/** A tab badge: the count up to 99, "99" beyond, nothing for 0 or no positive number. */
export function tabBadge(value: unknown): string {
  const count = asNumber(value);
  if (!(count > 0)) return '';
  return count >= 100 ? '99' : String(Math.floor(count));
}

const scheduleTab = (state: FollowFrameState) => state.slideArray[1];
const remindTab = (state: FollowFrameState) => state.slideArray[2];
const meetingTab = (state: FollowFrameState) => state.slideArray[3];
const selectedTopic = (state: FollowFrameState): Topic | undefined => state.slideArray[0].slideArray[state.slideTwoIndex];

/* Loading */

/** The list the list control pages: the selected topic's on "专题学习", else the tab's own. */
function currentList(state: FollowFrameState): { array: unknown[]; isEnd: boolean } | undefined {
  if (state.slideIndex === 0) return selectedTopic(state);
  return state.slideArray[state.slideIndex] as { array: unknown[]; isEnd: boolean };
}

/** The list control's load: nothing while an overlay is open, else the current tab's loader. */
export function loadTab(state: FollowFrameState, direction: PagingDirection, done: PagingCompletion): void {
  if (state.slideArray.some((tab) => tab.isScree)) {
    if (direction === 'down') done(0);
    else endPullUpRefresh(LIST_ID, currentList(state)?.isEnd ?? true);
    return;
  }
  if (state.slideIndex === 0) {
    loadTopic(state, direction, done);
    return;
  }
  const tab = state.slideArray[state.slideIndex] as ListTab<unknown> | ScheduleTab;
  if (direction === 'down') state.isStartRequest = true;
  const page = nextPage<unknown>(tab, direction);
  state.isRequest = true;
  if (state.slideIndex === 1) loadSchedules(state, page, done);
  else if (state.slideIndex === 2) loadReminds(state, page, done);
  else loadMeetings(state, page, done);
}

/** The topic loader: asks for the selected topic's next page (pages from 1), merging the menu that comes with it. */
function loadTopic(state: FollowFrameState, direction: PagingDirection, done: PagingCompletion): void {
  const tab = state.slideArray[0];
  const wanted = state.entryCode;
  state.entryCode = '';
  if (direction === 'down' && selectedTopic(state)) Object.assign(selectedTopic(state) as Topic, { page: 0, array: [], isEnd: false });
  if (wanted !== '') {
    const index = tab.slideArray.findIndex((topic) => topic.id === wanted);
    if (index >= 0) state.slideTwoIndex = index;
  }
  const selected = selectedTopic(state);
  const requested = selected ? selected.id : wanted;
  const page = (selected?.page ?? 0) + 1;
  state.isRequest = true;
  void getSpecialList(false, { catype: requested, page: String(page), size: String(PAGE_SIZE) }, selected?.name ?? '', (_isSuccess, data) => {
    const rows = data.dataArray;
    const old = [...tab.slideArray];
    const menu = data.slideArray.map((entry) => {
      const topic = emptyTopic(entry);
      const at = old.findIndex((previous) => previous.id === topic.id);
      if (at >= 0) {
        const [kept] = old.splice(at, 1);
        Object.assign(topic, { page: kept.page, isEnd: kept.isEnd, array: kept.array });
      }
      return topic;
    });
    tab.slideArray = menu;
    let index = requested === '' ? 0 : menu.findIndex((topic) => topic.id === requested);
    if (index < 0) {
      index = 0;
      if (menu[0]) Object.assign(menu[0], { page: 0, array: [] });
    }
    state.slideTwoIndex = index;
    const topic = menu[index];
    if (topic) {
      takePage(topic, page, rows);
      topic.isEnd = rows.length < PAGE_SIZE;
    }
    setlocalStorage(TOPICS_KEY, menu);
    state.isRequest = false;
    done(rows.length);
  });
}

/** The schedule loader: the cached month when it is the shown one, else the server's. */
function loadSchedules(state: FollowFrameState, page: number, done: PagingCompletion): void {
  const tab = scheduleTab(state);
  tab.page = page;
  const month = `${tab.currentYears}-${two(tab.currentMonth)}`;
  if (month !== state.currentMonth) {
    state.isStartRequest = true;
    state.timeArray = [];
  }
  if (state.timeArray.length === 0) state.isStartRequest = true;
  const finish = () => {
    setTimeDate(state);
    state.isRequest = false;
    tab.isEnd = true;
    state.isStartRequest = false;
    done(1);
  };
  if (!state.isStartRequest) {
    finish();
    return;
  }
  const user = signedInMember();
  void getEjectList(false, { startTime: `${month}-01`, endTime: `${month}-31`, userid: user.userId }, tab.currentCalendarArray, (_isSuccess, data) => {
    state.timeArray = data.array;
    state.currentMonth = month;
    finish();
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

/** Takes in a page of reminders or meetings: the page number moves on only when rows came. */
function takeTabPage<T>(state: FollowFrameState, tab: ListTab<T>, page: number, rows: T[], done: PagingCompletion): void {
  const count = takePage(tab, page, rows);
  state.isRequest = false;
  tab.isEnd = count < PAGE_SIZE;
  done(count);
}

function loadReminds(state: FollowFrameState, page: number, done: PagingCompletion): void {
  const tab = remindTab(state);
  void getRemindList(false, { page, size: PAGE_SIZE, userid: signedInMember().userId }, tab.screeName, (_isSuccess, data) => takeTabPage(state, tab, page, data.array, done));
}

function loadMeetings(state: FollowFrameState, page: number, done: PagingCompletion): void {
  const tab = meetingTab(state);
  const status = tab.screeArray.find((entry) => entry.name === tab.screeName)?.id ?? '01';
  void getMeetingList(false, { status, page, size: PAGE_SIZE, userid: signedInMember().userId }, '', (_isSuccess, data) => takeTabPage(state, tab, page, data.array, done));
}

/** Tab activation: loads an empty list at once, else shows whether more may follow. */
export function callback_callback(state: FollowFrameState): void {
  if (state.isRequest) return;
  const list = currentList(state);
  if (!list || list.array.length === 0) {
    resetPullUpRefresh(LIST_ID);
    return;
  }
  if (!list.isEnd && state.slideIndex === 0) endPullUpRefresh(LIST_ID, false);
  else endPullUpRefresh(LIST_ID, true);
}

/* The frame */

function closeOverlays(state: FollowFrameState): void {
  state.slideArray[0].isScree = false;
  remindTab(state).isScree = false;
  meetingTab(state).isScree = false;
}

export function slideClick(state: FollowFrameState, index: number): void {
  if (state.isRequest || index === state.slideIndex) return;
  state.slideIndex = index;
  closeOverlays(state);
  callback_callback(state);
}

export function sousuoClick(): void {
  openPage(`${SEARCH_PAGE}?type=2`, SEARCH_WINDOW, true, 'slide-in-right');
}

/* The calendar */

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

/* Topic, reminder and meeting tabs */

export function remindNavigationClick(state: FollowFrameState, index: 0 | 2 | 3): void {
  if (state.isRequest) return;
  const tab = state.slideArray[index];
  const opening = !tab.isScree;
  closeOverlays(state);
  tab.isScree = opening;
}

export function externalClick(state: FollowFrameState, index: 0 | 2 | 3): void {
  state.slideArray[index].isScree = false;
}

export function slideClickTwo(state: FollowFrameState, index: number): void {
  if (!state.isRequest && index !== state.slideTwoIndex) {
    state.slideTwoIndex = index;
    closeOverlays(state);
    callback_callback(state);
  }
  state.slideArray[0].isScree = false;
}

export function remindNavigationLiClick(state: FollowFrameState, index: 2 | 3, entryIndex: number): void {
  const tab = state.slideArray[index] as ListTab<unknown>;
  const chosen = tab.screeArray[entryIndex];
  if (!chosen) return;
  tab.screeArray.forEach((entry, i) => (entry.isSelection = i === entryIndex));
  const changed = tab.screeName !== chosen.name;
  tab.screeName = chosen.name;
  tab.isScree = false;
  if (!changed) return;
  tab.array = [];
  tab.page = 0;
  callback_callback(state);
}

/** Run by the reminder editor and details after a change: the reminder list loads again. */
export function comeBack1(state: FollowFrameState): void {
  Object.assign(remindTab(state), { array: [], page: 0, isEnd: false });
  callback_callback(state);
}

export function liClick(state: FollowFrameState, row: ContentItem): void {
  const topic = selectedTopic(state);
  if (!topic) return;
  openPage(`${ARTICLE_DETAILS_PAGE}?type=3&parentId=${encodeURIComponent(topic.id)}&id=${encodeURIComponent(asText(row.id))}`, 'articleDetails', true, 'slide-in-right');
}

export function tixingAddClick(): void {
  setlocalStorage('remindDetails', {});
  openPage(REMIND_ADD_PAGE, REMIND_ADD_PAGE, true, 'slide-in-right');
}

export function txLiClick(row: RemindRecord): void {
  setlocalStorage('remindDetails', row);
  openPage(REMIND_DETAILS_PAGE, REMIND_DETAILS_PAGE, true, 'slide-in-right');
}

export function meetinLiClick(row: MeetingListRecord): void {
  openPage(`${MEETING_DETAILS_PAGE}?id=${encodeURIComponent(row.fldid)}`, MEETING_DETAILS_PAGE, true, 'slide-in-right');
}

/* Back */

/**
 * The back action: closes the schedule dialog, else an open filter or the topic picker; else
 * the first press warns and a second within 1500 ms leaves the app.
 */
export function createFollowBack(state: FollowFrameState): () => void {
  let armed = false;
  return () => {
    if (scheduleTab(state).isScree) {
      closeClick(state);
      return;
    }
    if (state.slideArray.some((tab) => tab.isScree)) {
      closeOverlays(state);
      return;
    }
    if (armed) {
      quit();
      return;
    }
    armed = true;
    Msg(BACK_NOTICE);
    setTimeout(() => (armed = false), BACK_INTERVAL_MS);
  };
}

export function followFrameSetup(state: FollowFrameState): ScreenSetup {
  return {
    back: createFollowBack(state),
    offers: {
      comeBack: (years, month, day) => comeBack(state, years, month, day),
      comeBack1: () => comeBack1(state),
    },
    start: () => {
      closeSurplusPage();
      getFindInformationTiming(state);
    },
    lists: [{ id: LIST_ID, size: PAGE_SIZE, load: (direction, done) => loadTab(state, direction, done) }],
  };
}
