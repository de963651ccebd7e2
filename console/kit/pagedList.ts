import { reactive, shallowRef } from 'vue';
import { notifyFailure } from './notice.ts';

/** One page of a console table, as the list paths answer it. */
export interface Page<T> {
  total: number;
  rows: T[];
}

/**
 * The state of a paged console table: the page shown, the count of all rows, the rows, and
 * whether a page is loading. `load` fetches the current page (a failure shows its notice and
 * keeps the rows shown); a page that came back empty while rows remain (the last row of the
 * last page deleted) gives way to the page before it. `search` goes back to page 1 and loads.
 */
export function pagedList<T>(fetchPage: (page: number) => Promise<Page<T>>) {
  // The rows are replaced whole, never changed in place, so they need no deep reactivity.
  const rows = shallowRef<T[]>([]);
  const list = reactive({ page: 1, total: 0, rows, loading: false });
  async function load(): Promise<void> {
    list.loading = true;
    try {
      let found = await fetchPage(list.page);
      while (found.rows.length === 0 && found.total > 0 && list.page > 1) {
        list.page -= 1;
        found = await fetchPage(list.page);
      }
      list.total = found.total;
      rows.value = found.rows;
    } catch (error) {
      notifyFailure(error);
    } finally {
      list.loading = false;
    }
  }
  function search(): void {
    list.page = 1;
    void load();
  }
  return { list, load, search };
}
