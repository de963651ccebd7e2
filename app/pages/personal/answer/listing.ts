/**
 * What the two test lists share: a page counter and the rows, reloaded from the first page when
 * the member comes back from a test.
 */
import { reactive } from 'vue';
import { resetPullUpRefresh, type PagingCompletion, type PagingDirection } from '@/kit/paging';
import { asText } from '@/kit/values';
import type { ServiceCallback } from '@/services/call';
import { readUserinfo } from '@/services/session';

export interface TestListState<T> {
  /** The last page asked for, 0 before the first. */
  page: number;
  array: T[];
}

export function createTestListState<T>(): TestListState<T> {
  return reactive({ page: 0, array: [] }) as TestListState<T>;
}

type PageRoutine<T> = (isPrompt: unknown, map: Record<string, unknown>, callback: ServiceCallback<T[]>) => Promise<void>;

/** Loads the next page ("up") or the first afresh ("down") and reports the rows received. */
export function loadTestPage<T>(state: TestListState<T>, routine: PageRoutine<T>, size: number, direction: PagingDirection, done: PagingCompletion): void {
  if (direction === 'down') {
    state.page = 0;
    state.array = [];
  }
  state.page += 1;
  void routine(false, { userId: asText(readUserinfo().userId), page: state.page, size }, (_isSuccess, rows) => {
    state.array.push(...rows);
    done(rows.length);
  });
}

/** Offered as `comeBack()`: a moment later the list starts again from its first page. */
export function reloadTestList<T>(state: TestListState<T>, listId: string): void {
  setTimeout(() => {
    state.page = 0;
    state.array = [];
    resetPullUpRefresh(listId);
  }, 100);
}
