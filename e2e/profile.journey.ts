// Journeys of "我的" and the settings screen: what a student and an enterprise see, editing nickname
// and avatar, every row and dialog, and signing out (also offline and with a server that never answers).
import type { Page } from '@playwright/test';
import {
  SETTLED_APP,
  expect,
  readStorage,
  screenshot,
  seedStorage,
  test,
  type BackendClient,
} from './fixtures';
import {
  approvedStudent,
  decidedStudent,
  newStudent,
  signInWithCode,
  storageOf,
  type Student,
} from './students';

/**
 * Keeps the first three and last four digits and puts the given number of asterisks between them.
 * 13900000003 becomes 139*****0003 with five, as the profile shows it, and 139****0003 with four,
 * as the settings show it.
 */
const masked = (phone: string, stars: number) => phone.slice(0, 3) + '*'.repeat(stars) + phone.slice(-4);
const BANK = '/app-api/bv/practices/uav-basic-001';
/** A 1 x 1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Locators are looked up again at each use, so the same ones stay valid after a reload or when the
 * editor is closed and reopened.
 */
const card = (page: Page) => page.locator('[data-test="profile-card"]');
const editor = (page: Page) => page.locator('[data-test="profile-editor"]');
const shownName = (page: Page) => page.locator('[data-test="profile-name"]');

/**
 * Stores the session before the first load, so the app starts signed in, then waits for the masked
 * number, which shows that the screen is drawn for this student and not for a visitor.
 */
async function openProfile(page: Page, student: Student): Promise<void> {
  await seedStorage(page, storageOf(student));
  await page.goto('/#/pages/profile');
  await expect(page.locator('[data-test="profile-phone"]')).toHaveText(masked(student.phone, 5));
}

/** Starts a practice round and answers its first question, so the figures are not all zero. */
async function practiseOnce(api: BackendClient, student: Student): Promise<void> {
  const token = student.login.accessToken;
  const start = await api.post<{ sessionId: number }>(`${BANK}/start/practice?topicId=overview`, {}, token);
  const sessionId = start.data.sessionId;
  const page = await api.get<{ question: { id: number; options: { id: string }[] } }>(
    `${BANK}/sessions/${sessionId}/question?mode=practice&index=1`,
    token,
  );
  const { id, options } = page.data.question;
  const option = String(options[0]?.id ?? '');
  const answered = await api.post(
    `${BANK}/sessions/${sessionId}/answers`,
    {
      clientSubmissionId: `journey-${sessionId}`,
      questionId: id,
      selectedOptionId: option,
      selectedOptionIds: [option],
      answerChangeCount: 0,
      questionShownAt: Date.now() - 3000,
      responseDurationMs: 3000,
      currentIndex: 1,
    },
    token,
  );
  // The code is what tells an accepted answer from a refused one. Without this check a refusal
  // would surface later, as a wrong figure on the profile.
  expect(answered.code).toBe(0);
}

async function openEditor(page: Page): Promise<void> {
  // Taps near the card's top edge. A plain click lands in the middle of the element, where
  // something else inside the card could take the tap.
  await card(page).click({ position: { x: 200, y: 12 } });
  await expect(editor(page)).toBeVisible();
}

/** Counts the requests whose address contains `part`. */
function countRequests(page: Page, part: string): { count: number } {
  // An object, so the caller sees the count grow after this returns. Requests count when they are
  // sent, including those that are aborted or fail, and those sent before the call are missed.
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (request.url().includes(part)) counter.count += 1;
  });
  return counter;
}

