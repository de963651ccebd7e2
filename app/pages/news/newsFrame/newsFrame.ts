/**
 * The conversation list, the "消息" tab: the stored rows at once, then a poll of the list five
 * times a second while this screen or a chat room is on top and the app is in the foreground,
 * one request at a time.
 */
import { reactive } from 'vue';
import { createDoubleBack, getFindInformationTiming } from '@/components/tabBar/tabBar';
import { closeSurplusPage, getTopWindow, openPage } from '@/kit/navigation';
import type { ScreenSetup } from '@/kit/screen';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { asText } from '@/kit/values';
import { getFindMyMessages, storedConversations, type ConversationSummary } from '@/services/chat';
import { readUserinfo } from '@/services/session';
import { SEARCH_PAGE, SEARCH_WINDOW } from '@/pages/homePage/paths';
import { CHAT_PAGE, CHOICE_KEY, MAIL_LIST_PAGE, MAIL_LIST_WINDOW, NO_CHOICE_KEY } from '../paths';

export const POLL_MS = 200;

export interface NewsFrameState {
  array: ConversationSummary[];
  msg: string;
  /** A conversation-list fetch is running. */
  isRequest: boolean;
}

export function createNewsFrameState(): NewsFrameState {
  return reactive({ array: storedConversations().array, msg: '暂无聊天信息', isRequest: false });
}

/** Whether an address names the conversation list or a chat room. */
export function isPolledPage(url: string): boolean {
  return /\/news\/(newsFrame\/newsFrame|chatMainPage\/chatMainPage)(\.html)?(\?|#|$)/.test(url);
}

/** One tick of the poll. */
export function pollConversations(state: NewsFrameState): void {
  if (getlocalStorage('isAutoShow', false) !== true || state.isRequest) return;
  state.isRequest = true;
  getTopWindow((url) => {
    if (!isPolledPage(url)) {
      state.isRequest = false;
      return;
    }
    void getFindMyMessages(false, { userid: asText(readUserinfo().userId) }, (_isSuccess, list) => {
      state.array = list.array;
      state.isRequest = false;
    });
  });
}

export function openMailList(): void {
  setlocalStorage(CHOICE_KEY, []);
  setlocalStorage(NO_CHOICE_KEY, []);
  openPage(`${MAIL_LIST_PAGE}?type=1`, MAIL_LIST_WINDOW, true, 'slide-in-right');
}

export function openSearch(): void {
  openPage(`${SEARCH_PAGE}?type=4`, SEARCH_WINDOW, true, 'slide-in-right');
}

export function openConversation(row: ConversationSummary): void {
  openPage(`${CHAT_PAGE}?id=${encodeURIComponent(asText(row.id))}`, CHAT_PAGE, true, 'slide-in-right');
}

/** Pictures of a row's mosaic: up to four, by how many member pictures it has. */
export function mosaicOf(row: Pick<ConversationSummary, 'personnel'>): string[] {
  return row.personnel.slice(0, 4).map((entry) => entry.imgs);
}

export function newsFrameSetup(state: NewsFrameState): ScreenSetup {
  return {
    back: createDoubleBack(),
    start: () => {
      closeSurplusPage();
      setInterval(() => pollConversations(state), POLL_MS);
      getFindInformationTiming();
    },
  };
}
