// The enterprise review screen on the real page stack against the development backend: which state it
// shows from the session, the route and the local record, the refresh from the server on show (with
// the operator's decisions), and its buttons.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { http } from '@/platform/http';
import { registerFile } from '@/platform/localFiles';
import {
  openScreen,
  operator,
  signInEnterprise,
  signInStudent,
  stack,
  until,
  type Backend,
  useEnterpriseBackend,
  setPageOrigin,
  DEAD_ORIGIN,
} from '@/testing/enterpriseScreens';
import {
  buildEnterpriseAuditRecord,
  saveAndSubmitEnterpriseAudit,
  uploadBusinessLicense,
} from '@/services/enterpriseAudit';
import { AppState, saveEnterpriseRegistration, updateSession } from '@/state/appState';
import ReviewPage from './review.vue';
import { TINY_PNG } from '@/testing/pictures';

let backend: Backend;
useEnterpriseBackend((started) => (backend = started));

const OTHER_ROUTES = [
  'pages/enterprise/register',
  'pages/enterprise/students',
  'pages/auth/login',
  'pages/home',
];
const open = (url: string) => openScreen('pages/enterprise/review', ReviewPage, url, OTHER_ROUTES);
const badge = (screen: VueWrapper) => screen.find('[data-test="badge"]').text();
const result = (screen: VueWrapper) => screen.find('[data-test="result"]').text();

const PNG = TINY_PNG;
/**
 * Raised before use, so the first code ends in 21 and each registration made in this file has a
 * different one.
 */
let nextCode = 20;

/** A signed-in enterprise whose registration the server has under review. */
async function enterpriseUnderReview() {
  const login = await signInEnterprise(backend.app);
  // The upload comes first because the path it returns goes into the record that is saved. The
  // blob is registered as a local file to get something uploadBusinessLicense accepts.
  const path = await uploadBusinessLicense(
    registerFile(new Blob([PNG], { type: 'image/png' }), 'licence.png'),
  );
  const form = {
    enterpriseName: '翼展无人机服务有限公司',
    unifiedSocialCreditCode: `91330106MA2H7L5K${(nextCode += 1)}`,
    legalPersonName: '林知远',
    legalPersonId: '330106198805124321',
    contactName: '周可岚',
    contactPhone: '13912345678',
    licenseFileName: 'licence.png',
  };
  // Goes through the services directly, so these tests do not depend on the registration screen.
  await saveAndSubmitEnterpriseAudit(buildEnterpriseAuditRecord(form, path), login.userId);
  return login;
}

/**
 * Counts the profile queries by the end of their address. It needs the spy set in beforeEach,
 * which records requests and still lets them reach the backend.
 */
const profileCalls = () =>
  vi.mocked(http.request).mock.calls.filter(([options]) => options.url.endsWith('/company-auth/me'));

beforeEach(() => {
  vi.spyOn(http, 'request');
});

describe('review state shown', () => {
  it('the session status wins over the route: "approved" in the route shows the review in progress', async () => {
    await enterpriseUnderReview();
    // Gives the session a status before the screen opens, so that it contradicts the "approved" in
    // the route from the first render.
    updateSession({ auditStatus: 1 });
    const screen = await open('/pages/enterprise/review?status=approved');
    await until(() => profileCalls().length > 0);
    expect(badge(screen)).toBe('审核中');
    expect(result(screen)).toContain('审核进行中');
    expect(result(screen)).toContain('平台正在核验企业基础信息与营业执照等资质材料。');
    // While the review runs there is no way on or back from here: the arrow, the resubmit and the
    // enter buttons are all absent.
    expect(screen.find('[data-test="header-back"]').exists()).toBe(false);
    expect(screen.find('[data-test="resubmit"]').exists()).toBe(false);
    expect(screen.find('[data-test="enter"]').exists()).toBe(false);
    expect(screen.find('[aria-current="step"]').text()).toContain('审核中');
  });

  it('without any known status the registration opens, and no record is made up', async () => {
    // Signs in without submitting anything, so neither the session, the route nor a local record
    // offers a status.
    await signInEnterprise(backend.app);
    expect(AppState.enterpriseRegistration).toBeNull();
    const screen = await open('/pages/enterprise/review');
    // Checked before the redirect: with no status known, the screen draws no badge and does not
    // guess one.
    expect(screen.find('[data-test="badge"]').exists()).toBe(false);
    await until(() => stack()[0] === '/pages/enterprise/register');
    expect(stack()).toEqual(['/pages/enterprise/register']);
    // The server's answer for an enterprise that has submitted nothing is 0; it is kept in the
    // session and leads to the registration.
    expect(AppState.userSession?.auditStatus).toBe(0);
    expect(AppState.enterpriseRegistration).toBeNull();
  });

  it('a route status is kept when the server has none and the local record says otherwise', async () => {
    await signInEnterprise(backend.app);
    // The local record says "approved" and the route "pending". With 0 from the server, the
    // route's value is the one shown, so it ranks above the local record.
    saveEnterpriseRegistration({
      status: 'approved',
      enterpriseName: '',
      legalPersonName: '',
      legalPersonId: '',
      contactName: '',
      contactPhone: '',
      unifiedSocialCreditCode: '',
      licenseFileName: '',
      rejectReason: '',
      submittedAt: '',
      updatedAt: '',
    });
    const screen = await open('/pages/enterprise/review?status=pending');
    await until(() => profileCalls().length > 0);
    expect(badge(screen)).toBe('待审核');
    expect(result(screen)).toContain('资料已进入审核队列，请等待平台工作人员处理。');
  });
});

