// Journeys of what a new enterprise meets when something is not known or fails: a review screen without
// any status opens the registration, a students list that cannot load says so and loads on "重新加载".
import {
  API,
  SETTLED_APP,
  expect,
  expectAccessible,
  screenshot,
  seedStorage,
  test,
  uniquePhone,
} from './fixtures';

// Starts from a session whose tenantId and auditStatus are both 0 and takes the review screen
// through one failed read and one good one. Only the good read may lead to the registration
// screen.
test('a review screen with no status known opens the registration, making nothing up', async ({
  page,
  api,
}) => {
  const phone = uniquePhone();
  const reply = await api.signIn('enterprise', phone);
  await seedStorage(page, {
    ...SETTLED_APP,
    'brevantis-login-identity': 'enterprise',
    'brevantis-user-session': {
      userId: reply.companyAccountFrontId,
      phone,
      name: '企业用户',
      token: reply.accessToken,
      refreshToken: reply.refreshToken,
      tenantId: 0,
      auditStatus: 0,
      hasWtPost: false,
    },
  });
  // While the status cannot be read, the screen says so and offers "重新加载".
  let failing = true;
  // The handler reads `failing` on each request, so flipping the variable lets the next call reach
  // the backend without removing the route. It has to be registered before the page opens, or the
  // first read would succeed and the failure screen would not appear.
  await page.route(`**${API}/app-api/bv/company-auth/me`, (route) =>
    failing ? route.abort('connectionrefused') : route.continue(),
  );
  await page.goto('/#/pages/enterprise/review');
  const retry = page.getByRole('button', { name: '重新加载' });
  await expect(retry).toBeVisible();
  await expect(page.getByText('审核状态加载失败')).toBeVisible();
  // A failed read must not be shown as a rejection, so this verdict has to be absent while the
  // error is on screen.
  await expect(page.getByText('已驳回')).toHaveCount(0);
  await screenshot(page, 'review-status-failed');
  await expectAccessible(page, 'review status failed');
  // Must change before the click, otherwise the retry is aborted like the first request.
  failing = false;
  await retry.click();
  await expect(page).toHaveURL(/#\/pages\/enterprise\/register$/);
  // Storage is read once, without polling, so it has to follow the URL check. The key ends in the
  // account id, which ties the stored registration to this company.
  expect(await page.evaluate(() => Object.keys(window.localStorage))).not.toContain(
    `brevantis-enterprise-registration:${reply.companyAccountFrontId}`,
  );
});

test('a students list that fails to load shows the failure and loads on "重新加载"', async ({
  page,
  api,
}) => {
  const phone = '13900000002';
  const reply = await api.signIn('enterprise', phone);
  // Unlike the journey above, the tenant id comes from the sign-in reply, and auditStatus 2 goes
  // with hasWtPost true.
  await seedStorage(page, {
    ...SETTLED_APP,
    'brevantis-login-identity': 'enterprise',
    'brevantis-user-session': {
      userId: reply.companyAccountFrontId,
      phone,
      name: '企业用户',
      token: reply.accessToken,
      refreshToken: reply.refreshToken,
      tenantId: reply.tenantId,
      auditStatus: 2,
      hasWtPost: true,
    },
  });
  let failing = true;
  // The trailing star lets the glob match the address with its query string, since the pattern has
  // to cover the whole URL.
  await page.route(`**${API}/app-api/bv/company/student-audit/page*`, (route) =>
    failing ? route.abort('connectionrefused') : route.continue(),
  );
  await page.goto('/#/pages/enterprise/students');
  const retry = page.getByRole('button', { name: '重新加载' });
  await expect(retry).toBeVisible();
  await expect(page.getByText('学员审核列表加载失败')).toBeVisible();
  // The empty-list text would tell the company that nobody applied, which is not known while the
  // request fails.
  await expect(page.getByText('暂无加入申请')).toHaveCount(0);
  await screenshot(page, 'students-load-failed');
  await expectAccessible(page, 'students list failed');

  failing = false;
  await retry.click();
  await expect(retry).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '加入申请' })).toBeVisible();
});
