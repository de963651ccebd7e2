/**
 * The search screen's state and actions: search words, a strip of kinds, the result groups
 * (paged by 15 for one kind, a single page under "全部"), and the contact dialog that calls or
 * messages a contact.
 */
import { reactive } from 'vue';
import { closePage, deviceDial, openPage } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import { nextPage, resetPullUpRefresh, type PagingCompletion, type PagingDirection } from '@/kit/paging';
import type { PageParameters } from '@/kit/params';
import { asText, isEmptyType } from '@/kit/values';
import { saveMessageRecord } from '@/services/chat';
import type { ContentItem } from '@/services/content';
import { appendGroup, getsSearchList, type ContactEntry, type SearchGroup } from '@/services/search';
import { readUserinfo } from '@/services/session';

export const LIST_ID = 'searchList';
export const PAGE_SIZE = 15;

export const KIND_TABS = [
  { name: '全部', id: 'all' },
  { name: '联系人', id: '01' },
  { name: '内容', id: '02' },
  { name: '视频', id: '03' },
  { name: '聊天记录', id: '04' },
] as const;

export interface SearchState {
  searchString: string;
  slideIndex: number;
  /** The last page fetched. */
  page: number;
  array: SearchGroup[];
  isRequest: boolean;
  /** The contact dialog is open. */
  isEject: boolean;
  isDial: boolean;
  dialObject: ContactEntry | null;
  /** The count reported to the paging routine after the last load. */
  lastCount: number;
}

/** The kind tab named by the page parameter `type`: 0 ("全部") unless it is a tab's number. */
export function kindIndexOf(type: unknown): number {
  const value = isEmptyType(type, '5').value;
  return Number.isInteger(value) && value >= 0 && value < KIND_TABS.length ? value : 0;
}

export function createSearchState(parameters: PageParameters): SearchState {
  return reactive({
    searchString: '',
    slideIndex: kindIndexOf(parameters.type),
    page: 0,
    array: [],
    isRequest: false,
    isEject: false,
    isDial: true,
    dialObject: null,
    lastCount: 1,
  });
}

/** Appends each group of a page to the group of the same name, or adds it at the end; returns the entry count. */
export function mergeGroups(shown: SearchGroup[], arrived: SearchGroup[]): number {
  let count = 0;
  for (const group of arrived) {
    count += group.array.length;
    // A group new to the list is taken as it came: each reply makes its groups afresh.
    if (!shown.some((candidate) => appendGroup(candidate, group))) shown.push(group);
  }
  return count;
}

/** One load of the result area, from the paging routine. */
export function loadResults(state: SearchState, direction: PagingDirection, done: PagingCompletion): void {
  if (state.isEject) {
    done(state.lastCount);
    return;
  }
  state.isRequest = true;
  const page = nextPage(state, direction);
  const finish = (count: number) => {
    state.lastCount = count;
    done(count);
    state.isRequest = false;
  };
  if (state.searchString === '') {
    finish(1);
    return;
  }
  const tab = KIND_TABS[state.slideIndex];
  const map = { userId: asText(readUserinfo().userId), page, size: PAGE_SIZE, query: state.searchString, queryType: tab.id };
  void getsSearchList(false, map, (_isSuccess, groups) => {
    const count = mergeGroups(state.array, groups);
    if (count > 0) state.page = page;
    // Under "全部" a single page is ever fetched.
    finish(tab.id === 'all' ? 1 : count);
  });
}

/** A new search: from the first page, the shown results emptied. */
export function newSearch(state: SearchState): void {
  if (state.isRequest) return;
  state.page = 0;
  state.array = [];
  resetPullUpRefresh(LIST_ID);
}

export function selectKind(state: SearchState, index: number): void {
  if (state.isRequest || index === state.slideIndex) return;
  state.slideIndex = index;
  newSearch(state);
}

export function openContent(item: ContentItem, type: '1' | '2'): void {
  openPage(`../../homePage/articleDetailsVideo/articleDetailsVideo?type=${type}&id=${encodeURIComponent(asText(item.id))}`, 'articleDetails', true, 'slide-in-right');
}

function openChat(conversationId: string): void {
  openPage(`../../../pages/news/chatMainPage/chatMainPage?id=${encodeURIComponent(conversationId)}`, 'chatMainPage', true, 'slide-in-right');
}

export function openChatRecord(record: Record<string, unknown>): void {
  const pid = asText(record.pid);
  if (pid === '') Msg('聊天信息不存在，请联系管理人员！');
  else openChat(pid);
}

export function openContact(state: SearchState, contact: ContactEntry): void {
  state.dialObject = contact;
  state.isDial = true;
  state.isEject = true;
}

export function closeContact(state: SearchState): void {
  state.isEject = false;
}

export function dialContact(state: SearchState): void {
  const mobile = asText(state.dialObject?.mobile);
  if (mobile === '') Msg('该用户没有电话！');
  else deviceDial(mobile);
  closeContact(state);
}

export function messageContact(state: SearchState): void {
  closeContact(state);
  const contact = state.dialObject;
  const own = readUserinfo();
  const ownId = asText(own.userId);
  if (!contact || contact.id === '' || contact.id === ownId) {
    Msg('用户信息有误;或者当前选择聊天用户为当前登录用户！');
    return;
  }
  const map = { fromId: ownId, fromName: asText(own.username), toId: contact.id, toName: asText(contact.userName), type: '01', content: ' ' };
  void saveMessageRecord(true, map, (isSuccess, _data, msg, conversationId) => {
    Msg(msg);
    if (isSuccess) setTimeout(() => openChat(conversationId), 100);
  });
}

/** The back action: an open contact dialog closes first, then the screen. */
export function backAction(state: SearchState): void {
  if (state.isEject) closeContact(state);
  else closePage();
}

const SEPARATOR = '\u00a0\u00a0\u00a0';

export function readsLine(item: ContentItem): string {
  return [item.publish, item.time, `${item.comment}阅读`].join(SEPARATOR);
}
