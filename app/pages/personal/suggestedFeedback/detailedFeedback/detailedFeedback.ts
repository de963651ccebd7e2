/** One suggestion: the organisation's reply (or "暂无回复"), the suggestion, and its menu. */
import { reactive } from 'vue';
import { closePage, closeSurplusPage1 } from '@/kit/navigation';
import type { PageParameters } from '@/kit/params';
import { asText } from '@/kit/values';
import { deleteFeedback, detailedFeedback, feedbackDetail, type FeedbackDetail } from '@/services/personal/feedback';
import { menuSheet } from '../../menuSheet';
import { deleteAndReturn, openNewWindow } from '../../steps';

export interface FeedbackDetailState {
  id: string;
  /** The suggestion arrived; only then does the menu offer anything. */
  isLoaded: boolean;
  detail: FeedbackDetail;
  /**
   * Passed to `deleteAndReturn` as its guard: set when a deletion starts and cleared only if it
   * fails, so after a success it stays true while the screen waits to close.
   */
  isDeleting: boolean;
}

export function createFeedbackDetailState(parameters: PageParameters): FeedbackDetailState {
  // `detail` starts as the record built from an empty object, never null, so `isLoaded` alone
  // tells a real suggestion from this placeholder.
  return reactive({ id: asText(parameters.id), isLoaded: false, detail: feedbackDetail({}), isDeleting: false });
}

export function loadFeedbackDetail(state: FeedbackDetailState): void {
  void detailedFeedback(false, { id: state.id }, (isSuccess, data) => {
    // A failed load leaves `isLoaded` false, which keeps `openMenu` returning early.
    if (!isSuccess || data === null) return;
    state.detail = data.map;
    state.isLoaded = true;
  });
}

/** The menu's entries: edit and delete while unanswered, only delete once answered. */
export function menuEntries(detail: FeedbackDetail): string[] {
  return detail.zoneContentIn === '' ? ['编辑', '删除'] : ['删除'];
}

export async function openMenu(state: FeedbackDetailState): Promise<void> {
  if (!state.isLoaded) return;
  const chosen = await menuSheet('反馈详情', menuEntries(state.detail));
  // The id is encoded so that a character such as "&" or "#" in it can't cut the query short. Any
  // outcome other than the two labels does nothing.
  if (chosen === '编辑') openNewWindow(`../addFeedback/addFeedback?id=${encodeURIComponent(state.detail.id)}`, 'addFeedback');
  else if (chosen === '删除') deleteAndReturn(state, (done) => void deleteFeedback(true, { id: state.detail.id }, done));
}

export function closeToHub(): void {
  closeSurplusPage1('feedbackList');
  closePage();
}
