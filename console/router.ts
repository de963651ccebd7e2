import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { whenSignedOut } from './kit/api.ts';
import { KIND_NAMES, type ContentKind } from './kit/content.ts';
import { loadOfficer, session } from './kit/session.ts';

const routes: RouteRecordRaw[] = [
  { path: '/signIn', name: 'signIn', component: () => import('./pages/signIn/SignInPage.vue'), meta: { title: '登录' } },
  {
    path: '/',
    component: () => import('./layout/ConsoleLayout.vue'),
    children: [
      { path: '', redirect: '/org' },
      { path: 'org', name: 'org', component: () => import('./pages/org/OrgPage.vue'), meta: { title: '组织与成员' } },
      { path: 'meetings', name: 'meetings', component: () => import('./pages/meetings/MeetingsPage.vue'), meta: { title: '组织生活' } },
      { path: 'learning', name: 'learning', component: () => import('./pages/learning/ResultsPage.vue'), meta: { title: '学习测试' } },
      { path: 'learning/bank', name: 'learningBank', component: () => import('./pages/learning/BankPage.vue'), meta: { title: '题库' } },
      { path: 'learning/papers', name: 'learningPapers', component: () => import('./pages/learning/PapersPage.vue'), meta: { title: '试卷' } },
      { path: 'learning/members', name: 'learningMembers', component: () => import('./pages/learning/MemberResultsPage.vue'), meta: { title: '党员成绩' } },
      { path: 'dues', name: 'dues', component: () => import('./pages/dues/DuesPage.vue'), meta: { title: '党费管理' } },
      { path: 'stats', name: 'stats', component: () => import('./pages/stats/StatsPage.vue'), meta: { title: '统计分析' } },
      { path: 'suggestions', name: 'suggestions', component: () => import('./pages/suggestions/SuggestionsPage.vue'), meta: { title: '建议反馈' } },
      { path: 'content/:kind(article|video|seminar)', name: 'content', component: () => import('./pages/content/ContentPage.vue'), meta: { title: '内容发布', top: true } },
      { path: 'materials', name: 'materials', component: () => import('./pages/content/MaterialsPage.vue'), meta: { title: '党建资料', top: true } },
      { path: 'audit', name: 'audit', component: () => import('./pages/audit/AuditPage.vue'), meta: { title: '操作日志', top: true } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/org' },
];

export const router = createRouter({ history: createWebHistory('/console/'), routes });

router.beforeEach(async (to) => {
  if (!session.checked) await loadOfficer().catch(() => null);
  if (to.name === 'signIn') return session.officer ? { path: '/org' } : true;
  if (!session.officer) return { name: 'signIn', query: to.fullPath !== '/' ? { next: to.fullPath } : {} };
  // The library and the log are for officers of a top organisation; the server refuses the rest too.
  if (to.meta.top && !session.officer.top) return { path: '/org' };
  return true;
});

/** The tab's title: the page's own name (the content pages by their kind), then the console's. */
router.afterEach((to) => {
  const kind = to.name === 'content' ? KIND_NAMES[to.params.kind as ContentKind] : undefined;
  const title = kind ? kind.name : typeof to.meta.title === 'string' ? to.meta.title : '';
  document.title = `${title ? `${title} - ` : ''}Orvend 党建管理后台`;
});

// An ended session sends the officer to sign in, and back to the same page (filters and all) afterwards.
whenSignedOut((from) => {
  session.officer = null;
  if (router.currentRoute.value.name !== 'signIn') void router.push({ name: 'signIn', query: from && from !== '/' ? { next: from } : {} });
});
