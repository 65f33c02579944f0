// Journeys of enterprises and organizations: registration with a licence picture, the platform's
// review through the operator command, the students screen, and a student's organization application
// approved by the enterprise.
import type { Page } from '@playwright/test';
import {
  expectAccessible,
  SETTLED_APP,
  expect,
  operator,
  readStorage,
  seedStorage,
  signInOnScreen,
  studentStorage,
  test,
  uniquePhone,
  type BackendClient,
} from './fixtures';

/**
 * A relative path given to `setFiles` resolves against the working directory of the test process,
 * so the journeys have to start from the folder that holds `public`. The file has to be a real
 * picture, because the form refuses one whose bytes are not an image.
 */
const LICENCE = 'public/static/profile-settings/default-student-avatar-blue.png';

/**
 * Fills five fields and leaves the contact's phone number and the licence to the caller, since the
 * journeys vary those two. `fill` replaces what a field holds, so a second call on the same form
 * is harmless. The name carries outer spaces on purpose: the last journey expects them back
 * exactly as typed.
 */
async function fillRegistration(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入企业名称').fill('  云端测试航空科技有限公司 ');
  await page.getByPlaceholder('请输入统一社会信用代码').fill('91110108mA01abcd2x');
  await page.getByPlaceholder('请输入法人姓名').fill('周航');
  await page.getByPlaceholder('请输入法人身份证号').fill('11010519880605123X');
  await page.getByPlaceholder('请输入联系人姓名').fill('林远');
}

/**
 * Gets the account's id by signing the same number in once more over the API. Signing in registers
 * an unknown number, so call it only after the journey has registered this phone on the screen;
 * otherwise it returns the id of a fresh account.
 */
async function companyId(api: BackendClient, phone: string): Promise<number> {
  const reply = await api.signIn('enterprise', phone);
  return Number(reply.companyAccountFrontId);
}

