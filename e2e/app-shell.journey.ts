// Journeys of the app shell: first-run consent, launch routing by session and identity, and the
// install-fingerprint wipe after an update.
import {
  CONSENT,
  expect,
  expectAccessible,
  readStorage,
  seedStorage,
  studentStorage,
  test,
  uniquePhone,
} from './fixtures';

/**
 * Seeding this value as 'brevantis-app-version' makes a launch count as the same install, so no
 * wipe runs in the routing tests. The wipe test seeds a different value and expects this one in
 * storage afterwards, so it has to match what the app under test writes.
 */
const FINGERPRINT = '1.1.7|app-1794561483247';

test.describe('first-run privacy prompt', () => {
  test('refusing twice leaves the app unusable; the prompt comes back on the next start', async ({
    page,
  }) => {
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'Skylo服务与隐私提示' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('link', { name: '《Skylo隐私政策》' })).toBeVisible();
    await expectAccessible(page, 'first-run prompt');
    await dialog.getByRole('button', { name: '不同意' }).click();
    const second = page.getByRole('dialog', { name: '确认提示' });
    await expect(second).toBeVisible();
    await expectAccessible(page, 'first-run prompt, second dialog');
    await second.getByRole('button', { name: '退出应用' }).click();
    await expect(page.getByText('需要你的同意才能使用Skylo')).toBeVisible();
    await expectAccessible(page, 'app left without consent');
    // Leaving the app must not let the student through to login; the check comes after the closing
    // text is visible, so the app has already settled on that screen.
    await expect(page).not.toHaveURL(/pages\/auth\/login/);
    // Nothing was seeded and both dialogs were refused, so a reload starts without stored consent
    // and has to ask again.
    await page.reload();
    await expect(page.getByRole('dialog', { name: 'Skylo服务与隐私提示' })).toBeVisible();
  });

  test('consent reaches the login route and is remembered with the prompt version', async ({ page }) => {
    await page.goto('/');
    await page
      .getByRole('dialog', { name: 'Skylo服务与隐私提示' })
      .getByRole('button', { name: '同意并继续' })
      .click();
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/);
    // The value is read inside the page because localStorage belongs to the browser. With the key
    // absent, the text 'null' parses to null and the version check below fails.
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('brevantis-privacy-consent') || 'null'),
    );
    expect(stored.version).toBe('2026-11-09.v2');
    await page.reload();
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/);
    // A count of zero also holds on a page that is still blank, so the login route is awaited
    // first; only then does the absence show that the stored consent was accepted.
    await expect(page.getByRole('dialog', { name: 'Skylo服务与隐私提示' })).toHaveCount(0);
  });

  test('the second dialog can still accept', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '不同意' }).click();
    // Both dialogs have a button with this name, so the click is scoped to the second dialog.
    await page.getByRole('dialog', { name: '确认提示' }).getByRole('button', { name: '同意并继续' }).click();
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/);
  });
});

test.describe('launch routing', () => {
  test('a stored student session opens the centre screen', async ({ page, api }) => {
    const phone = uniquePhone();
    const reply = await api.signIn('student', phone);
    await seedStorage(page, {
      ...CONSENT,
      'brevantis-app-version': FINGERPRINT,
      'brevantis-login-identity': 'student',
      'brevantis-user-session': { userId: reply.customerId, phone, token: reply.accessToken, tenantId: 0 },
    });
    await page.goto('/');
    await expect(page).toHaveURL(/#\/pages\/center$/);
  });

  test('an enterprise identity goes through the home route', async ({ page, api }) => {
    const phone = uniquePhone();
    // The enterprise reply carries its id as companyAccountFrontId, where the student reply has
    // customerId; the seeded session takes its userId from there.
    const reply = await api.signIn('enterprise', phone);
    await seedStorage(page, {
      ...CONSENT,
      'brevantis-app-version': FINGERPRINT,
      'brevantis-login-identity': 'enterprise',
      'brevantis-user-session': {
        userId: reply.companyAccountFrontId,
        phone,
        token: reply.accessToken,
        hasWtPost: false,
        auditStatus: 0,
      },
    });
    const seen: string[] = [];
    // The listener is attached before the page is opened, because the home route is passed on the
    // way and the final URL no longer shows it. Frames other than the main one are ignored.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) seen.push(frame.url());
    });
    await page.goto('/');
    // The home route forwards an enterprise that has not registered yet into registration.
    await expect(page).toHaveURL(/#\/pages\/enterprise\/register$/);
    expect(seen.some((url) => url.endsWith('#/pages/home'))).toBe(true);
  });

  test('without a session the login screen opens', async ({ page }) => {
    // Consent is seeded so that the privacy prompt does not stand in front of the routing; with no
    // session and no identity, login is what remains.
    await seedStorage(page, { ...CONSENT, 'brevantis-app-version': FINGERPRINT });
    await page.goto('/');
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/);
  });
});

