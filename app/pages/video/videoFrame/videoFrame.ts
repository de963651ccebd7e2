/**
 * The video learning tab: the server's video categories as a strip of tabs, each with its own
 * pages of videos (10 a page) kept while the screen lives. The last known strip is restored from
 * the local store at once, before the server answers.
 */
import { reactive } from 'vue';
import { openPage } from '@/kit/navigation';
import { endPullUpRefresh, resetPullUpRefresh, type PagingCompletion, type PagingDirection } from '@/kit/paging';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { isEmptyType, isPlainRecord } from '@/kit/values';
import { getVideoList, type ContentItem } from '@/services/content';
import type { ContentRowLayout } from '@/components/ContentRow.vue';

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

function idText(id: unknown): string {
  return id === undefined || id === null ? '' : String(id);
}

function emptyTab(id: unknown, name: unknown): VideoTab {
  return { id, name: isEmptyType(name, '4').value, page: 0, isEnd: false, array: [] };
}

/** The strip as last stored: names and ids only, every tab starting again at page 0. */
export function restoreTabs(stored: unknown): VideoTab[] {
  return isEmptyType(stored, '2').value.filter(isPlainRecord).map((tab) => emptyTab(tab.id, tab.name));
}

export function createVideoFrameState(): VideoFrameState {
  return reactive({ slideArray: restoreTabs(getlocalStorage(STORE_KEY)), slideIndex: 0, isRequest: true });
}

/**
 * The new strip in the server's order: a tab the old strip held keeps its page, end mark and
 * videos (and takes the new name); a new category starts empty. `selected` is the position of
 * the requested category, or -1 when the server no longer lists it.
 */
export function mergeTabs(old: VideoTab[], categories: { id: unknown; name: unknown }[], requestedId: string): { tabs: VideoTab[]; selected: number } {
  const remaining = [...old];
  let selected = -1;
  const tabs = categories.map((category, index) => {
    const tab = emptyTab(category.id, category.name);
    const earlier = remaining.findIndex((candidate) => idText(candidate.id) === idText(category.id));
    if (earlier >= 0) {
      const [kept] = remaining.splice(earlier, 1);
      Object.assign(tab, { page: kept.page, isEnd: kept.isEnd, array: kept.array });
    }
    if (idText(category.id) === requestedId) selected = index;
    return tab;
  });
  return { tabs, selected };
}

/** One page load of the selected tab, from the paging routine ("down" reloads from page 1). */
export function loadPage(state: VideoFrameState, direction: PagingDirection, done: PagingCompletion): void {
  const current = state.slideArray[state.slideIndex];
  if (direction === 'down' && current) {
    current.page = 0;
    current.array = [];
  }
  const requestedId = idText(current?.id);
  const page = (current?.page ?? 0) + 1;
  state.isRequest = true;
  void getVideoList(false, { catype: requestedId, page, size: PAGE_SIZE }, current?.name ?? '', (_isSuccess, data) => {
    const items = data.dataArray;
    if (requestedId === '') state.slideIndex = 0;
    const { tabs, selected } = mergeTabs(state.slideArray, data.slideArray, requestedId);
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
      tab.page = page;
      tab.array.push(...items);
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

/** The layout of a video by its position and number of pictures. */
export function layoutOf(item: ContentItem, index: number): ContentRowLayout {
  if (index === 0) return item.imgs.length > 0 ? 'large' : 'row';
  return item.imgs.length >= 3 ? 'three' : 'row';
}

const SEPARATOR = '\u00a0\u00a0\u00a0';

export function infoLine(item: ContentItem): string {
  return [item.publish, `${idText(item.ktviews)}浏览量`, item.time].join(SEPARATOR);
}

export function openVideo(tab: VideoTab, item: ContentItem): void {
  const query = `type=2&parentId=${encodeURIComponent(idText(tab.id))}&id=${encodeURIComponent(idText(item.id))}`;
  openPage(`../../homePage/articleDetailsVideo/articleDetailsVideo?${query}`, 'articleDetailsVideo', true, 'slide-in-right');
}

export function openSearch(): void {
  openPage('../../../pages/homePage/search/search?type=3', 'search', true, 'slide-in-right');
}
