/** The paid months, paged by 5. */
import { reactive } from 'vue';
import { closePage, closeSurplusPage1 } from '@/kit/navigation';
import { nextPage, takePage, type PagingCompletion, type PagingDirection } from '@/kit/paging';
import { asText } from '@/kit/values';
import { getPayPartyAlreadyList, type DuesRecord } from '@/services/personal/dues';
import { readUserinfo } from '@/services/session';

export const LIST_ID = 'paidList';
export const PAGE_SIZE = 5;

export interface PaidListState {
  /**
   * True from the start of `loadPaid` until its callback has handed the rows to `takePage`.
   */
  isRequest: boolean;
  page: number;
  array: DuesRecord[];
}

export function createPaidListState(): PaidListState {
  return reactive({ isRequest: false, page: 0, array: [] });
}

export function loadPaid(state: PaidListState, direction: PagingDirection, done: PagingCompletion): void {
  state.isRequest = true;
  // Fixed before the request, so the callback passes `takePage` the page that was asked for.
  const page = nextPage(state, direction);
  void getPayPartyAlreadyList(false, { userId: asText(readUserinfo().userId), page: String(page), size: String(PAGE_SIZE) }, (_isSuccess, records) => {
    const count = takePage(state, page, records);
    // Runs whether or not the request succeeded, and before `done`, so paging code sees the load
    // as finished.
    state.isRequest = false;
    done(count);
  });
}

export function closeToHub(): void {
  // The dues list opened this screen and lies beneath it; closing it first keeps it from
  // reappearing.
  closeSurplusPage1('payPartyList');
  closePage();
}
