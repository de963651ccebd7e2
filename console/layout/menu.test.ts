/*
 * Runs menuOf over one small route table, once as a top organisation's officer and once as a
 * branch officer, and compares the sections that come back.
 */
import { describe, expect, it } from 'vitest';
import type { RouteRecordRaw } from 'vue-router';
import { menuOf } from './menu.ts';

const page = () => Promise.resolve({});
/**
 * The meetings route stands last yet belongs to the first section, so the expected menu depends on
 * grouping before route order. The hidden route has no menu and appears in neither result. The
 * content route's entry brings its own path, since "content/:kind" could not serve as a link.
 */
const routes: RouteRecordRaw[] = [
  { path: '', redirect: '/org' },
  { path: 'org', component: page, meta: { title: '组织与成员', menu: { mark: '组', group: 'org' } } },
  { path: 'hidden', component: page, meta: { title: '不在菜单' } },
  { path: 'audit', component: page, meta: { title: '操作日志', top: true, menu: { mark: '志', group: 'library' } } },
  {
    path: 'content/:kind',
    component: page,
    meta: { title: '内容发布', top: true, menu: [{ path: '/content/article', title: '新闻文章', mark: '文', group: 'library' }] },
  },
  { path: 'dues', component: page, meta: { title: '党费管理', menu: { mark: '费', group: 'affairs' } } },
  { path: 'meetings', component: page, meta: { title: '组织生活', menu: { mark: '会', group: 'org' } } },
];

describe('menuOf', () => {
  it("gives a top organisation's officer every entry, in sections in the groups' order", () => {
    expect(menuOf(routes, '/', true)).toEqual([
      {
        group: 'org',
        title: '组织建设',
        entries: [
          { path: '/org', title: '组织与成员', mark: '组' },
          { path: '/meetings', title: '组织生活', mark: '会' },
        ],
      },
      { group: 'affairs', title: '党务工作', entries: [{ path: '/dues', title: '党费管理', mark: '费' }] },
      {
        group: 'library',
        title: '宣传与审计',
        entries: [
          { path: '/audit', title: '操作日志', mark: '志' },
          { path: '/content/article', title: '新闻文章', mark: '文' },
        ],
      },
    ]);
  });

  it('leaves the top-only entries, and a section left empty, out of a branch officer’s menu', () => {
    // Both library entries come from top-only routes, so that section ends up empty and is
    // dropped.
    expect(menuOf(routes, '/', false).map((s) => [s.group, s.entries.map((e) => e.path)])).toEqual([
      ['org', ['/org', '/meetings']],
      ['affairs', ['/dues']],
    ]);
  });
});
