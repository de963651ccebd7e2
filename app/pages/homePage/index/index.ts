/**
 * The home screen's state and actions: the category strip with one paging state per category,
 * the feed load behind the list paging, category switching, the front page's taps, and the start
 * sequence that also launches the session loop and the badge tick.
 */
import { reactive } from 'vue';
import { closeSurplusPage, offerRefresh, openPage, setStatusBarBackground } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import { endPullUpRefresh, pullRefresh, resetPullUpRefresh, type PagingCompletion, type PagingDirection } from '@/kit/paging';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { isAbsent, isEmptyType, isPlainRecord } from '@/kit/values';
import { getFindInformationTiming, useDoubleBack } from '@/components/tabBar';
import type { CategoryRecord, ContentItem } from '@/services/content';
import { FRONT_PAGE_CODE, getDjList, type FrontPage, type GuideEntry } from '@/services/feed';
import { askForSignIn, autoLogin, isSignedIn, newSessionGuards, type OpenPageXin } from '@/services/session';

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
}

export const state: IndexState = reactive({
  isRequest: true,
  slideIndex: 0,
  indexBanr: 0,
  slideArray: [],
  findAllMsgData: {},
  carouselKey: 0,
});

export const sessionGuards = newSessionGuards();

function text(value: unknown): string {
  return isEmptyType(value, '4').value;
}

function freshCategory(record: CategoryRecord): Category {
  return { ...record, page: 0, isEnd: false, array: [] };
}

/** The categories kept under `slideArray`, restored as names and ids only. */
export function restoredCategories(stored: unknown): Category[] {
  return isEmptyType(stored, '2')
    .value.filter(isPlainRecord)
    .map((entry) => freshCategory({ id: entry.id, name: entry.name }));
}

export function isFrontPage(category: Category | undefined): boolean {
  return category !== undefined && text(category.id) === FRONT_PAGE_CODE;
}

export function selectedCategory(): Category | undefined {
  return state.slideArray[state.slideIndex];
}

/** The front-page record, once loaded. */
export function frontPage(): FrontPage | undefined {
  const front = state.slideArray.find(isFrontPage);
  return front?.array[0] as FrontPage | undefined;
}

/**
 * The new category list with each category's paging state taken over from the old entry with
 * the same id (each old entry used once). Also returns the index of the category `code`, or -1.
 */
export function mergeCategories(old: Category[], fresh: CategoryRecord[], code: string): { categories: Category[]; index: number } {
  const unused = [...old];
  let index = -1;
  const categories = fresh.map((record, position) => {
    const category = freshCategory(record);
    if (text(record.id) === code && code !== '') index = position;
    const earlier = unused.findIndex((entry) => text(entry.id) === text(record.id));
    if (earlier >= 0) {
      const [taken] = unused.splice(earlier, 1);
      Object.assign(category, { page: taken.page, isEnd: taken.isEnd, array: taken.array });
    }
    return category;
  });
  return { categories, index };
}

function rebuildCarousels(): void {
  setTimeout(() => {
    state.indexBanr = 0;
    state.carouselKey += 1;
  }, 100);
}

/** The paging loader: loads the next page of the selected category (the first after a pull-down). */
export function loadFeed(_page: number, _num: number, direction: PagingDirection, done: PagingCompletion): void {
  const asked = selectedCategory();
  if (direction === 'down' && asked) {
    asked.page = 0;
    asked.array = [];
  }
  const code = asked ? text(asked.code) : '';
  const nextPage = (asked?.page ?? 0) + 1;
  state.isRequest = true;
  void getDjList(false, { catype: code, page: String(nextPage), size: String(PAGE_SIZE) }, asked ? text(asked.name) : '', (_ok, data) => {
    if (code === '') state.slideIndex = 0;
    const { categories, index } = mergeCategories(state.slideArray, data.slideArray, code);
    if (index >= 0) state.slideIndex = index;
    state.slideArray = categories;
    if (code !== '' && index < 0) {
      state.slideIndex = 0;
      Object.assign(categories[0], { page: 0, array: [] });
    }
    const selected = categories[state.slideIndex];
    const items = data.dataArray;
    selected.page = nextPage;
    selected.array = [...selected.array, ...items];
    selected.isEnd = items.length < PAGE_SIZE;
    setlocalStorage('slideArray', categories);
    state.isRequest = false;
    if (isFrontPage(selected)) {
      done(1);
      rebuildCarousels();
    } else {
      done(items.length);
    }
  });
}

