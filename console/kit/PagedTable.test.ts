/*
 * Mounts the paged table inside a small routed app and drives it through the address, the pager
 * and the column header, against an in-memory list of rows. Each test starts with `open`, which
 * goes to an address, mounts the app and waits for the first fetch; what was asked for is then
 * read from `asked`, and what is shown from the DOM. Rows, pager and address settle
 * asynchronously, so changes are mostly polled for. The mounted app is held in one module
 * variable, so it is taken down after each test before the next one mounts.
 */
import { ElTableColumn } from 'element-plus/es';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, reactive, type App } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import type { Page } from './pagedList.ts';
import { pagedList } from './pagedList.ts';
import PagedTable from './PagedTable.vue';

interface Row {
  id: number;
  name: string;
}

/** 45 rows named "行1"…"行45"; each fetch is recorded with the filter it was asked with. */
function server() {
  const asked: Array<{ page: number; kind: string; sort: string; order: string; size: number }> = [];
  // Ids run in the same order as the numbers in the names, so sorting by id can stand in for
  // sorting by name.
  const all: Row[] = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, name: `行${i + 1}` }));
  /** Until it is opened, every page asked for waits. */
  const gate = { open: Promise.resolve(), let: () => {} };
  // These are the live objects, so a test can empty `all` or replace `gate.open` before it passes
  // them to `open`.
  return { asked, all, gate };
}

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/** The console's table on a page of its own at "/list", opened at `address`. */
async function open(address: string, sizes?: number[], data = server()) {
  // These are the values used when the address names none; the addresses expected below carry no
  // `size` while it stays 10.
  const filter = reactive({ kind: '', sort: '', order: '', size: 10 });
  const Listing = defineComponent(() => {
    const paged = pagedList<Row>(async (page): Promise<Page<Row>> => {
      // Recorded before the gate is awaited, so `open` can return while the rows are still held
      // back. The spread copies the filter as it was at this moment; later changes do not alter
      // the entry.
      data.asked.push({ page, ...filter });
      await data.gate.open;
      // Sorts a copy, because `sort` works in place and would reorder the shared rows. Comparing
      // ids avoids text order, in which "行9" would come before "行45" when descending.
      const rows = [...data.all].sort((a, b) => (filter.sort === 'name' && filter.order === 'descending' ? b.id - a.id : a.id - b.id));
      // Pages count from 1: page 2 of size 10 is `slice(10, 20)`, ids 11 to 20.
      return { total: rows.length, rows: rows.slice((page - 1) * filter.size, page * filter.size) };
    }, filter);
    return () =>
      h('div', [
        h(PagedTable, { paged, pageSize: 10, sizes, class: 'rows', emptyText: '空' }, { default: () => [h(ElTableColumn, { prop: 'name', label: '名称', sortable: 'custom' })] }),
      ]);
  });
  const router: Router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/list', component: Listing }] });
  // The navigation finishes before the mount, so the listing is set up with the query already in
  // the route.
  await router.push(address);
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp({ render: () => h('main', [h(RouterView)]) }).use(router);
  app.mount(root);
  await router.isReady();
  const lastAsked = () => data.asked.at(-1);
  await expect.poll(() => data.asked.length).toBeGreaterThan(0);
  return { router, filter, data, lastAsked, root };
}

const activePage = (root: HTMLElement) => root.querySelector('.el-pager li.is-active')?.textContent;
const pagerButton = (root: HTMLElement, text: string) => [...root.querySelectorAll<HTMLElement>('.el-pager li')].find((li) => li.textContent === text);

describe('PagedTable: the page and the filter in the address', () => {
  it('opens at the page and the filter the address asks for, and writes each page turned to it', async () => {
    const { router, filter, lastAsked, root } = await open('/list?page=2&kind=member');
    expect([lastAsked()?.page, lastAsked()?.kind, filter.kind]).toEqual([2, 'member', 'member']);
    await expect.poll(() => activePage(root)).toBe('2');
    await expect.poll(() => root.querySelector('.rows .el-table__row td')?.textContent).toBe('行11');

    pagerButton(root, '3')?.click();
    await expect.poll(() => router.currentRoute.value.fullPath).toBe('/list?page=3&kind=member');
    await expect.poll(() => root.querySelector('.rows .el-table__row td')?.textContent).toBe('行21');

    // Back returns to the page before, read from the address again.
    router.back();
    await expect.poll(() => router.currentRoute.value.fullPath).toBe('/list?page=2&kind=member');
    await expect.poll(() => lastAsked()?.page).toBe(2);
    await expect.poll(() => activePage(root)).toBe('2');
    // Checked again after the list has settled, so that loading page 2 is known not to have
    // written another address.
    expect(router.currentRoute.value.fullPath).toBe('/list?page=2&kind=member');
  });

  it('sorts on the server from page 1, and keeps the order in the address', async () => {
    const { router, lastAsked, root } = await open('/list?page=3');
    root.querySelector<HTMLElement>('.rows th .caret-wrapper .descending')?.click();
    // `page` is gone from the query, as the sort went back from page 3 to page 1 and the first
    // page is not written.
    await expect.poll(() => router.currentRoute.value.query).toEqual({ sort: 'name', order: 'descending' });
    expect(lastAsked()).toMatchObject({ page: 1, sort: 'name', order: 'descending' });
    await expect.poll(() => root.querySelector('.rows .el-table__row td')?.textContent).toBe('行45');
  });

  it('keeps the rows per page the officer chose in the address', async () => {
    const { router, filter, lastAsked } = await open('/list?size=20&page=2', [10, 20]);
    expect([filter.size, lastAsked()?.page, lastAsked()?.size]).toEqual([20, 2, 20]);
    // An address without `page` means page 1, even though page 2 was showing.
    await router.push('/list?size=10');
    await expect.poll(() => lastAsked()).toMatchObject({ page: 1, size: 10 });
  });

  it('says nothing is found only once the answer has come', async () => {
    const data = server();
    data.all.length = 0;
    // The executor runs at once, so `gate.let` is the resolver before the list asks for anything.
    // This has to come before `open`, since the fetch reads `gate.open` when it runs.
    data.gate.open = new Promise((resolve) => (data.gate.let = resolve));
    const { root } = await open('/list', undefined, data);
    const empty = () => root.querySelector('.rows .el-table__empty-text')?.textContent?.trim();
    expect([empty(), root.querySelector('.el-loading-mask') !== null]).toEqual(['', true]);
    data.gate.let();
    await expect.poll(empty).toBe('空');
  });
});
