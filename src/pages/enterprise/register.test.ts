// The enterprise registration screen on the real page stack against the development backend: the
// checks before any call, the licence picked from camera or album through the browser's file input,
// the upload, save and submit, failures that keep the form (and the uploaded licence), and the back arrow.
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { http } from '@/platform/http';
import { showToast } from '@/platform/ui';
import {
  openScreen,
  signInEnterprise,
  stack,
  until,
  type Backend,
  useEnterpriseBackend,
} from '@/testing/enterpriseScreens';
import { fetchEnterpriseProfile } from '@/services/customerAuth';
import { AppState } from '@/state/appState';
import RegisterPage from './register.vue';
import { TINY_PNG } from '@/testing/pictures';

// Beyond showing messages, the recorded calls time the helpers below: pick and submit compare
// their count before and after an action.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
const toasts = vi.mocked(showToast);

let backend: Backend;
useEnterpriseBackend((started) => (backend = started));

const OTHER_ROUTES = ['pages/enterprise/review', 'pages/auth/login'];
const open = () =>
  openScreen('pages/enterprise/register', RegisterPage, '/pages/enterprise/register', OTHER_ROUTES);

const PNG_BYTES = TINY_PNG;
const pngFile = (name: string) => new File([PNG_BYTES], name, { type: 'image/png' });
/**
 * Raised before use, so the first code ends in 41. Two digits bring the 16 fixed characters to 18,
 * and every form filled in this file gets a code of its own.
 */
let nextCode = 40;

/** Types a complete, valid form (a credit code typed in lower case, never used before). */
async function fillForm(screen: VueWrapper, change: Record<string, string> = {}): Promise<void> {
  // The keys double as the data-test names of the fields. The overrides are spread last, so a test
  // can replace one value and keep the rest valid.
  const values: Record<string, string> = {
    enterpriseName: '翼展无人机服务有限公司',
    unifiedSocialCreditCode: `91330106ma2h7l5k${(nextCode += 1)}`,
    legalPersonName: '林知远',
    legalPersonId: '330106198805124321',
    contactName: '周可岚',
    contactPhone: '13912345678',
    ...change,
  };
  for (const [field, value] of Object.entries(values))
    await screen.find(`[data-test="${field}"]`).setValue(value);
}

const lastToast = () => toasts.mock.calls.at(-1);
/**
 * Reads what the input holds after the screen has handled the typing, which can differ from what
 * was typed, as with the phone number.
 */
const fieldValue = (screen: VueWrapper, field: string) =>
  (screen.find(`[data-test="${field}"]`).element as HTMLInputElement).value;

/** Taps a pick button and answers the browser's file input with a file (or cancels it). */
async function pick(
  screen: VueWrapper,
  source: 'camera' | 'album',
  file: File | null,
): Promise<string | null> {
  const before = toasts.mock.calls.length;
  await screen.find(`[data-test="pick-${source}"]`).trigger('click');
  // The input is searched for in the document body and not in the mounted screen, and only after
  // the tap on the button.
  const input = document.body.querySelector('input[type="file"]') as HTMLInputElement;
  expect(input.accept).toBe('image/*');
  // Returned to the caller: "environment" for the camera, and null for the album, where the
  // attribute is absent.
  const capture = input.getAttribute('capture');
  if (file) {
    // The files property does not accept a plain array by assignment, so it is redefined on this
    // one element before the change event makes the app read it.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  } else {
    input.dispatchEvent(new Event('cancel'));
  }
  // A chosen file and a cancelled pick both end in a toast, so one wait covers them.
  await until(() => toasts.mock.calls.length > before, 'a toast after the pick');
  return capture;
}

async function submit(screen: VueWrapper): Promise<void> {
  // A submit ends in one of two ways: a refusal toasts and stays, a success changes the route.
  // Both starting values are taken before the tap, and the stack is joined into text so that it is
  // compared by content.
  const before = toasts.mock.calls.length;
  const routesBefore = stack().join();
  await screen.find('[data-test="submit"]').trigger('click');
  await until(
    () => toasts.mock.calls.length > before || stack().join() !== routesBefore,
    'the outcome of the submit',
  );
}

