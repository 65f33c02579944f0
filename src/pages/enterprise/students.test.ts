// The enterprise students screen on the real page stack against the development backend: who sees
// what, the pending applications with the keyword and time filters, and the decisions (one at a time,
// the list reloaded before the toast).
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import DateRangePickerSheet from '@/components/enterprise/DateRangePickerSheet.vue';
import {
  ensureTenant,
  openScreen,
  resumeSession,
  signInEnterprise,
  signInStudent,
  stack,
  until,
  type Backend,
  useEnterpriseBackend,
  setPageOrigin,
  DEAD_ORIGIN,
} from '@/testing/enterpriseScreens';
import { http } from '@/platform/http';
import { showToast } from '@/platform/ui';
import { fetchMyMembershipApplication, saveStudentInformation } from '@/services/customerAuth';
import { submitMembershipApplication } from '@/services/studentAudit';
import type { LoginResult } from '@/state/appState';
import StudentsPage from './students.vue';

// Vitest hoists this call above the imports, so the screen gets the same recording stub as the
// test. The factory offers showToast alone, which means any other name imported from that module
// would be missing.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
const toasts = vi.mocked(showToast);

let backend: Backend;
/**
 * The counter is raised before use, so the first tenant is 701. A fresh tenant per call keeps
 * applicants of one test out of the list another test asserts exactly.
 */
let nextTenant = 700;
useEnterpriseBackend((started) => (backend = started));

const OTHER_ROUTES = ['pages/home', 'pages/auth/login', 'pages/service/customer-service', 'pages/profile'];
const open = () =>
  openScreen('pages/enterprise/students', StudentsPage, '/pages/enterprise/students', OTHER_ROUTES);

interface Applicant {
  login: LoginResult;
  name: string;
}

/** A tenant with students who applied to it (in this order), and its enterprise signed in. */
async function tenantWithApplicants(
  names: string[],
): Promise<{ applicants: Applicant[]; enterprise: LoginResult }> {
  const tenantId = (nextTenant += 1);
  ensureTenant(backend.app, tenantId, `晴空飞行培训中心${tenantId}`);
  const applicants: Applicant[] = [];
  // Students are handled one after another because each sign-in changes the current session that
  // the next two calls work with. Running them in parallel would mix up the sessions and lose the
  // order of applying, which the newest-first assertions rely on.
  for (const name of names) {
    const login = await signInStudent();
    await saveStudentInformation({ realName: name, idCard: '11010119900307123x', sex: '男' });
    await submitMembershipApplication(tenantId, login.userId);
    applicants.push({ login, name });
  }
  // This has to follow the loop. A student sign-in after it would leave the screen opening with a
  // student session, which is sent to the home route.
  const enterprise = await signInEnterprise(backend.app, tenantId);
  return { applicants, enterprise };
}

/**
 * Names come back in document order, so comparing the whole array checks the filter and the
 * sorting together.
 */
const cardNames = (screen: VueWrapper) =>
  screen.findAll('.student-application-card__name').map((node) => node.text());
/**
 * Needs a prior `vi.spyOn(http, 'request')` in the test. `vi.mocked` changes nothing but the type,
 * so without the spy there is no `.mock` to read and this throws.
 */
const listRequests = () =>
  vi
    .mocked(http.request)
    .mock.calls.filter(([options]) => options.url.includes('/company/student-audit/page'));
/**
 * Returns a predicate for `until`. Both halves are needed: before the first request goes out there
 * may be no overlay yet, and once it is out the overlay shows that the answer is still pending.
 */
const loaded = (screen: VueWrapper) => () =>
  listRequests().length > 0 && !screen.find('.self-test-loading-overlay').exists();

describe('who sees the list', () => {
  it('an enterprise without a post code entry sees only the navigation bar and nothing is loaded', async () => {
    // The spy has no implementation of its own, so requests still go through. It is there to give
    // listRequests calls to count.
    vi.spyOn(http, 'request');
    await signInEnterprise(backend.app);
    const screen = await open();
    expect(screen.find('[data-test="search"]').exists()).toBe(false);
    expect(screen.find('.enterprise-students__panel').exists()).toBe(false);
    expect(screen.find('.home-profile-tab-bar').exists()).toBe(true);
    expect(listRequests()).toHaveLength(0);
  });

  it('a student who opens the route is sent to the home route', async () => {
    await signInStudent();
    await open();
    // The redirect may finish after `open` has resolved, so the test waits for the new bottom page
    // before it compares the whole stack.
    await until(() => stack()[0] === '/pages/home');
    expect(stack()).toEqual(['/pages/home']);
  });

  it('without a session the login screen opens', async () => {
    await open();
    await until(() => stack()[0] === '/pages/auth/login');
  });
});

