/*
 * Checks two pure helpers of the home screen: the category strip rebuilt from storage, and the
 * choice between fixed and server-given material entries.
 */
import { describe, expect, test } from 'vitest';
import { guideEntries, restoredCategories } from './index';

test('restored categories keep only names and ids, with fresh paging', () => {
  // The stored paging is dropped along with the items: at page 0 the next `loadFeed` asks for page
  // 1, where a kept 1 would ask for page 2.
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
    // Five categories go in, and the fifth is cut off.
    const guide = ['1', '2', '3', '4', '5'].map((id) => ({ id, name: `类${id}` }));
    expect(guideEntries(guide).map((entry) => entry.label)).toEqual(['类1', '类2', '类3', '类4']);
  });
});
