/*
 * Maps the console's addresses to pages and decides who may open them. Before a navigation the
 * guard makes sure the session has been looked up, then lets the officer through, sends him to
 * sign in, or turns him back to "/org". After it the tab is renamed. The session object is shared
 * with the API layer's signed-out callback at the end, which clears the officer and starts a
 * navigation that the same guard then judges.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { whenSignedOut } from './kit/api.ts';
import { KIND_NAMES, type ContentKind } from './kit/content.ts';
import { CONSOLE_BASE } from './kit/links.ts';
import { loadOfficer, session } from './kit/session.ts';

/** The pages inside the console's frame; their meta makes the side menu. */
const framePages: RouteRecordRaw[] = [
  { path: 'org', name: 'org', component: () => import('./pages/org/OrgPage.vue'), meta: { title: '组织与成员', menu: { mark: '组', group: 'org' } } },
  { path: 'meetings', name: 'meetings', component: () => import('./pages/meetings/MeetingsPage.vue'), meta: { title: '组织生活', menu: { mark: '会', group: 'org' } } },
  { path: 'learning', name: 'learning', component: () => import('./pages/learning/ResultsPage.vue'), meta: { title: '学习测试', menu: { mark: '测', group: 'learning' } } },
  { path: 'learning/bank', name: 'learningBank', component: () => import('./pages/learning/BankPage.vue'), meta: { title: '题库', menu: { mark: '题', group: 'learning' } } },
  { path: 'learning/papers', name: 'learningPapers', component: () => import('./pages/learning/PapersPage.vue'), meta: { title: '试卷', menu: { mark: '卷', group: 'learning' } } },
  { path: 'learning/members', name: 'learningMembers', component: () => import('./pages/learning/MemberResultsPage.vue'), meta: { title: '党员成绩', menu: { mark: '绩', group: 'learning' } } },
  { path: 'dues', name: 'dues', component: () => import('./pages/dues/DuesPage.vue'), meta: { title: '党费管理', menu: { mark: '费', group: 'affairs' } } },
  { path: 'stats', name: 'stats', component: () => import('./pages/stats/StatsPage.vue'), meta: { title: '统计分析', menu: { mark: '统', group: 'affairs' } } },
  { path: 'suggestions', name: 'suggestions', component: () => import('./pages/suggestions/SuggestionsPage.vue'), meta: { title: '建议反馈', menu: { mark: '议', group: 'affairs' } } },
  {
    path: 'content/:kind(article|video|seminar)',
    name: 'content',
    // One component serves the three kinds. The pattern in the path admits only those, so an
    // address such as "/content/other" matches nothing here and falls to the catch-all route.
    component: () => import('./pages/content/ContentPage.vue'),
    meta: {
      title: '内容发布',
      top: true,
      menu: [
        { path: '/content/article', title: KIND_NAMES.article.name, mark: '文', group: 'library' },
        { path: '/content/video', title: KIND_NAMES.video.name, mark: '视', group: 'library' },
        { path: '/content/seminar', title: KIND_NAMES.seminar.name, mark: '专', group: 'library' },
      ],
    },
  },
  { path: 'materials', name: 'materials', component: () => import('./pages/content/MaterialsPage.vue'), meta: { title: '党建资料', top: true, menu: { mark: '资', group: 'library' } } },
  { path: 'audit', name: 'audit', component: () => import('./pages/audit/AuditPage.vue'), meta: { title: '操作日志', top: true, menu: { mark: '志', group: 'library' } } },
];

/**
 * The sign-in page stands outside the console's frame, while the frame's pages are children of "/"
 * and so have paths without a leading slash. Both the bare "/" and unknown addresses lead to
 * "/org".
 */
const routes: RouteRecordRaw[] = [
  { path: '/signIn', name: 'signIn', component: () => import('./pages/signIn/SignInPage.vue'), meta: { title: '登录' } },
  { path: '/', component: () => import('./layout/ConsoleLayout.vue'), children: [{ path: '', redirect: '/org' }, ...framePages] },
  { path: '/:rest(.*)*', redirect: '/org' },
];

/**
 * The base is kept out of the routes' paths: they, and fullPath with them, are written as if the
 * console sat at the root.
 */
export const router = createRouter({ history: createWebHistory(CONSOLE_BASE), routes });

router.beforeEach(async (to) => {
  // A failed lookup is swallowed so that the navigation still gets an answer; the checks below
  // then go by whatever officer the session holds.
  if (!session.checked) await loadOfficer().catch(() => null);
  // This has to come before the check for a missing officer, or the sign-in page would redirect to
  // itself without end.
  if (to.name === 'signIn') return session.officer ? { path: '/org' } : true;
  // The full path keeps the query, so "/content/article?page=2" travels whole in next.
  if (!session.officer) return { name: 'signIn', query: to.fullPath !== '/' ? { next: to.fullPath } : {} };
  // The library and the log are for officers of a top organisation; the server refuses the rest too.
  if (to.meta.top && !session.officer.top) return { path: '/org' };
  return true;
});

/** The tab's title: the page's own name (the content pages by their kind), then the console's. */
router.afterEach((to) => {
  // Params are typed as plain strings; the cast holds because the route's pattern limits the kind.
  const kind = to.name === 'content' ? KIND_NAMES[to.params.kind as ContentKind] : undefined;
  const title = kind ? kind.name : typeof to.meta.title === 'string' ? to.meta.title : '';
  document.title = `${title ? `${title} - ` : ''}Orvend 党建管理后台`;
});

// An ended session sends the officer to sign in, and back to the same page (filters and all) afterwards.
whenSignedOut((from) => {
  // Cleared before the push, since the guard would otherwise still see an officer and turn the
  // sign-in page into "/org".
  session.officer = null;
  // When the sign-in page is already open nothing is pushed, which leaves the next in its address
  // as it was.
  if (router.currentRoute.value.name !== 'signIn') void router.push({ name: 'signIn', query: from && from !== '/' ? { next: from } : {} });
});
