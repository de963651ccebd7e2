/**
 * The follow screen's frame: the tab strip, the loading dispatch shared by the four tabs, the
 * filter and topic overlays, the back action and the screen's setup. Each tab's own loading and
 * actions live in its module (topicTab, scheduleTab, remindTab, meetingTab); the state in
 * followState.
 */
import { closeSurplusPage, openPage, quit } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import { endPullUpRefresh, nextPage, type PagingCompletion, type PagingDirection } from '@/kit/paging';
import type { ScreenSetup } from '@/kit/screen';
import { getFindInformationTiming } from '@/components/tabBar/tabBar';
import { SEARCH_PAGE, SEARCH_WINDOW } from '@/pages/homePage/paths';
import { callback_callback, closeOverlays, currentList, LIST_ID, PAGE_SIZE, scheduleTab, type FollowFrameState, type ListTab, type ScheduleTab } from './followState';
import { loadMeetings } from './meetingTab';
import { comeBack1, loadReminds } from './remindTab';
import { closeClick, comeBack, loadSchedules } from './scheduleTab';
import { loadTopic } from './topicTab';

export * from './followState';
export * from './meetingTab';
export * from './remindTab';
export * from './scheduleTab';
export * from './topicTab';

export const BACK_NOTICE = '再点击一次退出应用系统！';
export const BACK_INTERVAL_MS = 1500;

/**
 * The list control's load: nothing while an overlay is open, nor while the shown tab's own load
 * is still in flight (it reports when it arrives); else the shown tab's loader.
 */
export function loadTab(state: FollowFrameState, direction: PagingDirection, done: PagingCompletion): void {
  if (state.slideArray.some((tab) => tab.isScree)) {
    if (direction === 'down') done(0);
    else endPullUpRefresh(LIST_ID, currentList(state)?.isEnd ?? true);
    return;
  }
  if (state.isRequest) {
    done(0);
    return;
  }
  if (state.slideIndex === 0) {
    loadTopic(state, direction, done);
    return;
  }
  const tab = state.slideArray[state.slideIndex] as ListTab<unknown> | ScheduleTab;
  if (direction === 'down') state.isStartRequest = true;
  const page = nextPage<unknown>(tab, direction);
  if (state.slideIndex === 1) loadSchedules(state, page, done);
  else if (state.slideIndex === 2) loadReminds(state, page, done);
  else loadMeetings(state, page, done);
}

/** A tab tap: shows the tab at once and starts its own load, whatever another tab is still loading. */
export function slideClick(state: FollowFrameState, index: number): void {
  if (index === state.slideIndex) return;
  state.slideIndex = index;
  state.tabSwitches += 1;
  closeOverlays(state);
  callback_callback(state);
}

export function sousuoClick(): void {
  openPage(`${SEARCH_PAGE}?type=2`, SEARCH_WINDOW, true, 'slide-in-right');
}

/* The topic picker and the reminder and meeting filters */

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