describe('pending applications', () => {
  it('lists them with masked phones, newest first, and filters by keyword on both phone forms', async () => {
    vi.spyOn(http, 'request');
    const { applicants } = await tenantWithApplicants(['林知远', '周可岚']);
    const screen = await open();
    await until(loaded(screen), 'the list');
    // 林知远 applied first and 周可岚 second, so the newest-first list reverses the input. The top card
    // therefore belongs to `applicants[1]`.
    expect(cardNames(screen)).toEqual(['周可岚', '林知远']);
    const first = screen.find('.student-application-card');
    const phone = String(applicants[1]!.login.mobile);
    // A number such as 13800138000 has to appear as 138****8000.
    expect(first.text()).toContain(phone.slice(0, 3) + '****' + phone.slice(-4));
    // The lookahead at the end rejects seconds: 10:20 passes, while 10:20:30 fails because a colon
    // follows the minutes.
    expect(first.text()).toMatch(/申请时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}(?!:)/);
    expect(first.find('[data-test="status"]').text()).toBe('待审核');

    // The middle digits are hidden in the masked phone but found in the unmasked one.
    await screen.find('[data-test="search"]').setValue(phone.slice(5));
    // For 13800138000 the keyword is 138000, which does not occur in 138****8000. A match
    // therefore proves that the full number is searched as well.
    expect(cardNames(screen)).toEqual(['周可岚']);
    await screen.find('[data-test="search"]').setValue('林');
    // `setValue` replaces the previous keyword, so each step filters the full list again and not
    // the result of the step before.
    expect(cardNames(screen)).toEqual(['林知远']);
    await screen.find('[data-test="search"]').setValue('王');
    expect(screen.find('[data-test="empty"]').text()).toBe('暂无加入申请');
  });

  it('an applied time range hides applications outside it; its field shows the dates', async () => {
    vi.spyOn(http, 'request');
    await tenantWithApplicants(['林知远']);
    const screen = await open();
    await until(loaded(screen), 'the list');
    expect(screen.find('[data-test="range-field"]').attributes('aria-label')).toBe(
      '请选择申请开始时间 ~ 请选择申请结束时间',
    );
    await screen.find('[data-test="range-field"]').trigger('click');
    await until(() => screen.findComponent(DateRangePickerSheet).exists(), 'the picker sheet');
    const sheet = screen.findComponent(DateRangePickerSheet);
    // The event is emitted on the sheet directly, which skips operating the picker. The arguments
    // are start and end. Just a start is given, far in the future, so an application made during
    // the test falls before it and disappears.
    sheet.vm.$emit('apply', '2099-01-01 00:00:00', '');
    await flushPromises();
    expect(screen.find('[data-test="empty"]').exists()).toBe(true);
    // Once one side is set, the open side reads 结束日期 and no longer the longer prompt seen before
    // the pick.
    expect(screen.find('[data-test="range-field"]').attributes('aria-label')).toBe('2099-01-01  ~  结束日期');

    // Clearing the start removes the one bound that was set, so the list is unfiltered again and
    // the card returns.
    sheet.vm.$emit('clear', 'start');
    await flushPromises();
    expect(cardNames(screen)).toEqual(['林知远']);
  });

  it('approving reloads the list, then toasts; the student is approved', async () => {
    vi.spyOn(http, 'request');
    const { applicants, enterprise } = await tenantWithApplicants(['林知远', '周可岚']);
    const screen = await open();
    await until(loaded(screen), 'the list');
    // The count is taken as a baseline, so the later check measures the requests added by the
    // decision and does not depend on how many the opening needed.
    const requestsBefore = listRequests().length;

    // Index 1 is the older application, 林知远, which is `applicants[0]`.
    await screen.findAll('[data-test="approve"]')[1]!.trigger('click');
    // These checks run right after the click, while the decision is still in flight. The tapped
    // row's other button and the other row's button are both disabled, so a second decision can't
    // start meanwhile.
    expect(screen.findAll('[data-test="approve"]')[1]!.text()).toBe('处理中');
    expect(screen.findAll('[data-test="reject"]')[1]!.attributes('disabled')).toBeDefined();
    expect(screen.findAll('[data-test="approve"]')[0]!.attributes('disabled')).toBeDefined();
    await until(() => toasts.mock.calls.length > 0, 'the toast');
    expect(toasts.mock.calls).toEqual([['已审核', { icon: 'success' }]]);
    // Nothing is awaited between the toast and this line. The reload must already have been
    // requested when the toast appeared, so a toast shown first would make the count fall short.
    expect(listRequests().length).toBe(requestsBefore + 1);
    expect(cardNames(screen)).toEqual(['周可岚']);
    expect(screen.find('[data-test="approve"]').attributes('disabled')).toBeUndefined();

    // The application is read for the current session, so the test switches to the student to see
    // the stored result and afterwards puts back the enterprise session the screen was opened
    // with.
    resumeSession('student', applicants[0]!.login);
    expect(await fetchMyMembershipApplication()).toMatchObject({ auditStatus: 2 });
    resumeSession('enterprise', enterprise);
  });

  it('rejecting toasts "已拒绝"; a refused decision toasts the server message and keeps the list', async () => {
    vi.spyOn(http, 'request');
    const { applicants, enterprise } = await tenantWithApplicants(['林知远', '周可岚']);
    const screen = await open();
    await until(loaded(screen), 'the list');

    // Index 0 is the newest card, 周可岚. Rejecting it leaves `applicants[0]` as the one application
    // for the second half of the test.
    await screen.findAll('[data-test="reject"]')[0]!.trigger('click');
    await until(() => toasts.mock.calls.length > 0, 'the toast');
    expect(toasts.mock.calls).toEqual([['已拒绝', { icon: 'success' }]]);
    expect(cardNames(screen)).toEqual(['林知远']);

    // The remaining student withdraws by applying elsewhere before the enterprise decides.
    resumeSession('student', applicants[0]!.login);
    // 699 lies below the ids the counter hands out, which start at 701, so it can't be the tenant
    // under test.
    ensureTenant(backend.app, 699, '蓝鹰航空培训');
    await submitMembershipApplication(699, applicants[0]!.login.userId);
    resumeSession('enterprise', enterprise);
    await flushPromises();
    // The toast of the rejection has to be forgotten first, or the next wait would end at once on
    // the old call.
    toasts.mockClear();
    await screen.find('[data-test="approve"]').trigger('click');
    await until(() => toasts.mock.calls.length > 0, 'the toast');
    // The refusal is toasted with the message as its single argument, whereas a successful
    // decision also passes the success icon.
    expect(toasts.mock.calls).toEqual([['该申请已被学员撤回']]);
    expect(cardNames(screen)).toEqual(['林知远']);
  });

  it('a failed list load shows its message and "重新加载" instead of an empty list, and the retry loads', async () => {
    await tenantWithApplicants(['林知远']);
    // The origin is switched after the tenant is set up, because signing in and applying need a
    // reachable backend.
    setPageOrigin(DEAD_ORIGIN);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const screen = await open();
      await until(() => screen.find('[data-test="load-error"]').exists(), 'the error state');
      const error = screen.find('[data-test="load-error"]');
      expect(error.text()).toContain('学员审核列表加载失败');
      expect(error.find('button').text()).toBe('重新加载');
      expect(screen.find('[data-test="empty"]').exists()).toBe(false);
      expect(toasts).not.toHaveBeenCalled();

      // The backend must be reachable again before the click, or the retry would fail like the
      // first load.
      backend.pointAppHere();
      await error.find('button').trigger('click');
      await until(() => cardNames(screen).length === 1, 'the list');
      expect(cardNames(screen)).toEqual(['林知远']);
      expect(screen.find('[data-test="load-error"]').exists()).toBe(false);
    } finally {
      // Runs even when an assertion above throws, so that later tests don't start with the dead
      // origin.
      backend.pointAppHere();
    }
  });
});
