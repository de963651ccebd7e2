/**
 * The follow screen's state: four tabs over one paged list. "专题学习" shows the articles of one
 * topic, "日程" a month calendar with lunar dates and the member's schedules, "提醒" the reminders
 * he sent or received, "会议" the meetings of his organisation by state.
 *
 * Each tab keeps its own busy flag: a tab's load blocks that tab's own taps (a second load of the
 * same list would bring its page twice) but never another tab's, so a tap on a tab starts that
 * tab's requests at once. `isRequest` of the screen is the busy flag of the tab shown.
 */
import { reactive } from 'vue';
import { dateHandle, type DayCell, type EmptyCell } from '@/kit/dates';
import { endPullUpRefresh, resetPullUpRefresh, takePage, type PagingCompletion } from '@/kit/paging';
import { getRequest } from '@/kit/params';
import { getlocalStorage } from '@/kit/store';
import { asNumber, asText, isPlainRecord } from '@/kit/values';
import type { MeetingListRecord, RemindRecord } from '@/services/calendar';
import type { ContentItem } from '@/services/content';

export const LIST_ID = 'followList';
export const PAGE_SIZE = 10;
export const TOPICS_KEY = 'slideTwoArray';

export type Fields = Record<string, unknown>;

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
  /** A load of this tab is in flight. */
  isRequest: boolean;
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

export type TabIndex = 0 | 1 | 2 | 3;

export interface FollowFrameState {
  /** The shown tab's load is in flight (the busy flag of `slideArray[slideIndex]`). */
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
  /** Counts the tab switches, so a load can tell whether the list control moved on to another tab meanwhile. */
  tabSwitches: number;
}

export const MEETING_STATES: ReadonlyArray<{ id: string; name: string }> = [
  { id: '01', name: '未启动' },
  { id: '02', name: '未开始' },
  { id: '03', name: '进行中' },
  { id: '04', name: '已结束' },
  { id: '05', name: '已取消' },
  { id: '06', name: '已归档' },
];

export function emptyTopic(record: Fields): Topic {
  return { id: asText(record.id), name: asText(record.name), page: 0, isEnd: false, array: [] };
}

/** The topic menu as last stored: names and ids only, every topic starting again at page 0. */
export function restoreTopics(stored: unknown): Topic[] {
  const list = Array.isArray(stored) ? stored.filter(isPlainRecord) : [];
  return list.map((topic) => emptyTopic(topic));
}

export function createFollowFrameState(code: unknown = getRequest.code): FollowFrameState {
  const month = dateHandle();
  const tab = (name: string) => ({ name, page: 0, isEnd: false, isScree: false, isRequest: false });
  return reactive({
    get isRequest(): boolean {
      return this.slideArray[this.slideIndex].isRequest;
    },
    set isRequest(busy: boolean) {
      this.slideArray[this.slideIndex].isRequest = busy;
    },
    findAllMsgData: {},
    slideIndex: 0,
    slideTwoIndex: 0,
    currentClickIndex: 0,
    slideArray: [
      { ...tab('专题学习'), slideArray: restoreTopics(getlocalStorage(TOPICS_KEY)) },
      { ...tab('日程'), array: [], currentYears: month.year, currentMonth: month.month, currentDay: month.dayData, currentCalendarArray: month.array },
      { ...tab('提醒'), array: [], screeName: '我发出的', screeArray: [{ isSelection: true, name: '我发出的' }, { isSelection: false, name: '我收到的' }] },
      { ...tab('会议'), array: [], screeName: '进行中', screeArray: MEETING_STATES.map((entry) => ({ ...entry, isSelection: entry.id === '03' })) },
    ],
    timeArray: [],
    currentMonth: '',
    isStartRequest: true,
    entryCode: asText(code),
    tabSwitches: 0,
  }) as FollowFrameState;
}

/** A tab badge: the count up to 99, "99" beyond, nothing for 0 or no positive number. */
export function tabBadge(value: unknown): string {
  const count = asNumber(value);
  if (!(count > 0)) return '';
  return count >= 100 ? '99' : String(Math.floor(count));
}

export const scheduleTab = (state: FollowFrameState) => state.slideArray[1];
export const remindTab = (state: FollowFrameState) => state.slideArray[2];
export const meetingTab = (state: FollowFrameState) => state.slideArray[3];
export const selectedTopic = (state: FollowFrameState): Topic | undefined => state.slideArray[0].slideArray[state.slideTwoIndex];

/** The list the list control pages: the selected topic's on "专题学习", else the tab's own. */
export function currentList(state: FollowFrameState): { array: unknown[]; isEnd: boolean } | undefined {
  if (state.slideIndex === 0) return selectedTopic(state);
  return state.slideArray[state.slideIndex] as { array: unknown[]; isEnd: boolean };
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

export function closeOverlays(state: FollowFrameState): void {
  state.slideArray[0].isScree = false;
  remindTab(state).isScree = false;
  meetingTab(state).isScree = false;
}

/**
 * Marks tab `index` busy and gives its load the completion to call with its row count. The count
 * goes to the list control; when the member left the tab and came back before the reply, the list
 * control has served another tab meanwhile, so the tab is activated again from what it now holds.
 */
export function startLoad(state: FollowFrameState, index: TabIndex, done: PagingCompletion): (count: number) => void {
  const tab = state.slideArray[index];
  const switches = state.tabSwitches;
  tab.isRequest = true;
  return (count) => {
    tab.isRequest = false;
    done(count);
    if (state.tabSwitches !== switches && state.slideIndex === index) callback_callback(state);
  };
}

/**
 * The completion of a reminder or meeting page load (tab 2 or 3): takes in the page's rows (the
 * page number moves on only when rows came) and reports their count.
 */
export function takeTabPage<T>(state: FollowFrameState, index: 2 | 3, page: number, done: PagingCompletion): (rows: T[]) => void {
  const tab = state.slideArray[index] as ListTab<unknown>;
  const finish = startLoad(state, index, done);
  return (rows) => {
    const count = takePage(tab, page, rows);
    tab.isEnd = count < PAGE_SIZE;
    finish(count);
  };
}
