// The organization binding screen on the real page stack against the development backend: the list
// with its sections, search and status tip, the join application through the dialog, the statuses an
// enterprise's decision leads to, failures, and the footer and back navigation.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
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
import { fetchStudentApplications, submitMembershipApplication } from '@/services/studentAudit';
import { AppState, saveOrganizationBinding, setLoginIdentity, type LoginResult } from '@/state/appState';
import OrganizationBindPage from './organization-bind.vue';

// Vitest hoists this call above the imports, so the page under test receives the same stub as this
// file. Nothing is drawn for a toast; the tests read its text from the recorded arguments.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
const toasts = vi.mocked(showToast);

/**
 * Both ids are numbers here, while the app state and the application replies hold them as text, so
 * expectations wrap them in String(): 802 becomes "802".
 */
const ALPHA = 801;
const EAGLE = 802;
let backend: Backend;
useEnterpriseBackend((started) => {
  backend = started;
  ensureTenant(backend.app, ALPHA, 'Org Alpha Flight School');
  ensureTenant(backend.app, EAGLE, '蓝鹰航空培训');
});

const ROUTE = 'pages/enterprise/organization-bind';
const OTHER_ROUTES = [
  'pages/profile',
  'pages/center',
  'pages/service/customer-service',
  'pages/auth/login',
  'pages/jobs',
];
/**
 * The entry value travels in the query and comes back as lastEntry in the stored binding; it also
 * steers the footer. The pages in below lie under this screen in the stack, and without them it is
 * opened with nothing beneath.
 */
const open = (entry: string, below: string[] = []) =>
  openScreen(ROUTE, OrganizationBindPage, `/${ROUTE}?entry=${entry}`, OTHER_ROUTES, below);

/**
 * Needs a list that loads: it waits for at least one card, so a test whose list fails must wait
 * for something else, such as the toast.
 */
async function ready(screen: VueWrapper): Promise<void> {
  await until(() => screen.findAll('.organization-bind-card').length > 0, 'the organization list');
  // The application dialog loads after the list has drawn.
  await import('@/components/organization/OrganizationJoinApplicationDialog.vue');
  // Importing the dialog above resolves the same module that the page loads lazily, and this flush
  // lets the page render it. Without the two steps a tap on a card could come before the dialog
  // exists.
  await flushPromises();
}

/**
 * For an organization that is filtered out this gives a wrapper whose exists() is false, which the
 * search tests depend on. Looking for a button inside such a wrapper throws instead.
 */
const card = (screen: VueWrapper, tenantId: number) => screen.find(`[data-organization="${tenantId}"]`);
const cardButton = (screen: VueWrapper, tenantId: number) =>
  card(screen, tenantId).find('[data-test="apply"]');
const tip = (screen: VueWrapper) => screen.find('[data-test="tip"]');
const footer = (screen: VueWrapper) => screen.find('[data-test="footer"]');
/**
 * Yields the whole argument list of the latest call, so comparing with a one-element array also
 * proves that no options, such as a success icon, were passed.
 */
const lastToast = () => toasts.mock.calls.at(-1);

async function applyThroughDialog(
  screen: VueWrapper,
  tenantId: number,
  idCard = '11010119900307123x',
): Promise<void> {
  await cardButton(screen, tenantId).trigger('click');
  // The spaces around the name are part of the check: the first test expects the saved realName
  // without them.
  await screen.find('[data-test="real-name"]').setValue(' 林知远 ');
  await screen.find('[data-test="id-card"]').setValue(idCard);
  await screen.find('[data-test="sex-男"]').trigger('click');
  // Counted before the tap, so a toast left from an earlier step cannot end the wait. Success and
  // failure both toast, which lets the helper serve either outcome; the caller checks which one
  // came.
  const before = toasts.mock.calls.length;
  await screen.find('.join-dialog [data-test="submit"]').trigger('click');
  await until(() => toasts.mock.calls.length > before, 'the outcome toast');
}

