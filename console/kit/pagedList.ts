import { getCurrentInstance, reactive, shallowRef, watch } from 'vue';
import { useRoute, useRouter, type LocationQuery } from 'vue-router';
import { notifyFailure } from './notice.ts';

/** One page of a console table, as the list paths answer it. */
export interface Page<T> {
  total: number;
  rows: T[];
}

/** A filter field of a console table: a text, a number or none, or a range of two days. */
export type FilterValue = string | number | null | [string, string];
export type Filter = Record<string, FilterValue>;

/** Kept out of the address when they have these values. */
const isBlank = (value: FilterValue) => value === null || value === '';

/** The page and the filter as the address's query writes them: blank fields and page 1 left out. */
export function addressOf(page: number, filter: Filter, blank: Filter): Record<string, string> {
  const query: Record<string, string> = {};
  if (page > 1) query.page = String(page);
  for (const [name, value] of Object.entries(filter)) {
    if (isBlank(value) || value === blank[name]) continue;
    query[name] = Array.isArray(value) ? value.join('~') : String(value);
  }
  return query;
}

const firstText = (value: LocationQuery[string]) => (Array.isArray(value) ? (value[0] ?? '') : (value ?? ''));
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The page and the filter an address asks for, each field read as its blank value's kind (a
 * number field from digits only, a range from "day~day"); what cannot be read takes the blank.
 */
export function readAddress(query: LocationQuery, blank: Filter): { page: number; filter: Filter } {
  const pageText = firstText(query.page);
  const page = /^\d{1,6}$/.test(pageText) && Number(pageText) >= 1 ? Number(pageText) : 1;
  const filter: Filter = {};
  for (const [name, empty] of Object.entries(blank)) {
    const text = firstText(query[name]);
    if (!text) filter[name] = empty;
    else if (typeof empty === 'string') filter[name] = text;
    else if (typeof empty === 'number' || (empty === null && /^\d{1,15}$/.test(text))) filter[name] = /^\d{1,15}$/.test(text) ? Number(text) : empty;
    else {
      const [from = '', to = ''] = text.split('~');
      filter[name] = DAY.test(from) && DAY.test(to) ? [from, to] : empty;
    }
  }
  return { page, filter };
}

const sameQuery = (a: Record<string, string>, b: LocationQuery) => {
  const other = Object.entries(b).filter(([, value]) => firstText(value) !== '');
  return other.length === Object.keys(a).length && other.every(([name, value]) => a[name] === firstText(value));
};

/**
 * The state of a paged console table: the page shown, the count of all rows, the rows, and
 * whether a page is loading. `load` fetches the current page (a failure shows its notice and
 * keeps the rows shown); a page that came back empty while rows remain (the last row of the
 * last page deleted) gives way to the page before it. `search` goes back to page 1 and loads.
 *
 * Given the table's `filter` (a reactive record), the page and the filter live in the page's
 * address: read from it as the page opens, written to it (a new history entry) as each page is
 * loaded, so a reload, back and forward return to the same page of the same rows.
 */
export interface PagedList<T> {
  /** The page shown, the count of all rows, the rows, and whether a page is loading. */
  list: { page: number; total: number; rows: T[]; loading: boolean };
  /** Loads the page shown again: after a page turn, a save or a delete. */
  load: () => Promise<void>;
  /** Goes back to page 1 and loads it: after the filter changed. */
  search: () => void;
  /** The table's filter, as given. */
  filter?: Filter;
}

export function pagedList<T>(fetchPage: (page: number) => Promise<Page<T>>, filter?: Filter): PagedList<T> {
  // The rows are replaced whole, never changed in place, so they need no deep reactivity.
  const rows = shallowRef<T[]>([]);
  const list = reactive({ page: 1, total: 0, rows, loading: false });
  const route = filter && getCurrentInstance() ? useRoute() : null;
  const address = route && filter ? { route, router: useRouter(), blank: { ...filter }, path: route.path } : null;

  if (address) {
    const asked = readAddress(address.route.query, address.blank);
    Object.assign(filter as Filter, asked.filter);
    list.page = asked.page;
    // Back and forward (or a link) change the address under the page: show what it asks for.
    watch(
      () => address.route.query,
      (query) => {
        // The query of another page being opened is none of this table's business.
        if (address.route.path !== address.path || sameQuery(addressOf(list.page, filter as Filter, address.blank), query)) return;
        const next = readAddress(query, address.blank);
        Object.assign(filter as Filter, next.filter);
        list.page = next.page;
        void fetchShown();
      },
    );
  }

  async function fetchShown(): Promise<void> {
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
    await writeAddress(true);
  }

  /** Whether the table has written the address yet: the first write (a default the page filled in) adds no history entry. */
  let written = false;
  async function writeAddress(replace = false): Promise<void> {
    if (!address || !filter) return;
    const query = addressOf(list.page, filter, address.blank);
    const first = !written;
    written = true;
    if (sameQuery(query, address.route.query)) return;
    // A navigation that fails leaves the address as it was; the rows are read all the same.
    await (replace || first ? address.router.replace({ query }) : address.router.push({ query })).catch(() => undefined);
  }

  async function load(): Promise<void> {
    // The new entry is made before the page is read, so the address written once it is read
    // (the page it fell back to) replaces that entry rather than racing it.
    list.loading = true;
    await writeAddress();
    await fetchShown();
  }
  function search(): void {
    list.page = 1;
    void load();
  }
  return { list, load, search, filter };
}

/** How Element Plus's table names a column's order. */
export type TableOrder = 'ascending' | 'descending';

/**
 * The server-side sort of a paged table whose filter holds `sort` (a column's `prop`) and `order`:
 * `shown` for the table's `default-sort`, and `change` for its `sort-change`, which asks the
 * server for the first page in the new order (columns are `sortable="custom"`).
 */
export function tableSort(filter: { sort: string; order: string }, search: () => void) {
  const shown = filter.sort ? { prop: filter.sort, order: (filter.order === 'descending' ? 'descending' : 'ascending') as TableOrder } : undefined;
  function change({ prop, order }: { prop: string | null; order: TableOrder | null }): void {
    filter.sort = prop && order ? prop : '';
    filter.order = prop && order ? order : '';
    search();
  }
  return { shown, change };
}
