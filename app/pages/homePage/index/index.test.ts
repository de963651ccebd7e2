import { describe, expect, test } from 'vitest';
import { guideEntries, mergeCategories, restoredCategories, type Category } from './index';

function category(id: string, fields: Partial<Category> = {}): Category {
  return { id, code: id, name: id, page: 0, isEnd: false, array: [], ...fields };
}

describe('mergeCategories', () => {
  const item = { id: 1, imgs: [], name: 'a', time: '', comment: '0', publish: '' };

  test('new categories take over the paging state of the old entry with the same id, in the new order', () => {
    const old = [category('ui-1'), category('news', { page: 2, isEnd: true, array: [item] }), category('gone', { page: 1 })];
    const { categories, index } = mergeCategories(old, [category('ui-1'), category('fresh'), category('news')], 'news');
    expect(categories.map((entry) => [entry.id, entry.page, entry.isEnd, entry.array.length])).toEqual([
      ['ui-1', 0, false, 0],
      ['fresh', 0, false, 0],
      ['news', 2, true, 1],
    ]);
    expect(index).toBe(2);
  });

  test('each old entry is taken over once', () => {
    const { categories } = mergeCategories([category('a', { page: 3 })], [category('a'), category('a')], '');
    expect(categories.map((entry) => entry.page)).toEqual([3, 0]);
  });

  test('a code no longer listed, or the default "", selects nothing', () => {
    expect(mergeCategories([], [category('ui-1')], 'gone').index).toBe(-1);
    expect(mergeCategories([], [category('ui-1')], '').index).toBe(-1);
  });
});

test('restored categories keep only names and ids, with fresh paging', () => {
  const stored = [{ id: 'ui-1', code: 'ui-1', name: '首页', page: 1, isEnd: true, array: [{}] }, 'junk'];
  expect(restoredCategories(stored)).toEqual([{ id: 'ui-1', name: '首页', page: 0, isEnd: false, array: [] }]);
  expect(restoredCategories('not a list')).toEqual([]);
});

describe('guideEntries', () => {
  test('without material categories the four fixed entries show; the third reads 工作制度 and opens 工作手册', () => {
    const entries = guideEntries([]);
    expect(entries.map((entry) => entry.label)).toEqual(['入党指南', '党务知识', '工作制度', '重要文件']);
    expect(entries[2]).toMatchObject({ id: '工作手册', name: '工作手册' });
    expect(entries[3]).toMatchObject({ id: '常用下载', name: '常用下载' });
  });

  test('the server categories show, at most four', () => {
    const guide = ['1', '2', '3', '4', '5'].map((id) => ({ id, name: `类${id}` }));
    expect(guideEntries(guide).map((entry) => entry.label)).toEqual(['类1', '类2', '类3', '类4']);
  });
});
