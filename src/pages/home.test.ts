import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/PageStackHost.vue';
import { back, pages, push, registerPages, replaceAll, stopNavigation } from '@/platform/navigation';
import type { PageDefinition } from '@/platform/types';
import { storage } from '@/platform/storage';
import { AppState, clearSession, saveSession } from '@/state/appState';
import type { LoginResult } from '@/state/appState';
import HomePage from './home.vue';

const TARGETS = [
  'pages/jobs',
  'pages/enterprise/students',
  'pages/enterprise/review',
  'pages/enterprise/register',
  'pages/auth/login',
  'pages/job-detail',
];

/** Load attempts per target route, and routes whose loads fail (always or once). */
const attempts = new Map<string, number>();
const alwaysFail = new Set<string>();
const failOnce = new Set<string>();

function standIn(route: string): PageDefinition {
  const component = defineComponent({ render: () => h('div', route) });
  return {
    route,
    title: route,
    flags: {},
    load: async () => {
      // Counted before the possible throw, so failed attempts are included. A route that was not
      // asked for stays undefined.
      attempts.set(route, (attempts.get(route) ?? 0) + 1);
      // `delete` returns true when the route was in the set and removes it in the same step. With
      // pages/jobs in failOnce, attempt 1 throws and attempt 2 loads.
      if (alwaysFail.has(route) || failOnce.delete(route)) throw new Error('chunk failed');
      return { default: component };
    },
  };
}

let host: VueWrapper;

/**
 * `fields` is spread last and overrides the defaults, so a case names just what matters to it.
 * Without fields the audit status is 0.
 */
function signIn(identity: 'student' | 'enterprise', fields: Partial<LoginResult> = {}): void {
  AppState.loginIdentity = identity;
  saveSession({
    userId: 31,
    mobile: '13800138000',
    nickname: '',
    token: 'tok',
    tenantId: 1,
    auditStatus: 0,
    ...fields,
  });
}

async function openHome(): Promise<void> {
  registerPages([
    { route: 'pages/home', title: '首页', flags: {}, load: async () => ({ default: HomePage }) },
    ...TARGETS.map(standIn),
  ]);
  // The routes must be registered before the first navigation. The flush after it lets the jump
  // made by the home page settle before a test reads the stack.
  host = mount(PageStackHost, { attachTo: document.body });
  await replaceAll('/pages/home');
  await flushPromises();
}

/** Puts another page over the home page and comes back, so the home page is shown again. */
async function showHomeAgain(): Promise<void> {
  // The job detail is not a dispatch target in these tests, so covering home with it leaves the
  // counts under test alone.
  await push('/pages/job-detail');
  await back(1);
  await flushPromises();
}

/**
 * Keeps `status` as the one visible option, for example /pages/enterprise/review?status=reviewing.
 * Other options are left out of the comparison.
 */
const stack = () =>
  pages().map((page) => '/' + page.route + (page.options.status ? `?status=${page.options.status}` : ''));

afterEach(() => {
  // The host is attached to the document body and has to be removed explicitly. The optional call
  // covers a failure before the first mount.
  host?.unmount();
  stopNavigation();
  clearSession();
  AppState.loginIdentity = '';
  localStorage.clear();
  attempts.clear();
  alwaysFail.clear();
  failOnce.clear();
});

describe('home dispatch', () => {
  // Either a post code entry or audit status 2 is enough for the students screen, as the first two
  // enterprise rows show. Status 1 and 3 lead to the review screen, while 0 and the unlisted 7
  // both end at registration.
  it.each([
    ['a student', 'student', {}, '/pages/jobs'],
    [
      'an enterprise with a post code entry',
      'enterprise',
      { hasWtPost: true, auditStatus: 0 },
      '/pages/enterprise/students',
    ],
    [
      'an approved enterprise without post code',
      'enterprise',
      { hasWtPost: false, auditStatus: 2 },
      '/pages/enterprise/students',
    ],
    [
      'an enterprise under review',
      'enterprise',
      { auditStatus: 1 },
      '/pages/enterprise/review?status=reviewing',
    ],
    [
      'a rejected enterprise',
      'enterprise',
      { auditStatus: 3, hasWtPost: false },
      '/pages/enterprise/review?status=rejected',
    ],
    ['an enterprise that never submitted', 'enterprise', { auditStatus: 0 }, '/pages/enterprise/register'],
    ['an enterprise with audit status 7', 'enterprise', { auditStatus: 7 }, '/pages/enterprise/register'],
  ] as const)('sends %s to %s with a page stack of one', async (_label, identity, fields, target) => {
    signIn(identity, fields);
    await openHome();
    expect(stack()).toEqual([target]);
  });

  it('treats a missing audit status of an enterprise as 0', async () => {
    signIn('enterprise');
    // The cast is needed because the type demands a number, while the case under test is a session
    // without one.
    AppState.userSession = { ...AppState.userSession!, auditStatus: undefined as unknown as number };
    await openHome();
    expect(stack()).toEqual(['/pages/enterprise/register']);
  });

  it('without a session opens the login screen and remembers the home page', async () => {
    await openHome();
    expect(stack()).toEqual(['/pages/auth/login']);
    expect(storage.get('brevantis-login-redirect')).toBe('/pages/home');
    expect(attempts.get('pages/jobs')).toBeUndefined();
  });

  it('asks for a target once for the load and the first show, and does not retry a failed enterprise jump', async () => {
    signIn('enterprise', { auditStatus: 0 });
    alwaysFail.add('pages/enterprise/register');
    await openHome();
    expect(stack()).toEqual(['/pages/home']);
    // The dispatch can run on the load and again on the first show. A count of 1 shows that the
    // two together ask for the target once.
    expect(attempts.get('pages/enterprise/register')).toBe(1);
    await showHomeAgain();
    expect(attempts.get('pages/enterprise/register')).toBe(1);
  });

  it('tries a failed jump to the jobs screen again on the next show', async () => {
    signIn('student');
    failOnce.add('pages/jobs');
    await openHome();
    expect(stack()).toEqual(['/pages/home']);
    await showHomeAgain();
    expect(stack()).toEqual(['/pages/jobs']);
    // One failed attempt plus one on the second show. An enterprise target stays at 1 in the same
    // situation.
    expect(attempts.get('pages/jobs')).toBe(2);
  });
});