/** A student whose application to the tenant the tenant's enterprise has decided (3 with a reason). */
async function decidedStudent(tenantId: number, auditStatus: 2 | 3, auditReason = ''): Promise<LoginResult> {
  // The order matters. The student must have saved personal data and applied before the enterprise
  // can find the application, and each sign-in changes the session that the service calls run
  // under.
  const student = await signInStudent();
  await saveStudentInformation({ realName: '周可岚', idCard: '110101199003071234', sex: '女' });
  await submitMembershipApplication(tenantId, student.userId);
  const enterprise = await signInEnterprise(backend.app, tenantId);
  // Matched by the real name saved a few lines above. If no row carries it, reading the id below
  // throws and the setup stops there.
  const application = (await fetchStudentApplications()).find((row) => row.name === '周可岚');
  // Sent straight into the server app and not through the client's http module, so the token and
  // tenant headers are given by hand.
  const reply = await backend.app.inject({
    method: 'PUT',
    url: '/brevantis-admin-api/app-api/bv/company/student-audit/audit',
    headers: { authorization: 'Bearer ' + enterprise.token, 'tenant-id': String(tenantId) },
    payload: { id: application!.id, auditStatus, auditReason },
  });
  // The outcome is read from the code in the reply body, with 0 for success. Checking it here
  // keeps a refused decision from surfacing later as a puzzling screen failure.
  expect(reply.json()).toMatchObject({ code: 0 });
  // Hands the session back to the student; otherwise the screen would open as the enterprise. The
  // application went through the service and not the dialog, so the local binding is still
  // "unbound" afterwards.
  resumeSession('student', student);
  return student;
}

describe('applying to an organization', () => {
  it('lists every organization to apply to, and applies through the dialog', async () => {
    // The spy records calls and lets them through to the backend; the saved student data is read
    // from it further down.
    vi.spyOn(http, 'request');
    await signInStudent();
    const screen = await open('login');
    await ready(screen);
    expect(screen.find('[data-test="current-section"]').exists()).toBe(false);
    expect(card(screen, ALPHA).text()).toContain('Org Alpha Flight School');
    expect(card(screen, ALPHA).find('img').attributes('alt')).toBe('Org Alpha Flight School标志');
    expect(cardButton(screen, ALPHA).text()).toBe('申请加入');
    expect(tip(screen).exists()).toBe(false);
    expect(footer(screen).text()).toBe('暂不绑定组织');

    // Opens and closes the dialog once before applying, which shows that closing leaves the card
    // usable: the helper below taps the same button again.
    await cardButton(screen, EAGLE).trigger('click');
    expect(screen.find('.join-dialog').text()).toContain('申请加入组织');
    expect(screen.find('[data-test="confirmation"]').text()).toBe('确认申请加入“蓝鹰航空培训”吗？');
    await screen.find('[data-test="close"]').trigger('click');

    await applyThroughDialog(screen, EAGLE);
    expect(lastToast()).toEqual(['申请已提交', { icon: 'success' }]);
    expect(screen.find('.join-dialog__box').exists()).toBe(false);
    expect(cardButton(screen, EAGLE).text()).toBe('申请已提交');
    expect(tip(screen).text()).toContain('你已向“蓝鹰航空培训”提交申请，审核通过后会自动完成组织绑定。');
    expect(footer(screen).text()).toBe('继续使用Skylo');
    // The local record is checked apart from the server's, which is queried next. There
    // auditStatus 1 is an application still waiting, as 2 and 3 are the two decisions used by
    // decidedStudent.
    expect(AppState.organizationBinding).toMatchObject({
      status: 'pending',
      organizationId: String(EAGLE),
      organizationName: '蓝鹰航空培训',
      applyMode: 'join',
      lastEntry: 'login',
    });
    expect(await fetchMyMembershipApplication()).toMatchObject({ tenantId: String(EAGLE), auditStatus: 1 });
    // The identity number went to the server trimmed, with its lower-case x as typed.
    const saved = vi
      .mocked(http.request)
      .mock.calls.find(([options]) => options.url.endsWith('/customer-info/save'));
    expect(saved?.[0].data).toEqual({ realName: '林知远', idCard: '11010119900307123x', sex: '男' });

    // A second tap on the organization already applied to stops at a toast. The dialog box stays
    // closed, so no second application can be sent from here.
    await cardButton(screen, EAGLE).trigger('click');
    expect(lastToast()).toEqual(['该组织申请已提交，请等待审核']);
    expect(screen.find('.join-dialog__box').exists()).toBe(false);
  });

  it('asks to switch when a local application is pending for another organization', async () => {
    await signInStudent();
    // Written to local state alone; this student has sent no application to the server. The tip
    // and the switch question must therefore come from the stored binding.
    saveOrganizationBinding({
      status: 'pending',
      organizationId: String(EAGLE),
      organizationName: '蓝鹰航空培训',
      applyMode: 'join',
      updatedAt: '',
      lastEntry: 'direct',
    });
    const screen = await open('direct');
    await ready(screen);
    expect(tip(screen).text()).toContain('你已向“蓝鹰航空培训”提交申请');
    await cardButton(screen, ALPHA).trigger('click');
    expect(screen.find('[data-test="confirmation"]').text()).toBe(
      '当前你已申请“蓝鹰航空培训”，确认改为向“Org Alpha Flight School”申请加入吗？',
    );
  });

  it('a failed submission toasts the message, leaves the binding unchanged and clears the mark', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await signInStudent();
    const screen = await open('direct');
    await ready(screen);
    // The origin is broken after the list has loaded, so that the submission is what fails. In the
    // next test it is broken before the screen opens, and the list itself fails.
    setPageOrigin(DEAD_ORIGIN);
    await applyThroughDialog(screen, ALPHA);
    expect(lastToast()).toEqual(['账号服务不可用，请检查接口配置或后端服务']);
    expect(AppState.organizationBinding.status).toBe('unbound');
    expect(cardButton(screen, ALPHA).text()).toBe('申请加入');
    // An undefined attribute means the button is not disabled, so the student can try again at
    // once.
    expect(cardButton(screen, ALPHA).attributes('disabled')).toBeUndefined();
  });

  it('a failed list toasts its message and shows the empty state', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await signInStudent();
    setPageOrigin(DEAD_ORIGIN);
    const screen = await open('direct');
    // Stands in for ready(), as no card will appear. It counts from zero, so it relies on no toast
    // being left over from an earlier test.
    await until(() => toasts.mock.calls.length > 0, 'the toast');
    expect(lastToast()).toEqual(['组织列表服务暂不可用，请稍后重试']);
    await flushPromises();
    expect(screen.find('.app-state-view').text()).toContain('没有找到匹配组织');
  });
});

