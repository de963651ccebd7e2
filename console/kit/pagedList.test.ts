/*
 * Runs pagedList against an in-memory table, outside any component, so no address is read or
 * written and only paging, loading and failure are in play. The address format is checked apart
 * from that, through the pure functions addressOf and readAddress, which must undo each other for
 * values that differ from the blank filter.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api.ts';
import { addressOf, pagedList, readAddress, type Page } from './pagedList.ts';

/** A table of `count` rows served `size` a page, as the list paths answer; `fetched` records each page asked for. */
function table(count: number, size = 2) {
  // Tests change count and fail between loads to imitate rows deleted or a server failing.
  const state = { count, fail: false, fetched: [] as number[] };
  const fetchPage = async (page: number): Promise<Page<number>> => {
    state.fetched.push(page);
    if (state.fail) throw new ApiError('服务器出错，请稍后再试', 500);
    // Rows are numbered from 1, so page 3 of five rows at two a page is slice(4, 6), which gives
    // [5].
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
    const loading = load();
    // Loading is set before load first awaits, so it can be seen without waiting.
    expect(list.loading).toBe(true);
    await loading;
    expect([list.page, list.total, list.rows, list.loading]).toEqual([3, 5, [5], false]);
  });

  it('goes to the page before when the last row of the last page is gone', async () => {
    const { state, fetchPage } = table(5);
    const { list, load } = pagedList(fetchPage);
    list.page = 3;
    await load();
    state.count = 4;
    await load();
    expect([list.page, list.total, list.rows]).toEqual([2, 4, [3, 4]]);
  });

  // Each empty page steps back by one while the total is above 0: 6, 5, 4, 3, then 2, which holds
  // row 3.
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
    expect([list.total, list.rows, list.loading]).toEqual([5, [1, 2], false]);
  });

  it('searches from page 1', async () => {
    const { state, fetchPage } = table(5);
    const { list, search } = pagedList(fetchPage);
    list.page = 3;
    search();
    // search returns no promise to await. It has already set loading to true by now, so the poll
    // cannot pass before the read ends.
    await expect.poll(() => list.loading).toBe(false);
    expect([list.page, list.rows, state.fetched]).toEqual([1, [1, 2], [1]]);
  });
});

describe('pagedList: the page and the filter in the address', () => {
  const blank = { orgId: null, words: '', size: 20, days: null } as const;

  it('writes only what differs from the blank filter, and reads it back the same', () => {
    const filter = { orgId: 7, words: '导入 成员', size: 50, days: ['2026-01-01', '2026-01-31'] as [string, string] };
    const query = addressOf(3, filter, { ...blank });
    expect(query).toEqual({ page: '3', orgId: '7', words: '导入 成员', size: '50', days: '2026-01-01~2026-01-31' });
    expect(readAddress(query, { ...blank })).toEqual({ page: 3, filter });
    // Page 1 and a size equal to the blank's 20 are both left out, hence an empty query.
    expect(addressOf(1, { ...blank }, { ...blank })).toEqual({});
  });

  // Page 0 is below the lowest page, and -1 is not digits only, so size returns to 20. Number
  // would read 1e3 as 1000, but the digits check turns it down. A single day has no second half
  // after "~", so the range stays null.
  it.each([
    ['page=0&orgId=x&size=-1&days=yesterday', { page: '0', orgId: 'x', size: '-1', days: 'yesterday' }],
    ['page=abc&orgId=1e3&days=2026-01-01', { page: 'abc', orgId: '1e3', days: '2026-01-01' }],
  ])('takes the blank for what an address cannot mean (%s)', (_, query) => {
    expect(readAddress(query, { ...blank })).toEqual({ page: 1, filter: { ...blank } });
  });
});
