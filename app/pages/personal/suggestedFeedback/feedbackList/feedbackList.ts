/** The member's suggestions, paged by 8, newest first. */
import type { PagedRows, PagingCompletion, PagingDirection } from '@/kit/paging';
import { asText } from '@/kit/values';
import { showFbList, type FeedbackItem } from '@/services/personal/feedback';
import { createEntryListState, loadEntryPage, reloadEntries } from '../../entryList';
import { openNewWindow } from '../../steps';

/**
 * The paging list's id, which reloadList hands to resetPullUpRefresh; closeToHub on the detail and
 * editor screens uses the same text as a window id.
 */
export const LIST_ID = 'feedbackList';
export const PAGE_SIZE = 8;

export type FeedbackListState = PagedRows<FeedbackItem>;

export function createFeedbackListState(): FeedbackListState {
  return createEntryListState<FeedbackItem>();
}

/** Loads a page and reports how many suggestions it brought, so paging ends on a short page. */
export function loadFeedback(state: FeedbackListState, direction: PagingDirection, done: PagingCompletion): void {
  loadEntryPage(state, direction, done, PAGE_SIZE, showFbList);
}

export function openFeedback(item: FeedbackItem): void {
  openNewWindow(`../detailedFeedback/detailedFeedback?id=${encodeURIComponent(asText(item.id))}`, 'detailedFeedback');
}

/**
 * No id in the address, so the editor starts empty instead of loading a suggestion.
 */
export function openEditor(): void {
  openNewWindow('../addFeedback/addFeedback', 'addFeedback');
}

export function comeBack(state: FeedbackListState): void {
  reloadEntries(state, LIST_ID);
}