describe('the enterprise decided', () => {
  it('an approved application shows its organization as the current one, whatever the local binding says', async () => {
    await decidedStudent(ALPHA, 2);
    // Confirms the starting point: locally nothing is bound, so the current section below can come
    // only from the server's decision.
    expect(AppState.organizationBinding.status).toBe('unbound');
    const screen = await open('direct');
    await ready(screen);
    const current = screen.find('[data-test="current-section"]');
    expect(current.text()).toContain('当前组织');
    expect(current.text()).toContain('Org Alpha Flight School');
    expect(current.find('[data-test="apply"]').text()).toBe('已绑定');
    // The approved organization moves out of the other list, so it is not offered twice.
    expect(screen.find('[data-test="others-section"]').text()).not.toContain('Org Alpha Flight School');
    expect(tip(screen).exists()).toBe(false);
    expect(footer(screen).text()).toBe('继续使用Skylo');

    await current.find('[data-test="apply"]').trigger('click');
    expect(lastToast()).toEqual(['你已绑定当前组织']);
  });

  it('a rejection with a reason shows it in the tip, and the card offers to apply again', async () => {
    await decidedStudent(EAGLE, 3, '身份证号与姓名不一致');
    const screen = await open('direct');
    await ready(screen);
    expect(tip(screen).text()).toContain('申请已驳回');
    expect(tip(screen).text()).toContain('你向“蓝鹰航空培训”提交的申请未通过：身份证号与姓名不一致');
    expect(cardButton(screen, EAGLE).text()).toBe('重新申请');
    await cardButton(screen, EAGLE).trigger('click');
    expect(screen.find('.join-dialog').text()).toContain('重新申请组织');
    expect(screen.find('[data-test="confirmation"]').text()).toBe('确认重新申请“蓝鹰航空培训”吗？');
  });
});