/**
 * Works only in a test that has put a spy on http.upload first.
 */
const uploads = () => vi.mocked(http.upload).mock.calls.length;

describe('registration checks before any call', () => {
  it('toasts the first missing field, then the phone format, then the licence', async () => {
    await signInEnterprise(backend.app);
    // Placed after the sign-in, so that the final check concerns just the calls made by the
    // screen.
    const request = vi.spyOn(http, 'request');
    const screen = await open();
    await submit(screen);
    expect(lastToast()).toEqual(['请输入企业名称']);
    // Ten digits starting with 2: the field's digit filter leaves them as they are, so it is the
    // check on submit that has to refuse the number.
    await fillForm(screen, { contactPhone: '2391234567' });
    await submit(screen);
    expect(lastToast()).toEqual(['请输入正确的联系人手机号']);
    await screen.find('[data-test="contactPhone"]').setValue('13912345678');
    await submit(screen);
    expect(lastToast()).toEqual(['请上传营业执照']);
    expect(request).not.toHaveBeenCalled();
  });

  it('keeps only digits in the contact phone, at most 11', async () => {
    const screen = await open();
    // The digits typed are 8613912345678, thirteen in all; the first eleven remain, giving
    // 86139123456. The country prefix is not removed, so it uses up two places.
    await screen.find('[data-test="contactPhone"]').setValue('+86 139-1234-5678');
    expect(fieldValue(screen, 'contactPhone')).toBe('86139123456');
    expect(screen.find('[data-test="contactPhone"]').attributes()).toMatchObject({
      type: 'tel',
      inputmode: 'numeric',
    });
  });
});

describe('licence pick', () => {
  it('the camera opens a capturing file input; the picked image is previewed and named', async () => {
    const screen = await open();
    // Before any pick the screen already displays a default name, so a name alone does not mean
    // that a file was chosen.
    expect(screen.find('[data-test="license-name"]').text()).toBe('营业执照.jpg');
    expect(await pick(screen, 'camera', pngFile('IMG_01.png'))).toBe('environment');
    expect(lastToast()).toEqual(['已选择图片', { icon: 'success' }]);
    expect(screen.find('[data-test="license-name"]').text()).toBe('IMG_01.png');
    expect(screen.find('[data-test="license-check"]').exists()).toBe(true);
    // A blob: address points at the picked file inside the browser, so the preview does not depend
    // on an upload.
    expect(screen.find('[data-test="license-preview"]').attributes('src')).toMatch(/^blob:/);
  });

  it('a cancelled album pick toasts and keeps the earlier image', async () => {
    const screen = await open();
    expect(await pick(screen, 'album', pngFile('执照.png'))).toBeNull();
    await pick(screen, 'album', null);
    expect(lastToast()).toEqual(['未选择相册图片']);
    // Cancels from the other source as well: each has its own message, and neither drops the image
    // picked before.
    await pick(screen, 'camera', null);
    expect(lastToast()).toEqual(['未完成拍照上传']);
    expect(screen.find('[data-test="license-name"]').text()).toBe('执照.png');
  });
});