// One phone and one account id run through the whole journey: reviewing, rejected, reviewing
// again, approved. The page never hears of a decision by itself here, so each operator command is
// followed by a reload.
test('an enterprise registers, is rejected, submits again and is approved', async ({ page, api }) => {
  // Long by nature: two sign-ins on the screen, two licence uploads, four runs of the operator's command
  // line (a process of its own each), three reloads and three checks of its own, and the accessibility
  // watcher's check of each of the eight screens it reaches, which the journey's end waits for.
  test.setTimeout(90_000);
  const phone = uniquePhone();
  await seedStorage(page, SETTLED_APP);
  await signInOnScreen(page, 'enterprise', phone);
  await expect(page).toHaveURL(/#\/pages\/enterprise\/register$/);

  // Validation comes first, field by field, and keeps what was typed.
  await page.getByRole('button', { name: '提交审核' }).click();
  // `getByText` looks at rendered text and not at the placeholder attribute, so the field's own
  // hint with the same words does not satisfy this.
  await expect(page.getByText('请输入企业名称')).toBeVisible();
  await fillRegistration(page);
  // Ten digits starting with 2, where the accepted number below has eleven and starts with 1. All
  // other typed fields are filled by now, so the message can only concern this one.
  await page.getByPlaceholder('请输入联系人手机号').fill('2345678901');
  await page.getByRole('button', { name: '提交审核' }).click();
  await expect(page.getByText('请输入正确的联系人手机号')).toBeVisible();
  await expectAccessible(page, 'registration with a field refused');
  await page.getByPlaceholder('请输入联系人手机号').fill('13612345678');

  // The wait starts before the click and is awaited after it. Awaiting it first would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册上传' }).click();
  await (await chooser).setFiles(LICENCE);
  await expect(page.getByText('已选择图片')).toBeVisible();
  await page.getByRole('button', { name: '提交审核' }).click();
  await expect(page).toHaveURL(/#\/pages\/enterprise\/review\?status=reviewing$/);
  await expect(page.getByText('审核进行中')).toBeVisible();
  await expectAccessible(page, 'registration under review');

  const id = await companyId(api, phone);
  // The search text has no outer spaces, so it is found whether the name was stored trimmed or as
  // typed.
  expect(await operator('audits', 'list')).toContain('云端测试航空科技有限公司');
  await operator('audits', 'reject', String(id), '营业执照照片不清晰');
  // `seedStorage` writes once per browser context, so this reload keeps the session stored by the
  // sign-in.
  await page.reload();
  await expect(page.getByText('已驳回').first()).toBeVisible();
  await expectAccessible(page, 'registration rejected');
  await page.getByRole('button', { name: '重新提交' }).click();
  await expect(page).toHaveURL(/#\/pages\/enterprise\/register$/);

  await fillRegistration(page);
  await page.getByPlaceholder('请输入联系人手机号').fill('13612345678');
  const again = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册上传' }).click();
  await (await again).setFiles(LICENCE);
  await page.getByRole('button', { name: '提交审核' }).click();
  await expect(page).toHaveURL(/review\?status=reviewing$/);

  // The approval alone grants the post code entry; no operator step follows it.
  await operator('audits', 'approve', String(id));
  await page.reload();
  await expect(page.getByText('审核已通过', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '进入平台' }).click();
  await expect(page).toHaveURL(/#\/pages\/enterprise\/students$/);
  expect(await readStorage(page, 'brevantis-enterprise-registration:' + id)).toMatchObject({
    status: 'approved',
  });
  // The next sign-in reads the entry: the students screen lists the applications.
  // Until then the screen is the bare bar: the entry is read at sign-in.
  await expect(page.getByRole('heading', { name: '加入申请' })).toHaveCount(0);
  // Only the session goes. The stored consent stays, so the next start does not stop at the
  // first-run prompt.
  await page.evaluate(() => window.localStorage.removeItem('brevantis-user-session'));
  // The sign-in below opens an address that differs only after the `#`, which does not load the
  // document again. This reload is what restarts the app without the removed session.
  await page.reload();
  await signInOnScreen(page, 'enterprise', phone);
  await expect(page).toHaveURL(/#\/pages\/enterprise\/students$/);
  await expect(page.getByRole('heading', { name: '加入申请' })).toBeVisible();
  await expect(page.getByText('暂无加入申请')).toBeVisible();
});

test('a student applies to an organization and the enterprise approves it', async ({
  page,
  browser,
  api,
}) => {
  const phone = uniquePhone();
  const reply = await api.signIn('student', phone);
  await seedStorage(page, studentStorage(reply, phone));
  await page.goto('/#/pages/enterprise/organization-bind?entry=login');
  await expect(page.getByText('可申请加入的组织')).toBeVisible();
  await page.getByPlaceholder('搜索企业名称').fill('翔宇');
  // The search word is only part of the name, so the card is picked by the full name and its
  // button cannot be confused with another organization's.
  const card = page
    .locator('.organization-bind-card, [data-organization]')
    .filter({ hasText: '翔宇低空航空技术培训中心' });
  await card.getByRole('button', { name: '申请加入' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByPlaceholder('请输入真实姓名').fill('李晓飞');
  // Seventeen characters, one short of an identity number. The next attempt adds a lower-case `x`,
  // and the form moves on to the missing gender, which shows that the number was accepted.
  await dialog.getByPlaceholder('请输入身份证号').fill('11010519950101123');
  await dialog.getByRole('button', { name: '提交申请' }).click();
  await expect(page.getByText('请输入正确的身份证号')).toBeVisible();
  await expectAccessible(page, 'join application with a field refused');
  await dialog.getByPlaceholder('请输入身份证号').fill('11010519950101123x');
  await dialog.getByRole('button', { name: '提交申请' }).click();
  await expect(page.getByText('请选择性别')).toBeVisible();
  await dialog.getByText('男', { exact: true }).click();
  await dialog.getByRole('button', { name: '提交申请' }).click();
  await expect(page.getByText('申请已提交', { exact: true }).first()).toBeVisible();
  await expect(card.getByRole('button', { name: '申请已提交' })).toBeDisabled();
  await expectAccessible(page, 'organization binding, application pending');
  expect(await readStorage(page, `brevantis-organization-binding:${reply.customerId}`)).toMatchObject({
    status: 'pending',
    lastEntry: 'login',
  });

  // The enterprise of that organization approves on its students screen.
  const agent = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  // A context of its own has separate storage, so the enterprise signs in here while the student's
  // session in `page` stays as it is.
  const agentPage = await agent.newPage();
  await seedStorage(agentPage, SETTLED_APP);
  await signInOnScreen(agentPage, 'enterprise', '13900000002');
  await expect(agentPage).toHaveURL(/#\/pages\/enterprise\/students$/);
  // The applicant's name must match a single row, because a click on several matches fails.
  const row = agentPage.locator('li, article, .application-card').filter({ hasText: '李晓飞' });
  await expectAccessible(agentPage, 'students screen with a pending application');
  await row.getByRole('button', { name: '同意' }).click();
  await expect(agentPage.getByText('已审核')).toBeVisible();
  await expect(agentPage.getByText('李晓飞')).toHaveCount(0);
  await agent.close();

  await page.reload();
  await expect(page.getByText('当前组织')).toBeVisible();
  await expect(page.getByRole('button', { name: '已绑定' })).toBeVisible();
  await expectAccessible(page, 'organization binding, bound');

  // Signing in again on another device marks the approved binding from the login.
  const other = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const otherPage = await other.newPage();
  await seedStorage(otherPage, SETTLED_APP);
  await signInOnScreen(otherPage, 'student', phone);
  await expect(otherPage).toHaveURL(/#\/pages\/center$/);
  // This device was seeded without any binding and never applied, so `approved` can only have been
  // stored since its sign-in.
  expect(await readStorage(otherPage, `brevantis-organization-binding:${reply.customerId}`)).toMatchObject({
    status: 'approved',
    lastEntry: 'login',
  });
  await other.close();
});

test('skipping the organization stores "skipped" and opens the centre', async ({ page, api }) => {
  const phone = uniquePhone();
  const reply = await api.signIn('student', phone);
  await seedStorage(page, studentStorage(reply, phone));
  await page.goto('/#/pages/enterprise/organization-bind?entry=login');
  await page.getByRole('button', { name: '暂不绑定组织' }).click();
  await expect(page).toHaveURL(/#\/pages\/center$/);
  expect(await readStorage(page, `brevantis-organization-binding:${reply.customerId}`)).toMatchObject({
    status: 'skipped',
  });
});

// The name and the MIME type both claim a PNG while the bytes are plain text, so only a check of
// the content can refuse this file.
test('a licence that is not an image is refused and the form keeps its values', async ({ page }) => {
  await seedStorage(page, SETTLED_APP);
  await signInOnScreen(page, 'enterprise', uniquePhone());
  await expect(page).toHaveURL(/#\/pages\/enterprise\/register$/);
  await fillRegistration(page);
  await page.getByPlaceholder('请输入联系人手机号').fill('13612345678');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册上传' }).click();
  await (
    await chooser
  ).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await page.getByRole('button', { name: '提交审核' }).click();
  await expect(page.getByText('仅支持 JPG、PNG 或 WebP 格式的图片')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/enterprise\/register$/);
  // The comparison is exact, outer spaces included: a refused submission must not put a trimmed
  // name back into the field.
  await expect(page.getByPlaceholder('请输入企业名称')).toHaveValue('  云端测试航空科技有限公司 ');
  await expect(page.getByPlaceholder('请输入联系人手机号')).toHaveValue('13612345678');
});
