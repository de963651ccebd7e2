/**
 * The home screen's state and actions: the category strip with one paging state per category,
 * the feed load behind the list paging, category switching, the front page's taps, and the start
 * sequence that also launches the session loop and the badge tick.
 */
import { reactive } from 'vue';
import { mergeCategories, restoreCategories } from '@/kit/categoryTabs';
import { closeSurplusPage, openPage } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import { endPullUpRefresh, resetPullUpRefresh, type PagingCompletion, type PagingDirection } from '@/kit/paging';
import type { ScreenSetup } from '@/kit/screen';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { asRecord, asText, isAbsent } from '@/kit/values';
import { createDoubleBack, getFindInformationTiming } from '@/components/tabBar/tabBar';
import { ARTICLE_DETAILS_PAGE, ARTICLE_DETAILS_WINDOW, SEARCH_PAGE, SEARCH_WINDOW } from '@/pages/homePage/paths';
import { LIST_WINDOW, MATERIALS_LIST_PAGE } from '@/pages/personal/paths';
import { VIDEO_FRAME_PAGE, VIDEO_FRAME_WINDOW } from '@/pages/video/paths';
import type { CategoryRecord, ContentItem } from '@/services/content';
import { FRONT_PAGE_CODE, getDjList, type FrontPage, type GuideEntry } from '@/services/feed';
import { autoLogin, newSessionGuards, openSignedIn, type SessionGuards } from '@/services/session';

export const PAGE_SIZE = 15;
export const CONTENT_ID = 'index-content';
export const NOT_CONFIGURED = '该功能暂未配置，请联系管理人员！';

/** One category of the strip with its own paging state. */
export interface Category extends CategoryRecord {
  /** The last page loaded, 0 before any. */
  page: number;
  /** No further page. */
  isEnd: boolean;
  /** The items loaded so far; the front page holds its one front-page record. */
  array: Array<ContentItem | FrontPage>;
}

export interface IndexState {
  /** A feed load is in flight; category switches and guarded taps are ignored meanwhile. */
  isRequest: boolean;
  slideIndex: number;
  /** The banner whose caption shows. */
  indexBanr: number;
  slideArray: Category[];
  findAllMsgData: Record<string, unknown>;
  /** Changed 100 ms after each front-page load or switch to it, so the carousels are built afresh. */
  carouselKey: number;
  /** The session loop's guards, one call of each kind in flight. */
  sessionGuards: SessionGuards;
}

/** A fresh state of the home screen: no categories until the stored strip is restored at start. */
export function createIndexState(): IndexState {
  return reactive({
    isRequest: true,
    slideIndex: 0,
    indexBanr: 0,
    slideArray: [],
    findAllMsgData: {},
    carouselKey: 0,
    sessionGuards: newSessionGuards(),
  });
}

function freshCategory(record: CategoryRecord): Category {
  return { ...record, page: 0, isEnd: false, array: [] };
}

/** The categories kept under `slideArray`, restored as names and ids only. */
export function restoredCategories(stored: unknown): Category[] {
  return restoreCategories(stored, freshCategory);
}

export function isFrontPage(category: Category | undefined): boolean {
  return category !== undefined && asText(category.id) === FRONT_PAGE_CODE;
}

export function selectedCategory(state: IndexState): Category | undefined {
  return state.slideArray[state.slideIndex];
}

/** A front-page record among a category's entries (it alone carries the guide entries). */
export function isFrontPageRecord(entry: ContentItem | FrontPage): entry is FrontPage {
  return 'guideArray' in entry;
}

/** The front-page record, once loaded. */
export function frontPage(state: IndexState): FrontPage | undefined {
  return state.slideArray.find(isFrontPage)?.array.find(isFrontPageRecord);
}

/** The items of an ordinary category, in order. */
export function categoryItems(category: Category): ContentItem[] {
  return category.array.filter((entry): entry is ContentItem => !isFrontPageRecord(entry));
}

function rebuildCarousels(state: IndexState): void {
  setTimeout(() => {
    state.indexBanr = 0;
    state.carouselKey += 1;
  }, 100);
}

/** The paging loader: loads the next page of the selected category (the first after a pull-down). */
export function loadFeed(state: IndexState, direction: PagingDirection, done: PagingCompletion): void {
  const asked = selectedCategory(state);
  if (direction === 'down' && asked) {
    asked.page = 0;
    asked.array = [];
  }
  const code = asked ? asText(asked.code) : '';
  const nextPage = (asked?.page ?? 0) + 1;
  state.isRequest = true;
  void getDjList(false, { catype: code, page: String(nextPage), size: String(PAGE_SIZE) }, asked ? asText(asked.name) : '', (_ok, data) => {
    if (code === '') state.slideIndex = 0;
    const { categories, index } = mergeCategories(state.slideArray, data.slideArray, freshCategory, code);
    if (index >= 0) state.slideIndex = index;
    state.slideArray = categories;
    if (code !== '' && index < 0) {
      state.slideIndex = 0;
      Object.assign(categories[0], { page: 0, array: [] });
    }
    const selected = categories[state.slideIndex];
    const items = data.dataArray;
    // The page number moves on only when the page brought rows: a failed load is asked for again.
    if (items.length > 0) selected.page = nextPage;
    selected.array = [...selected.array, ...items];
    selected.isEnd = items.length < PAGE_SIZE;
    setlocalStorage('slideArray', categories);
    state.isRequest = false;
    if (isFrontPage(selected)) {
      done(1);
      rebuildCarousels(state);
    } else {
      done(items.length);
    }
  });
}