test.describe('profile of a student', () => {
  test('an approved student sees the organisation, the chip, the masked number and the figures', async ({
    page,
    api,
  }) => {
    const student = await approvedStudent(api);
    // Has to come before the profile is opened, so that the figures it loads already include the
    // answer.
    await practiseOnce(api, student);
    await openProfile(page, student);
    await expect(page.locator('[data-test="profile-organization"]')).toHaveText(
      '所属组织：翔宇低空航空技术培训中心',
    );
    await expect(page.locator('[data-test="profile-chip"]')).toHaveText('已绑定');
    // The expected text is built from the backend's own figures, so the check does not depend on
    // how accuracy or streak days are worked out.
    const stats = (
      await api.get<Record<string, number>>('/app-api/bv/practices/statistics', student.login.accessToken)
    ).data;
    expect(stats.answerTotal).toBe(1);
    await expect(page.locator('[data-test="profile-strip"]')).toHaveText(
      `练习 ${stats.practiceTotal} 次 · 答题 ${stats.answerTotal} 道 · 正确率 ${stats.accuracy}% · 连续 ${stats.streakDays} 天`,
    );
    await screenshot(page, 'profile-approved-student');
    await page.locator('[data-test="profile-strip"]').click();
    await expect(page).toHaveURL(/#\/pages\/practice\/record$/);
  });

  test('the menu stays where it was drawn while the figures arrive, and closes up when they fail', async ({
    page,
    api,
  }) => {
    const student = await approvedStudent(api);
    // The empty function is a placeholder. The Promise constructor below runs its callback at
    // once, so `release` is already the real resolver before the route can use it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    let failing = false;
    // Installed before the profile opens, so the very first request for the figures is caught and
    // waits until release() is called.
    await page.route('**/app-api/bv/practices/statistics*', async (route) => {
      // Read at the time of each request, so setting the flag later changes what the same handler
      // does after the reload.
      if (failing) return route.abort('connectionrefused');
      await held;
      return route.continue();
    });
    await openProfile(page, student);
    const menu = page.getByRole('navigation', { name: '个人功能' });
    await expect(menu).toBeVisible();
    // Measured while the figures are still held back; comparing its y after they arrive shows
    // whether the menu was pushed down.
    const before = await menu.boundingBox();
    await expect(page.locator('[data-test="profile-strip"]')).toHaveCount(0);
    release();
    await expect(page.locator('[data-test="profile-strip"]')).toContainText('练习 0 次');
    expect((await menu.boundingBox())?.y).toBe(before?.y);

    failing = true;
    await page.reload();
    await expect(page.locator('[data-test="profile-phone"]')).toBeVisible();
    // Checked by class and not by data-test. The data-test element is also missing while the
    // figures are pending, as seen above, so its absence would not tell a closed gap from a
    // reserved one.
    await expect(page.locator('.profile-strip')).toHaveCount(0);
  });

  test('a rejected applicant sees the review progress; a new student is unbound and the chip opens binding', async ({
    page,
    api,
  }) => {
    const rejected = await decidedStudent(api, 3);
    await openProfile(page, rejected);
    await expect(page.locator('[data-test="profile-organization"]')).toHaveText('所属组织：审核进度');
    await expect(page.locator('[data-test="profile-chip"]')).toHaveText('未通过');

    const fresh = await newStudent(api);
    // A page made by the browser gets a context of its own. A second page in the present context
    // would share its storage and so the rejected applicant's session.
    const other = await page
      .context()
      .browser()!
      .newPage({ viewport: { width: 390, height: 844 } });
    await openProfile(other, fresh);
    await expect(other.locator('[data-test="profile-organization"]')).toHaveText('所属组织：暂未绑定');
    await expect(other.locator('[data-test="profile-chip"]')).toHaveText('未绑定');
    await other.locator('[data-test="profile-chip"]').click();
    await expect(other).toHaveURL(/#\/pages\/enterprise\/organization-bind\?entry=rebind$/);
    // Closing a page made this way also closes the context that was created for it.
    await other.close();
  });

  test('the nickname saves cut to 12 characters and stays; blank and markup are handled', async ({
    page,
    api,
  }) => {
    const student = await newStudent(api);
    await openProfile(page, student);
    // Attached before the editor opens, so the zero further down covers the whole attempt to save
    // a blank name.
    const saves = countRequests(page, '/customer-info/save');
    await openEditor(page);
    const input = editor(page).locator('[data-test="editor-nickname"]');
    await input.fill('   ');
    await editor(page).locator('[data-test="editor-save"]').click();
    await expect(page.getByText('请输入昵称')).toBeVisible();
    // The blank name is turned down on the screen itself; no request left the page.
    expect(saves.count).toBe(0);

    // Fourteen characters go in and the field keeps the first twelve, so the last two are dropped
    // before saving.
    await input.fill('云端飞手一二三四五六七八九十');
    await expect(input).toHaveValue('云端飞手一二三四五六七八');
    await screenshot(page, 'profile-editor');
    await editor(page).locator('[data-test="editor-save"]').click();
    await expect(page.getByText('已保存')).toBeVisible();
    await expect(editor(page)).toBeHidden();
    await expect(shownName(page)).toHaveText('云端飞手一二三四五六七八');
    // The reload discards what the page holds in memory, so the name shown afterwards has survived
    // a new start of the app.
    await page.reload();
    await expect(shownName(page)).toHaveText('云端飞手一二三四五六七八');

    await openEditor(page);
    // Markup is cut like other text: its first twelve characters are <img src=x o, and these must
    // appear as written.
    await input.fill('<img src=x onerror=alert(1)>');
    await editor(page).locator('[data-test="editor-save"]').click();
    await expect(page.getByText('已保存')).toBeVisible();
    await expect(shownName(page)).toHaveText('<img src=x o');
    // The one image is the avatar. Had the nickname been inserted as HTML, a second img would be
    // found in the card.
    await expect(card(page).locator('img')).toHaveCount(1);
  });

  test('a picked PNG becomes the avatar; an unreadable file and a cut upload leave the old one', async ({
    page,
    api,
  }) => {
    const student = await newStudent(api);
    await openProfile(page, student);
    const uploads = countRequests(page, '/customer-info/avatar/upload');
    await openEditor(page);
    const preview = editor(page).locator('[data-test="editor-avatar"]');

    // A pick the user backs out of.
    const dismissed = page.waitForEvent('filechooser');
    await preview.click();
    // Browsers fire `cancel` on the file input when its picker is dismissed; sending that event
    // stands for the user backing out.
    await (await dismissed).element().dispatchEvent('cancel');
    await expect(page.getByText('未选择头像图片')).toBeVisible();
    await page.waitForTimeout(1600);

    // Two quick taps open one picker.
    let pickers = 0;
    // Counts pickers from here on, so the one dismissed earlier does not show up in the total
    // checked after the two taps.
    page.on('filechooser', () => (pickers += 1));
    const chooser = page.waitForEvent('filechooser');
    await preview.click();
    await preview.click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByText('头像上传成功')).toBeVisible();
    expect(pickers).toBe(1);
    await editor(page).locator('[data-test="editor-save"]').click();
    await expect(page.getByText('已保存')).toBeVisible();
    await page.reload();
    // The picked PNG comes back under a stored name of 32 hexadecimal digits ending in .jpg, not
    // under its own name me.png.
    await expect(card(page).locator('img')).toHaveAttribute('src', /\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/);
    // Kept for the end of the journey, where the failed upload must leave this very address in
    // place.
    const saved = await card(page).locator('img').getAttribute('src');

    await openEditor(page);
    await page.waitForTimeout(900);
    const text = page.waitForEvent('filechooser');
    await preview.click();
    // The name and the MIME type both claim a PNG and just the content is not one, so the refusal
    // has to come from trying to read the picture.
    await (
      await text
    ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('plain text') });
    await expect(page.getByText('无法读取该图片，请换一张')).toBeVisible();
    // Still the single upload from before: the unreadable file was refused without being sent.
    expect(uploads.count).toBe(1);

    // Holds the upload for 1.2 seconds and then drops it. The delay keeps the uploading state on
    // screen long enough to see it and to tap save; an immediate abort would skip it.
    await page.route('**/customer-info/avatar/upload', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.abort('connectionreset');
    });
    await page.waitForTimeout(1600);
    const cut = page.waitForEvent('filechooser');
    await preview.click();
    await (await cut).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expect(preview).toContainText('上传中...');
    // The button says it is unavailable (aria-disabled) while the upload runs; a tap still explains why.
    await editor(page).locator('[data-test="editor-save"]').click({ force: true });
    await expect(page.getByText('头像上传中，请稍候')).toBeVisible();
    await expect(page.getByText(/头像上传失败/)).toBeVisible();
    // After the failure the preview shows the saved picture again, not the one that was picked but
    // did not arrive.
    await expect(preview.locator('img')).toHaveAttribute('src', saved ?? '');
  });

  test('every row reaches its screen or dialog', async ({ page, api }) => {
    const student = await newStudent(api);
    await openProfile(page, student);
    const row = (key: string) => page.locator(`[data-test="profile-row-${key}"]`);
    // Rows that lead to another screen, with the address expected for each. The rows for about,
    // cancellation and sign-out open dialogs and are walked through below.
    const routes: [string, RegExp][] = [
      ['bind', /organization-bind\?entry=rebind$/],
      ['records', /#\/pages\/practice\/record$/],
      ['favorites', /#\/pages\/job-favorites$/],
      ['service', /#\/pages\/service\/customer-service-ai$/],
      ['privacy', /agreement\?type=privacy$/],
    ];
    for (const [key, url] of routes) {
      await row(key).click();
      await expect(page).toHaveURL(url);
      // The browser's own back; the check after it waits for the profile, so the next row is not
      // tapped on the screen being left.
      await page.goBack();
      await expect(page).toHaveURL(/#\/pages\/profile$/);
    }

    // A tap on the mask beside the panel.
    const tapMask = () => page.mouse.click(20, 20);
    await row('about').click();
    const about = page.getByRole('dialog', { name: '关于Skylo' });
    await expect(about).toBeVisible();
    await screenshot(page, 'profile-about');
    await tapMask();
    await expect(about).toBeHidden();

    await row('cancel').click();
    const cancellation = page.getByRole('dialog', { name: '注销账号' });
    await expect(cancellation).toBeVisible();
    await screenshot(page, 'profile-cancellation');
    await tapMask();
    await expect(cancellation).toBeHidden();
    // Opened a second time because the mask tap closed it; this round follows its button to
    // customer service.
    await row('cancel').click();
    await cancellation.getByRole('button', { name: '联系客服' }).click();
    await expect(page).toHaveURL(/#\/pages\/service\/customer-service-ai$/);
    await page.goBack();

    await row('logout').click();
    const logout = page.getByRole('dialog', { name: '退出登录' });
    await expect(logout).toBeVisible();
    await screenshot(page, 'profile-logout');
    await tapMask();
    // Unlike the two dialogs before it, this one stays open when the mask is tapped and is left
    // through its cancel button.
    await expect(logout).toBeVisible();
    await logout.getByRole('button', { name: '取消' }).click();
    await expect(logout).toBeHidden();
  });
});

test.describe('signing out', () => {
  /** Confirms the sign-out and returns when the confirm tap was made. */
  const confirmSignOut = async (page: Page): Promise<number> => {
    await page.locator('[data-test="profile-row-logout"]').click();
    const confirm = page.locator('[data-test="logout-confirm"]');
    await expect(confirm).toBeVisible();
    // Taken just before the click, so the time the tap itself needs is part of the measured
    // duration.
    const tapped = Date.now();
    await confirm.click();
    return tapped;
  };
  // Asks the backend for the account behind the token. A refusal arrives as a reply whose code is
  // 401, so it can be compared instead of caught.
  const refused = async (api: BackendClient, token: string) =>
    (await api.get('/app-api/bv/customer-auth/me', token)).code === 401;

  test('ends on the login screen with the session gone and the old token refused', async ({ page, api }) => {
    const student = await newStudent(api);
    await openProfile(page, student);
    await confirmSignOut(page);
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/);
    // Undefined stands for a key that is no longer in storage, not for an emptied session.
    expect(await readStorage(page, 'brevantis-user-session')).toBeUndefined();
    // Polled because the login screen may appear before the backend has finished revoking the
    // token.
    await expect.poll(() => refused(api, student.login.accessToken)).toBe(true);
    await expect.poll(() => readStorage(page, 'brevantis-pending-revocations')).toBeUndefined();
  });

  test('offline it still reaches login in time, and the queued revocation lands back online', async ({
    page,
    api,
  }) => {
    const student = await newStudent(api);
    await openProfile(page, student);
    // Cuts off the page's context but not the `api` client, which still reaches the backend for
    // the token check made while the page is offline.
    await page.context().setOffline(true);
    const started = await confirmSignOut(page);
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/, { timeout: 3500 });
    // The timeout above starts counting once the confirm click has returned; this compares against
    // the moment of the tap, so a slow click cannot hide a late login screen.
    expect(Date.now() - started).toBeLessThan(3500);
    expect(await readStorage(page, 'brevantis-user-session')).toBeUndefined();
    // Matching against a list also fixes its length: exactly one revocation is queued, and it
    // carries the token of this session.
    expect(await readStorage(page, 'brevantis-pending-revocations')).toMatchObject([
      { identity: 'student', token: student.login.accessToken },
    ]);
    // The token still works, which shows that the sign-out did not reach the backend and that the
    // queue is what has to finish it.
    expect(await refused(api, student.login.accessToken)).toBe(false);
    await page.context().setOffline(false);
    // Starts the app again with the network back; the queued revocation is expected to be sent
    // from there without signing in.
    await page.reload();
    await expect.poll(() => refused(api, student.login.accessToken)).toBe(true);
    await expect.poll(() => readStorage(page, 'brevantis-pending-revocations')).toBeUndefined();
  });

  test('with the sign-out call never answered it reaches login within 3.5 s', async ({ page, api }) => {
    const student = await newStudent(api);
    await openProfile(page, student);
    // The handler neither continues, fulfils nor aborts the request, so the page gets no reply and
    // no error. That differs from being offline, where the call fails.
    await page.route('**/customer-auth/logout', () => undefined);
    const started = await confirmSignOut(page);
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/, { timeout: 3500 });
    expect(Date.now() - started).toBeLessThan(3500);
    // Takes the silent handler away again once the time has been measured.
    await page.unroute('**/customer-auth/logout');
  });
});

test.describe('settings', () => {
  test('through the gear: the number with four asterisks and every row', async ({ page, api }) => {
    const student = await newStudent(api);
    await openProfile(page, student);
    await page.getByRole('button', { name: '设置' }).click();
    await expect(page).toHaveURL(/#\/pages\/profile\/settings$/);
    // Four asterisks here against five on the profile, so the two screens cannot share one
    // expected text.
    await expect(page.locator('[data-test="settings-phone"]')).toHaveText(masked(student.phone, 4));
    await screenshot(page, 'settings');

    await page.getByRole('button', { name: '注销账号' }).click();
    // Picked by its text, which also checks that this dialog carries the notice about cancellation
    // not being open yet.
    const confirm = page
      .getByRole('dialog')
      .filter({ hasText: '账号注销功能暂未开放，如需处理请先联系客服。' });
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: '联系客服' }).click();
    await expect(page).toHaveURL(/#\/pages\/service\/customer-service-ai$/);
    await page.goBack();

    await page.getByRole('button', { name: '关于我们' }).click();
    const info = page
      .getByRole('dialog')
      .filter({ hasText: 'Skylo为学员提供无人机教学、培训、练习与考证服务。' });
    await expect(info).toBeVisible();
    await info.getByRole('button', { name: '知道了' }).click();
    await expect(info).toBeHidden();

    await page.getByRole('button', { name: '隐私协议' }).click();
    await expect(page).toHaveURL(/agreement\?type=privacy$/);
    await page.goBack();
    // The screen's own back button, not the browser's; with the profile behind it, it returns
    // there, so settings have to be opened again for the last row.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/pages\/profile$/);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '账号安全' }).click();
    await expect(page).toHaveURL(/#\/pages\/profile\/phone-bind$/);
  });

  test('opened as the first page, back replaces the stack with the profile', async ({ page, api }) => {
    const student = await newStudent(api);
    await seedStorage(page, storageOf(student));
    // Goes straight to the settings without openProfile, so the app has no earlier screen of its
    // own to return to and the back button must lead to the profile by itself.
    await page.goto('/#/pages/profile/settings');
    await expect(page.locator('[data-test="settings-phone"]')).toHaveText(masked(student.phone, 4));
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/pages\/profile$/);
    // The address alone would not show that the profile was drawn; its five-asterisk number does.
    await expect(page.locator('[data-test="profile-phone"]')).toHaveText(masked(student.phone, 5));
  });
});

test('an enterprise account sees its name, "已绑定" and only the four shared rows', async ({ page, api }) => {
  // A fixed number, unlike the new students elsewhere, so the account may already have a nickname.
  // The expected name is therefore read from the backend below.
  const mobile = '13900000003';
  const login = await signInWithCode(api, 'enterprise', mobile);
  // Enterprise calls send the tenant id along with the token. The fallback of 3 is the same one
  // the stored session uses, so both speak for the same tenant.
  const auth = { token: login.accessToken, tenantId: login.tenantId ?? 3 };
  const me = await api.get<{ nickname: string }>('/app-api/bv/company-auth/me', auth);
  // Written out field by field, since storageOf is used for students. The identity key and the
  // session have to agree on an enterprise sign-in.
  await seedStorage(page, {
    ...SETTLED_APP,
    'brevantis-login-identity': 'enterprise',
    'brevantis-user-session': {
      userId: login.companyAccountFrontId,
      phone: mobile,
      name: '企业用户',
      role: '企业账号',
      token: login.accessToken,
      refreshToken: login.refreshToken,
      tenantId: login.tenantId ?? 3,
      auditStatus: login.auditStatus ?? 2,
      hasWtPost: true,
    },
  });
  await page.goto('/#/pages/profile');
  // A blank nickname falls back to the name stored in the session above, so the check holds
  // whether or not the account has one.
  await expect(shownName(page)).toHaveText(me.data.nickname.trim() || '企业用户');
  await expect(page.locator('[data-test="profile-chip"]')).toHaveText('已绑定');
  await expect(page.locator('[data-test="profile-phone"]')).toHaveText(masked(mobile, 5));
  // The selector takes every element whose data-test starts with profile-row-, and a list given to
  // toHaveText must match in number and order. A fifth row, such as the student's favourites,
  // would fail here.
  await expect(page.locator('[data-test^="profile-row-"]')).toHaveText([
    '隐私协议',
    '关于Skylo',
    '注销账号',
    '退出登录',
  ]);
  // Practice figures belong to students, so the strip is absent for this account.
  await expect(page.locator('[data-test="profile-strip"]')).toHaveCount(0);
  await screenshot(page, 'profile-enterprise');
});
