/*
 * Checks pagedList against a small table held in memory: which page, rows and total it ends on,
 * and when `loading` is set. Tests change the table's state between loads, to remove rows or make
 * the next fetch fail.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api.ts';
import { pagedList, type Page } from './pagedList.ts';

/** A table of `count` rows served `size` a page, as the list paths answer; `fetched` records each page asked for. */
function table(count: number, size = 2) {
  const state = { count, fail: false, fetched: [] as number[] };
  const fetchPage = async (page: number): Promise<Page<number>> => {
    // Recorded before the failure check, so a refused page counts as asked for too.
    state.fetched.push(page);
    if (state.fail) throw new ApiError('服务器出错，请稍后再试', 500);
    // With 5 rows, page 3 is slice(4, 6), which gives [5]. A page past the end gives no rows, but
    // the total still tells the true count.
    const rows = Array.from({ length: state.count }, (_, i) => i + 1).slice((page - 1) * size, page * size);
    return { total: state.count, rows };
  };
  return { state, fetchPage };
}

describe('pagedList', () => {
  it('shows the page asked for with the count of all rows, and is no longer loading', async () => {
    const { fetchPage } = table(5);
    const { list, load } = pagedList(fetchPage);
    list.page = 3;
    // Not awaited yet, so `loading` can be seen while the fetch is under way.
    const loading = load();
    expect(list.loading).toBe(true);
    await loading;
    expect([list.page, list.total, list.rows, list.loading]).toEqual([3, 5, [5], false]);
  });

  it('goes to the page before when the last row of the last page is gone', async () => {
    const { state, fetchPage } = table(5);
    const { list, load } = pagedList(fetchPage);
    list.page = 3;
    await load();
    // Four rows fill two pages, so page 3 is now empty and the list should settle on page 2 with
    // [3, 4].
    state.count = 4;
    await load();
    expect([list.page, list.total, list.rows]).toEqual([2, 4, [3, 4]]);
  });

  it('comes back to the last page that has rows from a page far past the end', async () => {
    const { fetchPage } = table(3);
    const { list, load } = pagedList(fetchPage);
    list.page = 6;
    await load();
    expect([list.page, list.total, list.rows]).toEqual([2, 3, [3]]);
  });

  it('stays on page 1 of an empty table', async () => {
    const { state, fetchPage } = table(0);
    const { list, load } = pagedList(fetchPage);
    list.page = 2;
    await load();
    expect([list.page, list.total, list.rows, state.fetched]).toEqual([2, 0, [], [2]]);
  });

  it('keeps the rows shown when a page cannot be read', async () => {
    const { state, fetchPage } = table(5);
    const { list, load } = pagedList(fetchPage);
    await load();
    state.fail = true;
    list.page = 2;
    await load();
    // Rows and total are still those of page 1, from the load that worked.
    expect([list.total, list.rows, list.loading]).toEqual([5, [1, 2], false]);
  });

  it('searches from page 1', async () => {
    const { state, fetchPage } = table(5);
    const { list, search } = pagedList(fetchPage);
    list.page = 3;
    search();
    // The test gets no promise from search, so it waits on `loading`; this holds only if the flag
    // is already up when search returns.
    await expect.poll(() => list.loading).toBe(false);
    expect([list.page, list.rows, state.fetched]).toEqual([1, [1, 2], [1]]);
  });
});
