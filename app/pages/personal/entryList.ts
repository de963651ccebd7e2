/** The member's own suggestions and work notes in their lists: one page at a time, newest first. */
import { reactive } from 'vue';
import { nextPage, takePage, type PagedRows, type PagingCompletion, type PagingDirection } from '@/kit/paging';
import { asText } from '@/kit/values';
import type { ServiceCallback } from '@/services/call';
import { readUserinfo } from '@/services/session';
import { reloadList } from './steps';

export function createEntryListState<T>(): PagedRows<T> {
  return reactive({ page: 0, array: [] }) as PagedRows<T>;
}

/**
 * Loads a page of `size` through `fetch` and appends what it brought; reports `count` of it (the
 * entries received), so paging ends on a short page.
 */
export function loadEntryPage<T>(
  state: PagedRows<T>,
  direction: PagingDirection,
  done: PagingCompletion,
  size: number,
  fetch: (isPrompt: unknown, map: Record<string, unknown>, callback: ServiceCallback<T[]>) => Promise<void>,
  count: (rows: readonly T[]) => number = (rows) => rows.length,
): void {
  const page = nextPage(state, direction);
  void fetch(false, { userId: asText(readUserinfo().userId), page: String(page), size: String(size) }, (_isSuccess, rows) => {
    takePage(state, page, rows);
    done(count(rows));
  });
}

/** Shown again after an edit or a delete: the list starts over from its first page. */
export function reloadEntries<T>(state: PagedRows<T>, listId: string): void {
  reloadList(listId, () => {
    state.page = 0;
    state.array = [];
  });
}