/** Shows the selected category: the front page, a first load, or the paging state it had. */
export function callback_callback(state: IndexState): void {
  if (state.isRequest) return;
  const selected = selectedCategory(state);
  if (!selected) return;
  if (isFrontPage(selected)) {
    endPullUpRefresh(CONTENT_ID, true);
    rebuildCarousels(state);
  } else if (selected.array.length === 0) {
    resetPullUpRefresh(CONTENT_ID);
  } else {
    endPullUpRefresh(CONTENT_ID, selected.isEnd);
  }
}

/** A tap on a category of the strip. */
export function selectCategory(state: IndexState, index: number): void {
  if (state.isRequest || index === state.slideIndex) return;
  state.slideIndex = index;
  callback_callback(state);
}

/** "更多" of "党建要闻" or "廉政建设": the category carrying that code, or a notice. */
export function showMore(state: IndexState, code: string): void {
  if (state.isRequest) return;
  const index = code === '' ? -1 : state.slideArray.findIndex((category) => asText(category.code) === code);
  if (index < 0) {
    Msg(NOT_CONFIGURED);
    return;
  }
  state.slideIndex = index;
  callback_callback(state);
}

/** "更多" of "视频课程": the video tab. */
export function showVideos(state: IndexState): void {
  if (state.isRequest) return;
  openPage(VIDEO_FRAME_PAGE, VIDEO_FRAME_WINDOW, false, 'none');
}

/** The detail of an item of an ordinary category. */
export function openItem(state: IndexState, item: ContentItem): void {
  const category = selectedCategory(state);
  openPage(`${ARTICLE_DETAILS_PAGE}?type=1&parentId=${asText(category?.id)}&id=${String(item.id)}`, ARTICLE_DETAILS_WINDOW, true, 'slide-in-right');
}

/** The detail of a front-page item: type 1 articles, 2 videos. */
export function openFrontItem(id: unknown, type: 1 | 2): void {
  openPage(`${ARTICLE_DETAILS_PAGE}?type=${type}&parentId=&id=${String(id)}`, ARTICLE_DETAILS_WINDOW, true, 'slide-in-right');
}

/** The follow screen, which the topic-study block opens at a topic. */
const FOLLOW_PAGE = '../../follow/followFrame/followFrame';

/** A topic of the topic-study block: the follow screen at that topic. */
export function openTopic(state: IndexState, topic: Record<string, unknown>): void {
  if (state.isRequest) return;
  openSignedIn({ url: `${FOLLOW_PAGE}?code=${encodeURIComponent(asText(topic.code))}`, id: FOLLOW_PAGE, type: true });
}

/** The fixed entries of "党建资料" when the server names no material categories. */
export const FIXED_GUIDE: readonly GuideEntry[] = [
  { id: '入党指南', name: '入党指南' },
  { id: '党务知识', name: '党务知识' },
  { id: '工作手册', name: '工作手册' },
  { id: '常用下载', name: '常用下载' },
];

/** The labels of the fixed entries; the third is labelled apart from the list it opens. */
export const FIXED_GUIDE_LABELS = ['入党指南', '党务知识', '工作制度', '重要文件'] as const;

/** The entries of "党建资料": the first four categories, or the fixed four, with their labels. */
export function guideEntries(guideArray: GuideEntry[]): Array<GuideEntry & { label: string }> {
  if (guideArray.length === 0) return FIXED_GUIDE.map((entry, index) => ({ ...entry, label: FIXED_GUIDE_LABELS[index] }));
  return guideArray.slice(0, 4).map((entry) => ({ ...entry, label: entry.name }));
}

/** An entry of "党建资料": its materials list. */
export function openGuide(state: IndexState, entry: GuideEntry): void {
  if (state.isRequest) return;
  openSignedIn({
    url: `${MATERIALS_LIST_PAGE}?id=${encodeURIComponent(entry.id)}&name=${encodeURIComponent(entry.name)}`,
    id: LIST_WINDOW,
    type: true,
  });
}

export function openSearch(): void {
  openPage(`${SEARCH_PAGE}?type=2`, SEARCH_WINDOW, true, 'slide-in-right');
}

/**
 * The home screen's set-up: the double back of a tab screen, `callback_callback` offered to the
 * other screens, the start (the foreground mark, the alert switches' defaults, older windows
 * closed, the stored strip, the session loop and the badge tick), then the feed.
 */
export function indexSetup(state: IndexState): ScreenSetup {
  return {
    back: createDoubleBack(),
    offers: { callback_callback: () => callback_callback(state) },
    start: () => {
      setlocalStorage('isAutoShow', true);
      const switches = asRecord(getlocalStorage('switchData', {}));
      if (isAbsent(switches.voice)) setlocalStorage('switchData', { voice: true, shock: true });
      closeSurplusPage();
      state.slideArray = restoredCategories(getlocalStorage('slideArray', []));
      state.slideIndex = 0;
      autoLogin(state.sessionGuards);
      getFindInformationTiming(state);
    },
    lists: [{ id: CONTENT_ID, size: PAGE_SIZE, load: (direction, done) => loadFeed(state, direction, done) }],
  };
}
