// Journeys of signing in and the account screens: agreements, SMS sign-up of a student, the one-tap
// fallback in a browser, enterprise sign-in routing, the admin console notice, phone binding and the
// bottom navigation bar.
import {
  expectAccessible,
  SETTLED_APP,
  SMS_CODE,
  expect,
  readStorage,
  seedStorage,
  studentStorage,
  test,
  tickConsent,
  uniquePhone,
} from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Seeds storage before navigating, so the app starts with these values in place. `extra` is spread
 * last, so a key given there replaces the same key of `SETTLED_APP`. Waiting for the heading lets
 * callers click straight away.
 */
async function openLogin(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await seedStorage(page, { ...SETTLED_APP, ...extra });
  await page.goto('/#/pages/auth/login');
  await expect(page.getByText('无人机职教与飞行成长')).toBeVisible();
}

/**
 * Needs a login screen that still offers the link to the SMS form, and a well-formed number. It
 * returns right after the submit click without checking the outcome, because where the user lands
 * depends on the chosen identity: each caller asserts the URL it expects.
 */
async function signInBySms(page: Page, phone: string): Promise<void> {
  await page.getByText('使用短信验证码登录').click();
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByText('获取验证码', { exact: true }).click();
  // This notice shows the request for a code has been answered; the code is typed after that.
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await page.getByPlaceholder('验证码').fill(SMS_CODE);
  await tickConsent(page);
  await page.getByRole('button', { name: '登录 / 注册' }).click();
}