describe('refresh from the server on every show', () => {
  it('a rejection by the operator shows the default reason (the reason is not part of the profile)', async () => {
    const login = await enterpriseUnderReview();
    // Decided before the screen opens, while the route still says "reviewing", so the new state
    // can only arrive through the refresh.
    operator(backend.app, 'audits', 'reject', String(login.userId), '营业执照照片不清晰');
    const screen = await open('/pages/enterprise/review?status=reviewing');
    // Waits for the session to take over the server's 3; the local record and the badge are then
    // expected to follow it.
    await until(() => AppState.userSession?.auditStatus === 3);
    expect(AppState.enterpriseRegistration?.status).toBe('rejected');
    expect(badge(screen)).toBe('已驳回');
    expect(result(screen)).toContain('提交的资料不符合要求，请补充完整后重新提交。');
    expect(result(screen)).not.toContain('营业执照照片不清晰');
  });

  it('an approval shows the back arrow and "进入平台", both opening the students screen', async () => {
    const login = await enterpriseUnderReview();
    operator(backend.app, 'audits', 'approve', String(login.userId));
    const screen = await open('/pages/enterprise/review?status=reviewing');
    // The value 2 stands for an approval, and it replaces the "reviewing" from the route in the
    // same way.
    await until(() => AppState.userSession?.auditStatus === 2);
    expect(badge(screen)).toBe('已通过');
    expect(result(screen)).toContain('企业资质审核已通过，可使用企业账号进入平台。');
    expect(screen.find('[data-test="header-back"]').attributes('aria-label')).toBe('返回首页');

    await screen.find('[data-test="enter"]').trigger('click');
    await until(() => stack()[0] === '/pages/enterprise/students');
    expect(stack()).toEqual(['/pages/enterprise/students']);
  });

  it('a student session never asks the server and is sent to the home route', async () => {
    await signInStudent();
    await open('/pages/enterprise/review?status=reviewing');
    await until(() => stack()[0] === '/pages/home');
    expect(stack()).toEqual(['/pages/home']);
    // The request spy was in place before the sign-in, so an empty list covers the whole life of
    // the screen.
    expect(profileCalls()).toHaveLength(0);
  });

  it('a failed refresh keeps the last known state', async () => {
    await signInEnterprise(backend.app);
    // Broken after the sign-in, which needs the backend; the refresh is then the call that fails.
    setPageOrigin(DEAD_ORIGIN);
    try {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const screen = await open('/pages/enterprise/review?status=reviewing');
      // The failure changes nothing on the screen, so the logged warning is the signal that the
      // refresh has come to its end. Checking the badge earlier would prove nothing.
      await until(() =>
        warn.mock.calls.some(([line]) => String(line).includes('refresh enterprise review status failed')),
      );
      expect(badge(screen)).toBe('审核中');
      // A failed refresh must not sign the enterprise out.
      expect(AppState.userSession).not.toBeNull();
    } finally {
      // Runs even when an assertion above throws, so the app points at the backend again in either
      // case.
      backend.pointAppHere();
    }
  });

  it('a failed query with no status known shows the error and "重新加载", which asks again', async () => {
    await signInEnterprise(backend.app);
    setPageOrigin(DEAD_ORIGIN);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const screen = await open('/pages/enterprise/review');
    await until(() => screen.find('[data-test="status-error"]').exists());
    const error = screen.find('[data-test="status-error"]');
    expect(error.text()).toContain('审核状态加载失败');
    // The error takes the place of a status: no badge is drawn and no local record is written.
    expect(screen.find('[data-test="badge"]').exists()).toBe(false);
    expect(AppState.enterpriseRegistration).toBeNull();

    // The connection is restored before the tap, so the retry gets an answer. Nothing was
    // submitted, so that answer opens the registration, as in the test without any known status.
    backend.pointAppHere();
    await error.find('button').trigger('click');
    await until(() => stack()[0] === '/pages/enterprise/register');
  });
});
