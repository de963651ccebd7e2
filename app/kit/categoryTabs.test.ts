/*
 * Checks how loaded pages survive when a category strip is replaced by a fresh list or rebuilt
 * from storage. The helpers build complete categories with first-load defaults, so a non-default
 * page, end mark or item in a result must have come from the old strip. The merge cases pass both
 * lists and the requested id, then compare the order, the carried state and the selected position.
 */
import { describe, expect, test } from 'vitest';
import { mergeCategories, restoreCategories, type PagedCategory } from './categoryTabs';

interface Category extends PagedCategory {
  name: string;
}

function category(id: unknown, fields: Partial<Category> = {}): Category {
  // The spread comes last so that a test's fields override the defaults; each call makes its own
  // array.
  return { id, name: String(id), page: 0, isEnd: false, array: [], ...fields };
}

/** A category made afresh from a server record, as the screens make theirs. */
const fresh = (record: { id: unknown; name?: unknown }): Category => category(record.id, { name: String(record.name ?? record.id) });

describe('mergeCategories', () => {
  const item = { id: 1, imgs: [], name: 'a', time: '', comment: '0', publish: '' };

  test('new categories take over the paging state of the old entry with the same id, in the new order', () => {
    // The entry news moves from position 1 to 2 and keeps page 2, while gone is dropped together
    // with its page.
    const old = [category('ui-1'), category('news', { page: 2, isEnd: true, array: [item] }), category('gone', { page: 1 })];
    const { categories, index } = mergeCategories(old, [category('ui-1'), category('fresh'), category('news')], fresh, 'news');
    expect(categories.map((entry) => [entry.id, entry.page, entry.isEnd, entry.array.length])).toEqual([
      ['ui-1', 0, false, 0],
      ['fresh', 0, false, 0],
      ['news', 2, true, 1],
    ]);
    expect(index).toBe(2);
  });

  test('each old entry is taken over once', () => {
    // The first 'a' removes the old entry from the pool, so the duplicate finds none and stays at
    // page 0.
    const { categories } = mergeCategories([category('a', { page: 3 })], [category('a'), category('a')], fresh, '');
    expect(categories.map((entry) => entry.page)).toEqual([3, 0]);
  });

  test('a code no longer listed, or the default "", selects nothing', () => {
    expect(mergeCategories([], [category('ui-1')], fresh, 'gone').index).toBe(-1);
    expect(mergeCategories([], [category('ui-1')], fresh, '').index).toBe(-1);
  });
});

test('a category takes the new name with its old pages, and numeric ids match their text', () => {
  const old = [category(5, { name: '旧', page: 2, array: ['x'] })];
  // The result keeps the new record's text id '5' and name; only page, isEnd and array come from
  // the old entry.
  const { categories, index } = mergeCategories(old, [{ id: '5', name: '新' }], fresh, '5');
  expect(categories).toEqual([{ id: '5', name: '新', page: 2, isEnd: false, array: ['x'] }]);
  expect(index).toBe(0);
});

test('a stored strip is restored from ids and names only', () => {
  // The stored page 3 is ignored because only id and name reach the maker, and 'junk' is dropped
  // as it is no record.
  expect(restoreCategories([{ id: 'a', name: '甲', page: 3 }, 'junk'], fresh)).toEqual([category('a', { name: '甲' })]);
  expect(restoreCategories('not a list', fresh)).toEqual([]);
});
