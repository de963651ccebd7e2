/**
 * What the two test lists share: a page counter and the rows, reloaded from the first page when
 * the member comes back from a test.
 */
import { reactive } from 'vue';
import { nextPage, resetPullUpRefresh, takePage, type PagedRows, type PagingCompletion, type PagingDirection } from '@/kit/paging';
import { asText } from '@/kit/values';
import type { ServiceCallback } from '@/services/call';
import { readUserinfo } from '@/services/session';

export type TestListState<T> = PagedRows<T>;

export function createTestListState<T>(): TestListState<T> {
  return reactive({ page: 0, array: [] }) as TestListState<T>;
}

type PageRoutine<T> = (isPrompt: unknown, map: Record<string, unknown>, callback: ServiceCallback<T[]>) => Promise<void>;

/** Loads the next page ("up") or the first afresh ("down") and reports the rows received. */
export function loadTestPage<T>(state: TestListState<T>, routine: PageRoutine<T>, size: number, direction: PagingDirection, done: PagingCompletion): void {
  const page = nextPage(state, direction);
  void routine(false, { userId: asText(readUserinfo().userId), page, size }, (_isSuccess, rows) => done(takePage(state, page, rows)));
}

/** Offered as `comeBack()`: a moment later the list starts again from its first page. */
export function reloadTestList<T>(state: TestListState<T>, listId: string): void {
  setTimeout(() => {
    state.page = 0;
    state.array = [];
    resetPullUpRefresh(listId);
  }, 100);
}