/** Shows the selected category: the front page, a first load, or the paging state it had. */
export function callback_callback(): void {
  if (state.isRequest) return;
  const selected = selectedCategory();
  if (!selected) return;
  if (isFrontPage(selected)) {
    endPullUpRefresh(CONTENT_ID, true);
    rebuildCarousels();
  } else if (selected.array.length === 0) {
    resetPullUpRefresh(CONTENT_ID);
  } else {
    endPullUpRefresh(CONTENT_ID, selected.isEnd);
  }
}

/** A tap on a category of the strip. */
export function selectCategory(index: number): void {
  if (state.isRequest || index === state.slideIndex) return;
  state.slideIndex = index;
  callback_callback();
}

/** "更多" of "党建要闻" or "廉政建设": the category carrying that code, or a notice. */
export function showMore(code: string): void {
  if (state.isRequest) return;
  const index = code === '' ? -1 : state.slideArray.findIndex((category) => text(category.code) === code);
  if (index < 0) {
    Msg(NOT_CONFIGURED);
    return;
  }
  state.slideIndex = index;
  callback_callback();
}

/** "更多" of "视频课程": the video tab. */
export function showVideos(): void {
  if (state.isRequest) return;
  openPage('../../video/videoFrame/videoFrame', '../../video/videoFrame/videoFrame', false, 'none');
}

/** The detail of an item of an ordinary category. */
export function openItem(item: ContentItem): void {
  const category = selectedCategory();
  openPage(
    `../../homePage/articleDetailsVideo/articleDetailsVideo?type=1&parentId=${text(category?.id)}&id=${String(item.id)}`,
    'articleDetails',
    true,
    'slide-in-right',
  );
}

/** The detail of a front-page item: type 1 articles, 2 videos. */
export function openFrontItem(id: unknown, type: 1 | 2): void {
  openPage(`../../homePage/articleDetailsVideo/articleDetailsVideo?type=${type}&parentId=&id=${String(id)}`, 'articleDetails', true, 'slide-in-right');
}

/** Opens `target` when signed in; otherwise asks for a sign-in first, which then opens it. */
function openSignedIn(target: OpenPageXin): void {
  if (isSignedIn()) openPage(target.url, target.id, target.type, 'none');
  else askForSignIn(target);
}

/** A topic of the topic-study block: the follow screen at that topic. */
export function openTopic(topic: Record<string, unknown>): void {
  if (state.isRequest) return;
  const page = '../../follow/followFrame/followFrame';
  openSignedIn({ url: `${page}?code=${encodeURIComponent(text(topic.code))}`, id: page, type: true });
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
export function openGuide(entry: GuideEntry): void {
  if (state.isRequest) return;
  openSignedIn({
    url: `../../../pages/personal/partyBuildingData/partyBuildingDataList/partyBuildingDataList?id=${encodeURIComponent(entry.id)}&name=${encodeURIComponent(entry.name)}`,
    id: 'partyBuildingDataList',
    type: true,
  });
}

export function openSearch(): void {
  openPage('../../../pages/homePage/search/search?type=2', 'search', true, 'slide-in-right');
}

/** The start of the home screen, in order. */
export function start(): void {
  setStatusBarBackground('#BC1818');
  setlocalStorage('isAutoShow', true);
  const switches = isEmptyType(getlocalStorage('switchData', {}), '7').value;
  if (isAbsent(switches.voice)) setlocalStorage('switchData', { voice: true, shock: true });
  closeSurplusPage();
  state.slideArray = restoredCategories(getlocalStorage('slideArray', []));
  state.slideIndex = 0;
  useDoubleBack();
  offerRefresh('callback_callback', () => callback_callback());
  pullRefresh(CONTENT_ID, PAGE_SIZE, true, 'up', loadFeed);
  autoLogin(sessionGuards);
  getFindInformationTiming(state);
}
