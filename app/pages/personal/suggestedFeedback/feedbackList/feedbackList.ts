/** The member's suggestions, paged by 8, newest first. */
import { reactive } from 'vue';
import { openNewWindow, reloadList } from '../../steps';
import { nextPage, takePage, type PagingCompletion, type PagingDirection } from '@/kit/paging';
import { asText } from '@/kit/values';
import { showFbList, type FeedbackItem } from '@/services/personal/feedback';
import { readUserinfo } from '@/services/session';

export const LIST_ID = 'feedbackList';
export const PAGE_SIZE = 8;

export interface FeedbackListState {
  page: number;
  array: FeedbackItem[];
}

export function createFeedbackListState(): FeedbackListState {
  return reactive({ page: 0, array: [] });
}

/** Loads a page and reports how many suggestions it brought, so paging ends on a short page. */
export function loadFeedback(state: FeedbackListState, direction: PagingDirection, done: PagingCompletion): void {
  const page = nextPage(state, direction);
  void showFbList(false, { userId: asText(readUserinfo().userId), page: String(page), size: String(PAGE_SIZE) }, (_isSuccess, items) => {
    done(takePage(state, page, items));
  });
}

export function openFeedback(item: FeedbackItem): void {
  openNewWindow(`../detailedFeedback/detailedFeedback?id=${encodeURIComponent(asText(item.id))}`, 'detailedFeedback');
}

export function openEditor(): void {
  openNewWindow('../addFeedback/addFeedback', 'addFeedback');
}

export function comeBack(state: FeedbackListState): void {
  reloadList(LIST_ID, () => {
    state.page = 0;
    state.array = [];
  });
}