describe('search', () => {
  // The lower-case "org" finds "Org Alpha Flight School", so case is ignored. "企业" is in neither
  // name yet keeps both cards, so the search looks at more than the name.
  it.each([
    ['org', [ALPHA]],
    ['ORG ALPHA', [ALPHA]],
    ['企业', [ALPHA, EAGLE]],
  ])('%j keeps the matching organizations', async (search, expected) => {
    await signInStudent();
    const screen = await open('direct');
    await ready(screen);
    await screen.find('[data-test="search"]').setValue(search);
    // Both organizations are checked for each term, so a card that should have gone fails the test
    // just as a missing one does.
    for (const tenantId of [ALPHA, EAGLE])
      expect(card(screen, tenantId).exists()).toBe(expected.includes(tenantId));
  });

  it('no match shows the empty state without its mark', async () => {
    await signInStudent();
    const screen = await open('direct');
    await ready(screen);
    await screen.find('[data-test="search"]').setValue('海港');
    const empty = screen.find('.app-state-view');
    expect(empty.text()).toContain('没有找到匹配组织');
    expect(empty.text()).toContain('可以换个关键词搜索，或先跳过组织绑定继续使用Skylo。');
    expect(empty.find('[data-test="mark"]').exists()).toBe(false);
  });
});

describe('leaving', () => {
  it('skipping without an application records "skipped" and opens the centre', async () => {
    await signInStudent();
    const screen = await open('login');
    await ready(screen);
    await footer(screen).trigger('click');
    await until(() => stack()[0] === '/pages/center');
    expect(stack()).toEqual(['/pages/center']);
    expect(AppState.organizationBinding).toMatchObject({
      status: 'skipped',
      organizationId: '',
      lastEntry: 'login',
    });
  });

  it('a pending local binding is kept when leaving; an enterprise identity goes to customer service', async () => {
    await signInStudent();
    // Declared as const so that the literal values keep their narrow types when passed to
    // saveOrganizationBinding.
    const pending = {
      status: 'pending',
      organizationId: String(EAGLE),
      organizationName: '蓝鹰航空培训',
      applyMode: 'join',
      updatedAt: '2026-11-08T10:00:00.000Z',
      lastEntry: 'login',
    } as const;
    saveOrganizationBinding(pending);
    // Changes the identity while the student's session stays in place; the footer's destination
    // follows this value.
    setLoginIdentity('enterprise');
    const screen = await open('direct');
    await ready(screen);
    await footer(screen).trigger('click');
    await until(() => stack()[0] === '/pages/service/customer-service');
    // Full equality covers updatedAt and lastEntry too. The screen was opened with "direct" and
    // the record still says "login", so leaving did not rewrite it.
    expect(AppState.organizationBinding).toEqual(pending);
  });

  // Both cases end with the same stack. They differ in the way there: with the profile beneath,
  // the screen is left by going back, while with the jobs page beneath the stack is replaced.
  it.each([
    ['opened from the profile goes back to it', ['/pages/profile'], ['/pages/profile']],
    ['opened from elsewhere starts a new stack with the profile', ['/pages/jobs'], ['/pages/profile']],
  ])('entry "rebind" %s', async (_case, below, expected) => {
    await signInStudent();
    const screen = await open('rebind', below);
    await ready(screen);
    expect(footer(screen).text()).toBe('暂不重新绑定组织');
    await footer(screen).trigger('click');
    // Both conditions are needed. When the profile lies beneath, stack()[0] is the profile even
    // before the tap, and only the length shows that this screen has gone.
    await until(() => stack().length === 1 && stack()[0] === '/pages/profile');
    expect(stack()).toEqual(expected);
    expect(AppState.organizationBinding).toMatchObject({ status: 'skipped', lastEntry: 'rebind' });
  });

  it('the header arrow goes back to the profile whatever the entry', async () => {
    await signInStudent();
    // Uses the entry "login", for which the footer would open the centre, so ending on the profile
    // shows that the arrow ignores the entry.
    const screen = await open('login', ['/pages/profile']);
    await ready(screen);
    expect(screen.find('[data-test="header-back"]').attributes('aria-label')).toBe('返回我的页面');
    await screen.find('[data-test="header-back"]').trigger('click');
    await until(() => stack().length === 1);
    expect(stack()).toEqual(['/pages/profile']);
    // Unlike the footer, the arrow records no "skipped": the binding is as it was.
    expect(AppState.organizationBinding.status).toBe('unbound');
  });
});
