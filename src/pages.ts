// The page table: every screen of the app with its route, registered title and page flags.
// Routes are registered without a leading slash and addressed with one when navigating.
import type { PageDefinition } from '@/platform/types';

/**
 * Each route should occur once, since a lookup returns the first match and a second entry would
 * never be reached. Titles may repeat: 能力评测 names both pages/assessment and
 * pages/practice/assessment-center. The `load` functions run an import only when called, so
 * building this table loads no screen. pages/index alone carries the `entry` flag.
 */
export const pageTable: PageDefinition[] = [
  { route: 'pages/index', title: 'Skylo', flags: { entry: true }, load: () => import('./pages/index.vue') },
  {
    route: 'pages/home',
    title: '首页',
    flags: { noPageScroll: true },
    // The path is a literal so that the bundler can find the screen and split it into its own
    // chunk; a path put together at run time from the route would lose that.
    load: () => import('./pages/home.vue'),
  },
  { route: 'pages/auth/login', title: '登录', flags: {}, load: () => import('./pages/auth/login.vue') },
  {
    route: 'pages/enterprise/register',
    title: '企业注册',
    flags: {},
    load: () => import('./pages/enterprise/register.vue'),
  },
  {
    route: 'pages/enterprise/review',
    title: '审核进度',
    flags: {},
    load: () => import('./pages/enterprise/review.vue'),
  },
  {
    route: 'pages/enterprise/students',
    title: '学员',
    flags: {},
    load: () => import('./pages/enterprise/students.vue'),
  },
  {
    route: 'pages/profile/phone-bind',
    title: '绑定手机号',
    flags: {},
    load: () => import('./pages/profile/phone-bind.vue'),
  },
  {
    route: 'pages/auth/agreement',
    title: '用户服务协议',
    flags: {},
    // One screen serves both legal documents, chosen by the `type` query, while the table can hold
    // a single title. The registered one is the user agreement's; with type=privacy the system
    // title becomes 隐私政策 once the reader is shown.
    load: () => import('./pages/auth/agreement.vue'),
  },
  {
    route: 'pages/jobs',
    title: '岗位精选',
    flags: { pullDownRefresh: true },
    // This is the one entry with `pullDownRefresh`; the two other job lists, favourites and
    // today's new jobs, are registered without it.
    load: () => import('./pages/jobs.vue'),
  },
  {
    route: 'pages/job-favorites',
    title: '岗位收藏',
    flags: {},
    load: () => import('./pages/job-favorites.vue'),
  },
  {
    route: 'pages/job-today-new',
    title: '当天新增岗位',
    flags: {},
    load: () => import('./pages/job-today-new.vue'),
  },
  { route: 'pages/job-detail', title: '岗位详情', flags: {}, load: () => import('./pages/job-detail.vue') },
  { route: 'pages/assessment', title: '能力评测', flags: {}, load: () => import('./pages/assessment.vue') },
  {
    route: 'pages/growth',
    title: '学习成长',
    flags: {},
    // The `picture` below is a plain string and not an import, so the build doesn't check it:
    // renaming the image under /static without changing this entry breaks nothing until run time.
    load: () => import('./pages/growth.vue'),
    picture: '/static/practice-start/overview-desk.jpg',
  },
  {
    route: 'pages/center',
    title: '中心',
    flags: { noPageScroll: true, keyboardResize: true },
    // `noPageScroll` and `keyboardResize` are set together here and on the two customer service
    // conversation screens, while home and profile set `noPageScroll` alone.
    load: () => import('./pages/center.vue'),
    picture: '/static/home/ai-empty-laptop-transparent.png',
  },
  {
    route: 'pages/center/self-test-report',
    title: '自测报告',
    flags: {},
    load: () => import('./pages/center/self-test-report.vue'),
  },
  {
    route: 'pages/center/career-assessment-report',
    title: '职业规划评测报告',
    flags: {},
    load: () => import('./pages/center/career-assessment-report.vue'),
  },
  {
    route: 'pages/practice/record',
    title: '练习记录',
    flags: {},
    load: () => import('./pages/practice/record.vue'),
  },
  {
    route: 'pages/practice/self-test-record',
    title: '自测记录',
    flags: {},
    load: () => import('./pages/practice/self-test-record.vue'),
  },
  {
    route: 'pages/profile',
    title: '我的',
    flags: { noPageScroll: true },
    load: () => import('./pages/profile.vue'),
  },
  {
    route: 'pages/profile/settings',
    title: '设置',
    flags: {},
    load: () => import('./pages/profile/settings.vue'),
  },
  {
    route: 'pages/service/customer-service',
    title: '客服中心',
    flags: {},
    load: () => import('./pages/service/customer-service.vue'),
  },
  {
    route: 'pages/service/customer-service-ai',
    title: 'Skylo客服',
    flags: { noPageScroll: true, keyboardResize: true },
    load: () => import('./pages/service/customer-service-ai.vue'),
  },
  {
    route: 'pages/service/customer-service-chat',
    title: '客服',
    flags: { noPageScroll: true, keyboardResize: true },
    load: () => import('./pages/service/customer-service-chat.vue'),
  },
  {
    route: 'pages/practice/start',
    title: '练习开始',
    flags: {},
    load: () => import('./pages/practice/start.vue'),
  },
  {
    route: 'pages/practice/exam-modes',
    title: '考试',
    flags: {},
    load: () => import('./pages/practice/exam-modes.vue'),
  },
  {
    route: 'pages/practice/exam-topics',
    title: '题目主题',
    flags: {},
    load: () => import('./pages/practice/exam-topics.vue'),
  },
  {
    route: 'pages/practice/exam-assessment',
    title: '题库训练',
    flags: {},
    load: () => import('./pages/practice/exam-assessment.vue'),
  },
  {
    route: 'pages/practice/answer',
    title: '答题',
    flags: {},
    load: () => import('./pages/practice/answer.vue'),
    picture: '/static/practice-answer/drone-checklist.png',
  },
  {
    route: 'pages/practice/record-detail',
    title: '答题详情',
    flags: {},
    load: () => import('./pages/practice/record-detail.vue'),
  },
  {
    route: 'pages/practice/self-test-answer',
    title: '入行评测',
    flags: {},
    load: () => import('./pages/practice/self-test-answer.vue'),
  },
  {
    route: 'pages/practice/assessment-center',
    title: '能力评测',
    flags: {},
    load: () => import('./pages/practice/assessment-center.vue'),
  },
  {
    route: 'pages/practice/planning-choice',
    title: '选择职业规划类型',
    flags: {},
    load: () => import('./pages/practice/planning-choice.vue'),
  },
  {
    route: 'pages/practice/career-assessment-answer',
    title: '职业规划评测',
    flags: {},
    load: () => import('./pages/practice/career-assessment-answer.vue'),
  },
  {
    route: 'pages/practice/ai-answer',
    title: 'AI 深度解答',
    flags: {},
    load: () => import('./pages/practice/ai-answer.vue'),
  },
  {
    route: 'pages/enterprise/organization-bind',
    title: '组织绑定',
    flags: {},
    load: () => import('./pages/enterprise/organization-bind.vue'),
  },
];

/** Looks a route up in the table ("pages/x" or "/pages/x", query ignored). */
export function findPage(route: string): PageDefinition | undefined {
  // Takes off one leading slash and then everything from the first question mark:
  // "/pages/job-detail?id=5" becomes "pages/job-detail". A second leading slash, a trailing slash
  // or a hash part stays in the text and makes the lookup miss.
  const bare = route.replace(/^\//, '').split('?')[0];
  // Compares whole routes, because some are the beginning of others: "pages/practice/record" must
  // not find "pages/practice/record-detail". An unknown or empty route gives undefined, which the
  // caller has to handle.
  return pageTable.find((page) => page.route === bare);
}
