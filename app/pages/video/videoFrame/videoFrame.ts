/**
 * The video learning tab: the server's video categories as a strip of tabs, each with its own
 * pages of videos (10 a page) kept while the screen lives. The last known strip is restored from
 * the local store at once, before the server answers.
 */
import { reactive } from 'vue';
import { mergeCategories, restoreCategories } from '@/kit/categoryTabs';
import { closeSurplusPage, openPage } from '@/kit/navigation';
import { endPullUpRefresh, resetPullUpRefresh, takePage, type PagingCompletion, type PagingDirection } from '@/kit/paging';
import type { ScreenSetup } from '@/kit/screen';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { asText } from '@/kit/values';
import { createDoubleBack, getFindInformationTiming } from '@/components/tabBar/tabBar';
import { ARTICLE_DETAILS_PAGE, SEARCH_PAGE, SEARCH_WINDOW } from '@/pages/homePage/paths';
import { VIDEO_DETAILS_WINDOW } from '@/pages/video/paths';
import { getVideoList, type ContentItem } from '@/services/content';

export const LIST_ID = 'videoList';
export const PAGE_SIZE = 10;
export const STORE_KEY = 'slideArray-video';

export interface VideoTab {
  id: unknown;
  name: string;
  /** The last page loaded; 0 before the first. */
  page: number;
  /** The last page held fewer than 10 videos. */
  isEnd: boolean;
  array: ContentItem[];
}

export interface VideoFrameState {
  slideArray: VideoTab[];
  slideIndex: number;
  /** A page request is in flight. */
  isRequest: boolean;
}

function emptyTab(record: { id: unknown; name: unknown }): VideoTab {
  return { id: record.id, name: typeof record.name === 'string' ? asText(record.name) : '', page: 0, isEnd: false, array: [] };
}

/** The strip as last stored: names and ids only, every tab starting again at page 0. */
export function restoreTabs(stored: unknown): VideoTab[] {
  return restoreCategories(stored, emptyTab);
}

export function createVideoFrameState(): VideoFrameState {
  return reactive({ slideArray: restoreTabs(getlocalStorage(STORE_KEY)), slideIndex: 0, isRequest: true });
}

/** One page load of the selected tab, from the paging routine ("down" reloads from page 1). */
export function loadPage(state: VideoFrameState, direction: PagingDirection, done: PagingCompletion): void {
  const current = state.slideArray[state.slideIndex];
  if (direction === 'down' && current) {
    current.page = 0;
    current.array = [];
  }
  const requestedId = asText(current?.id);
  const page = (current?.page ?? 0) + 1;
  state.isRequest = true;
  void getVideoList(false, { catype: requestedId, page, size: PAGE_SIZE }, current?.name ?? '', (_isSuccess, data) => {
    const items = data.dataArray;
    if (requestedId === '') state.slideIndex = 0;
    const { categories: tabs, index: selected } = mergeCategories(state.slideArray, data.slideArray, emptyTab, requestedId);
    state.slideArray = tabs;
    if (selected >= 0) {
      state.slideIndex = selected;
    } else {
      // The category is gone: the items belong to the first one, which starts afresh.
      state.slideIndex = 0;
      if (tabs[0]) Object.assign(tabs[0], { page: 0, array: [] });
    }
    const tab = state.slideArray[state.slideIndex];
    if (tab) {
      takePage(tab, page, items);
      tab.isEnd = items.length < PAGE_SIZE;
    }
    setlocalStorage(STORE_KEY, state.slideArray);
    state.isRequest = false;
    done(items.length);
  });
}

/** Selects a tab; loads its first page when it is empty, else shows whether more may follow. */
export function selectTab(state: VideoFrameState, index: number): void {
  if (state.isRequest || index === state.slideIndex) return;
  state.slideIndex = index;
  const tab = state.slideArray[index];
  if (!tab) return;
  if (tab.array.length === 0) resetPullUpRefresh(LIST_ID);
  else endPullUpRefresh(LIST_ID, tab.isEnd);
}

const SEPARATOR = '\u00a0\u00a0\u00a0';

export function infoLine(item: ContentItem): string {
  return [item.publish, `${asText(item.ktviews)}浏览量`, item.time].join(SEPARATOR);
}

export function openVideo(tab: VideoTab, item: ContentItem): void {
  const query = `type=2&parentId=${encodeURIComponent(asText(tab.id))}&id=${encodeURIComponent(asText(item.id))}`;
  openPage(`${ARTICLE_DETAILS_PAGE}?${query}`, VIDEO_DETAILS_WINDOW, true, 'slide-in-right');
}

export function openSearch(): void {
  openPage(`${SEARCH_PAGE}?type=3`, SEARCH_WINDOW, true, 'slide-in-right');
}

/** The video tab's set-up: the double back of a tab screen, older windows closed, the badge tick, the list. */
export function videoFrameSetup(state: VideoFrameState): ScreenSetup {
  return {
    back: createDoubleBack(),
    start: () => {
      closeSurplusPage();
      getFindInformationTiming();
    },
    lists: [{ id: LIST_ID, size: PAGE_SIZE, load: (direction, done) => loadPage(state, direction, done) }],
  };
}