describe('submit for review', () => {
  it('uploads, saves and submits; the registration is stored as reviewing and the review screen replaces this one', async () => {
    await signInEnterprise(backend.app);
    const screen = await open();
    await fillForm(screen, { enterpriseName: '  长风航测科技有限公司  ' });
    // Read before submitting, because the code differs for each form and this screen is gone
    // afterwards. The stored record must hold it in upper case.
    const typedCode = fieldValue(screen, 'unifiedSocialCreditCode');
    await pick(screen, 'album', pngFile('营业执照.png'));
    await submit(screen);

    // A single entry proves that the review screen replaced this one, so going back cannot return
    // to the submitted form.
    expect(stack()).toEqual(['/pages/enterprise/review?status=reviewing']);
    expect(AppState.enterpriseRegistration).toMatchObject({
      status: 'reviewing',
      enterpriseName: '长风航测科技有限公司',
      unifiedSocialCreditCode: typedCode.toUpperCase(),
      licenseFileName: '营业执照.png',
      rejectReason: '',
    });
    expect((await fetchEnterpriseProfile()).auditStatus).toBe(1);
  });

  it('shows "提交中..." and is disabled while the calls run', async () => {
    await signInEnterprise(backend.app);
    const screen = await open();
    await fillForm(screen);
    await pick(screen, 'camera', pngFile('a.png'));
    // Taps directly, as the submit helper would wait for the outcome and miss the busy state in
    // between.
    await screen.find('[data-test="submit"]').trigger('click');
    expect(screen.find('[data-test="submit"]').text()).toContain('提交中...');
    expect(screen.find('[data-test="submit"]').attributes('disabled')).toBeDefined();
    // Lets the running calls finish inside this test, so that they do not reach into the next one.
    await until(() => stack()[0]?.startsWith('/pages/enterprise/review') === true);
  });

  it('a refused save toasts the server message, keeps the form, and the next tap does not upload again', async () => {
    await signInEnterprise(backend.app);
    vi.spyOn(http, 'upload');
    const screen = await open();
    // Seventeen characters, one short. The screen lets it through and the server refuses it on
    // saving, which happens after the licence has been uploaded.
    await fillForm(screen, { legalPersonId: '33010619880512432' });
    await pick(screen, 'album', pngFile('营业执照.png'));
    await submit(screen);
    expect(lastToast()).toEqual(['请输入正确的法人身份证号']);
    expect(fieldValue(screen, 'legalPersonId')).toBe('33010619880512432');
    expect(screen.find('[data-test="license-name"]').text()).toBe('营业执照.png');
    expect(uploads()).toBe(1);

    await screen.find('[data-test="legalPersonId"]').setValue('33010619880512432x');
    await submit(screen);
    expect(stack()).toEqual(['/pages/enterprise/review?status=reviewing']);
    // Still one: the second attempt reuses the licence uploaded by the first and repeats only the
    // later steps.
    expect(uploads()).toBe(1);
  });

  it('a file that is not an image is refused by the server with its message; a new pick is uploaded', async () => {
    await signInEnterprise(backend.app);
    vi.spyOn(http, 'upload');
    const screen = await open();
    await fillForm(screen);
    // The event is dispatched by hand, so the input's image filter does not stop the PDF and it
    // gets as far as the server.
    await pick(screen, 'album', new File(['%PDF-1.7'], 'licence.pdf', { type: 'application/pdf' }));
    await submit(screen);
    expect(lastToast()).toEqual(['仅支持 JPG、PNG 或 WebP 格式的图片']);
    expect(fieldValue(screen, 'enterpriseName')).toBe('翼展无人机服务有限公司');

    await pick(screen, 'album', pngFile('营业执照.png'));
    await submit(screen);
    expect(stack()).toEqual(['/pages/enterprise/review?status=reviewing']);
    // The refused file and its replacement make two: a new pick is uploaded, unlike a retry with
    // the same licence.
    expect(uploads()).toBe(2);
  });

  it('without a session user id it fails with the expired-login text and calls nothing', async () => {
    // No sign-in comes before this. The form and licence are complete, so the earlier checks pass
    // and the missing session is what ends the submit.
    const request = vi.spyOn(http, 'request');
    const screen = await open();
    await fillForm(screen);
    await pick(screen, 'album', pngFile('营业执照.png'));
    await submit(screen);
    expect(lastToast()).toEqual(['登录状态已过期，请重新登录']);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('back arrow', () => {
  it('signs out and opens the enterprise login', async () => {
    await signInEnterprise(backend.app);
    const screen = await open();
    await screen.find('.page-header__back').trigger('click');
    await until(() => stack()[0]?.startsWith('/pages/auth/login') === true);
    expect(stack()).toEqual(['/pages/auth/login?identity=enterprise']);
    expect(AppState.userSession).toBeNull();
  });
});