test.describe('student sign-up and sign-in', () => {
  test('a new student reads both documents, signs up by SMS and lands on the centre', async ({ page }) => {
    await openLogin(page);
    await page.getByText('用户服务协议', { exact: true }).click();
    await expect(page).toHaveURL(/agreement\?type=user$/);
    await expect(page.getByText('一、协议的确认与接受')).toBeVisible();
    await expectAccessible(page, 'user agreement');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('隐私政策', { exact: true }).click();
    await expect(page).toHaveURL(/agreement\?type=privacy$/);
    await expect(page.getByText('1. 账号登录与个人资料')).toBeVisible();
    // The anchor, the escaped dot and the trailing space pin the clause number: "6.1 ..." matches,
    // "16.1 ..." and "6.10 ..." do not.
    await expect(page.getByText(/^6\.1 /)).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    // Opening a document never ticks the consent box.
    const phone = uniquePhone();
    // The form is filled by hand here because `signInBySms` would tick the consent box, and the
    // refusal below depends on it being unticked.
    await page.getByText('使用短信验证码登录').click();
    await page.getByPlaceholder('手机号').fill(phone);
    await page.getByPlaceholder('验证码').fill(SMS_CODE);
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await expect(page.getByText('请先同意用户协议和隐私协议')).toBeVisible();
    await expectAccessible(page, 'SMS login refused without consent');
    // Goes back to the one-tap view, since `signInBySms` begins by clicking the link to the SMS
    // form.
    await page.getByText('使用本机号码一键登录').click();
    await signInBySms(page, phone);
    await expect(page).toHaveURL(/#\/pages\/center$/);
    const session = (await readStorage(page, 'brevantis-user-session')) as Record<string, unknown>;
    expect(session).toMatchObject({ phone, role: '无人机培训学员' });
    expect(String(session.name)).not.toBe('');
    expect(typeof session.token).toBe('string');
  });

  test('signing out and back in shows the remembered number', async ({ page }) => {
    const phone = uniquePhone();
    await openLogin(page);
    await signInBySms(page, phone);
    await expect(page).toHaveURL(/#\/pages\/center$/);
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await expect(page).toHaveURL(/#\/pages\/profile$/);
    await page.getByRole('button', { name: '退出登录' }).click();
    // The profile's button and the dialog's confirm button share one label, so the second click is
    // scoped to the dialog.
    await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/);
    // The mask keeps the first three and last four digits: 12345678901 would show as 123****8901.
    // The number outlives the session, whose key reads undefined just below.
    await expect(page.getByText(`${phone.slice(0, 3)}****${phone.slice(-4)}`)).toBeVisible();
    expect(await readStorage(page, 'brevantis-user-session')).toBeUndefined();
  });

  test('bad input is refused with the screen texts and nothing is sent', async ({ page }) => {
    await openLogin(page);
    await page.getByText('使用短信验证码登录').click();
    // Ten digits starting with 2, where a mainland mobile number has eleven starting with 1.
    await page.getByPlaceholder('手机号').fill('2380013800');
    await page.getByText('获取验证码', { exact: true }).click();
    await expect(page.getByText('请输入正确的手机号账号')).toBeVisible();
    await page.getByPlaceholder('手机号').fill(uniquePhone());
    // Six characters but five digits, so a check of length alone would let it through.
    await page.getByPlaceholder('验证码').fill('12a345');
    // Consent is still unticked, yet the message is about the code: the format check comes before
    // the consent check.
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await expect(page.getByText('请输入 6 位验证码')).toBeVisible();
    // Well formed this time and with consent ticked, so what keeps the user on the login screen is
    // the code itself.
    await page.getByPlaceholder('验证码').fill('000000');
    await tickConsent(page);
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/);
    expect(await readStorage(page, 'brevantis-user-session')).toBeUndefined();
  });

  test('in a browser the first one-tap attempt switches to SMS', async ({ page }) => {
    await openLogin(page);
    await tickConsent(page);
    await page.getByRole('button', { name: '一键登录' }).click();
    await expect(page.getByText('当前设备暂不支持一键登录，请使用短信登录')).toBeVisible();
    // The SMS field is there without a click on its link, which shows the form was switched by the
    // failed attempt.
    await expect(page.getByPlaceholder('手机号')).toBeVisible();
  });
});

test.describe('enterprise sign-in', () => {
  test('a new enterprise account is sent into registration', async ({ page }) => {
    await openLogin(page);
    // The identity is picked before the shared SMS steps; the same steps without this click lead a
    // student to the centre.
    await page.getByText('企业登录', { exact: true }).click();
    await signInBySms(page, uniquePhone());
    await expect(page).toHaveURL(/#\/pages\/enterprise\/register$/);
    expect(await readStorage(page, 'brevantis-login-identity')).toBe('enterprise');
    expect(await readStorage(page, 'brevantis-user-session')).toMatchObject({
      hasWtPost: false,
      name: '企业用户',
    });
  });

  test('the admin console notice shows the address and copies it', async ({ page, context }) => {
    // Chromium guards clipboard access by permission, and the test reads the clipboard back from
    // page script below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openLogin(page);
    await page.getByText('企业登录', { exact: true }).click();
    await page.getByText('企业管理端须知').click();
    const notice = page.getByRole('dialog');
    await expect(notice.getByText('后台管理平台地址')).toBeVisible();
    await expect(notice.getByText('1. 请使用企业管理员手机号或者账号登录。')).toBeVisible();
    await expectAccessible(page, 'admin console notice');
    // Matching the ending alone keeps the test independent of the host it runs against.
    await notice.getByText(/\/admin\/$/).click();
    await expect(page.getByText('管理端地址已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/admin\/$/);
    await notice.getByRole('button', { name: '知道了' }).click();
    await expect(page.getByText('后台管理平台地址')).toBeHidden();
  });
});

test('a student binds a new number and is led to the organization binding', async ({ page, api }) => {
  const phone = uniquePhone();
  // Signing in through the API skips the login screens; its reply supplies both the seeded session
  // and the token used at the end.
  const reply = await api.signIn('student', phone);
  await seedStorage(page, studentStorage(reply, phone));
  await page.goto('/#/pages/profile/phone-bind');
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(phone);
  const newPhone = uniquePhone();
  await page.getByPlaceholder('请输入手机号').fill(newPhone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // The button's name becomes a countdown, so the pattern leaves out the seconds: "59s后重试" and
  // "58s后重试" both match.
  await expect(page.getByRole('button', { name: /s后重试$/ })).toBeDisabled();
  await page.getByPlaceholder('请输入验证码').fill(SMS_CODE);
  await page.getByRole('button', { name: '确认绑定' }).click();
  await expect(page.getByText('绑定成功', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/organization-bind\?entry=login$/);
  expect(await readStorage(page, 'brevantis-user-session')).toMatchObject({ phone: newPhone });
  // Asks the backend as well, since the stored session proves just the client's side. The token
  // from the first sign-in is still used after the number has changed.
  const me = await api.call<{ mobile: string }>(
    'GET',
    '/app-api/bv/customer-auth/me',
    undefined,
    reply.accessToken,
  );
  expect(me.data.mobile).toBe(newPhone);
});

test('the bottom bar keeps the stack flat and pushes only the profile', async ({ page, api }) => {
  const phone = uniquePhone();
  const reply = await api.signIn('student', phone);
  await seedStorage(page, studentStorage(reply, phone));
  await page.goto('/#/pages/center');
  const bar = page.getByRole('navigation', { name: '底部导航' });
  await expect(bar.getByRole('button', { name: 'AI助手' })).toHaveAttribute('aria-current', 'page');
  await bar.getByRole('button', { name: '岗位精选' }).click();
  await expect(page).toHaveURL(/#\/pages\/jobs$/);
  // Tapping the tab already open must leave the address alone.
  await bar.getByRole('button', { name: '岗位精选' }).click();
  await expect(page).toHaveURL(/#\/pages\/jobs$/);
  // Playwright refuses to click a locator that matches several elements; `last()` takes the final
  // bar in document order should more than one page's bar be present.
  await page
    .getByRole('navigation', { name: '底部导航' })
    .last()
    .getByRole('button', { name: '我的', exact: true })
    .click();
  await expect(page).toHaveURL(/#\/pages\/profile$/);
  // The profile was pushed: browser back returns to the jobs screen.
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/jobs$/);
  await page
    .getByRole('navigation', { name: '底部导航' })
    .last()
    .getByRole('button', { name: '我的', exact: true })
    .click();
  await expect(page).toHaveURL(/#\/pages\/profile$/);
  // Leaves from the pushed profile, so the tab has to clear a stack of two, jobs and profile. Had
  // the profile stayed underneath, the step back below would return to it.
  await page
    .getByRole('navigation', { name: '底部导航' })
    .last()
    .getByRole('button', { name: '能力评测' })
    .click();
  await expect(page).toHaveURL(/#\/pages\/assessment$/);
  // A stack of one: back has nowhere to go and the app stays on the page.
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/assessment$/);
});