test('a changed install fingerprint wipes the six keys and keeps the session', async ({ page, api }) => {
  const phone = uniquePhone();
  const reply = await api.signIn('student', phone);
  const session = { userId: reply.customerId, phone, token: reply.accessToken, tenantId: 0 };
  await seedStorage(page, {
    ...CONSENT,
    'brevantis-app-version': '1.1.6|app-1700000000000',
    'brevantis-user-session': session,
    'brevantis-profile-page-standard': { nickname: '旧资料' },
    'brevantis-organization-binding': { status: 'approved' },
    'brevantis-enterprise-registration': { status: 'reviewing' },
    'brevantis-login-identity': 'student',
    'brevantis-login-redirect': '/pages/jobs',
    'assessment:return-panel': 'career',
    [`brevantis-organization-binding:${reply.customerId}`]: { status: 'skipped' },
  });
  await page.goto('/');
  // The identity read before the wipe still routes this launch.
  await expect(page).toHaveURL(/#\/pages\/center$/);
  // These are the exact keys that the wipe removes. The binding key that ends in the customer id
  // was seeded too and is checked below as kept, so clearing by the prefix
  // 'brevantis-organization-binding' would break this test.
  for (const key of [
    'brevantis-profile-page-standard',
    'brevantis-organization-binding',
    'brevantis-enterprise-registration',
    'brevantis-login-identity',
    'brevantis-login-redirect',
    'assessment:return-panel',
  ]) {
    // The key is passed as the message of the assertion, so a failure names the entry that
    // survived.
    expect(await readStorage(page, key), key).toBeUndefined();
  }
  expect(await readStorage(page, 'brevantis-user-session')).toMatchObject({ token: reply.accessToken });
  expect(await readStorage(page, `brevantis-organization-binding:${reply.customerId}`)).toEqual({
    status: 'skipped',
  });
  // The wipe has to end with the new fingerprint stored; otherwise the next start would again see
  // a changed install.
  expect(await readStorage(page, 'brevantis-app-version')).toBe(FINGERPRINT);
});

test('calls answered with code 401 together open the login screen once', async ({ page, api }) => {
  const phone = uniquePhone();
  const reply = await api.signIn('student', phone);
  // The token is revoked on the server; the device still holds it.
  await api.call('POST', '/app-api/bv/customer-auth/logout', undefined, reply.accessToken);
  await seedStorage(page, studentStorage(reply, phone));
  const expired: string[] = [];
  page.on('response', async (response) => {
    if (!response.url().includes('/app-api/')) return;
    // A body that is not JSON becomes null and is skipped. The expiry is read from the code field
    // in the body, and Number() accepts both 401 and "401".
    const body = await response.json().catch(() => null);
    if (body && Number(body.code) === 401) expired.push(new URL(response.url()).pathname);
  });
  const loginOpened: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && frame.url().endsWith('#/pages/auth/login'))
      loginOpened.push(frame.url());
  });
  // The topic list loads the binding gate, the topics and the records at the same time.
  await page.goto('/#/pages/practice/exam-topics?mode=chapter-test');
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/);
  // The bodies are read asynchronously and may arrive after the login screen is open, so the count
  // is polled. Waiting for at least three expired calls also proves that several really failed
  // together before the single opening is checked.
  await expect.poll(() => expired.length).toBeGreaterThanOrEqual(3);
  expect(loginOpened).toHaveLength(1);
  expect(await readStorage(page, 'brevantis-user-session')).toBeUndefined();
  // The whole route with its query is kept, so that login can lead back to the same list in the
  // same mode.
  expect(await readStorage(page, 'brevantis-login-redirect')).toBe(
    '/pages/practice/exam-topics?mode=chapter-test',
  );
});
