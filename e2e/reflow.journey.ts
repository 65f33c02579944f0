// Enlarged text and small phones: the login, growth, answer, organization binding and students screens
// at 200 % page zoom and at 320 x 568 keep every control inside the viewport and at least 24 x 24 px,
// and cut no text; the screenshots stay in e2e/artifacts/screenshots.
import {
  expect,
  expectAccessible,
  seedStorage,
  SETTLED_APP,
  signInOnScreen,
  studentStorage,
  test,
  uniquePhone,
} from './fixtures';
import { expectReflow, SIZES } from './reflow';
import { approvedStudent, storageOf } from './students';

// Registers the whole group once per entry of SIZES. The size name goes into the group title and
// every screenshot name, so the runs do not overwrite each other: the login screen gives
// reflow-zoom-200-login and reflow-320x568-login.
for (const size of SIZES) {
  test.describe(`at ${size.name}`, () => {
    // At zoom-200 this is 195 x 422 CSS px at factor 4, so screenshots still have 780 x 1688
    // device pixels.
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test('the login screen, its SMS panel and the enterprise tab reflow', async ({ page }) => {
      await seedStorage(page, SETTLED_APP);
      await page.goto('/#/pages/auth/login?identity=student');
      // The layout is measured once, without retries, so the screen's own content must be visible
      // first; a half-loaded page could pass with nothing to measure.
      await expect(page.getByText('使用短信验证码登录')).toBeVisible();
      await expectReflow(page, `${size.name}-login`);
      await page.getByText('使用短信验证码登录').click();
      await expect(page.getByPlaceholder('验证码')).toBeVisible();
      await expectReflow(page, `${size.name}-login-sms`);
      await page.getByRole('tab', { name: '企业登录' }).click();
      await expectReflow(page, `${size.name}-login-enterprise`);
    });

    test('the growth screen and the answer screen with a judged answer reflow', async ({ page, api }) => {
      test.setTimeout(60_000);
      const student = await approvedStudent(api);
      await seedStorage(page, storageOf(student));
      await page.goto('/#/pages/growth');
      await expect(page.getByText('每天进步一点点')).toBeVisible();
      await expectReflow(page, `${size.name}-growth`);
      // The next address may differ from the current one only after the #, which the browser
      // treats as a move within the same document. Leaving for a blank page first makes the app
      // load afresh.
      await page.goto('about:blank');
      await page.goto('/#/pages/practice/exam-topics?mode=practice');
      await page.getByText('航空气象').click();
      await expect(page).toHaveURL(/#\/pages\/practice\/answer\?/);
      await expect(page.locator('[data-test="option"]').first()).toBeVisible();
      await expectReflow(page, `${size.name}-answer`);
      // Whether the first option is right does not matter: the test waits for a verdict of either
      // kind.
      await page.locator('[data-test="option"]').first().click();
      await expect(page.locator('[data-test="verdict"]')).toBeVisible();
      await expect(page.getByRole('button', { name: '下一题' })).toBeVisible();
      await expectReflow(page, `${size.name}-answer-judged`);
      await expectAccessible(page, `answer judged at ${size.name}`);
    });

    test('the organization binding screen reflows', async ({ page, api }) => {
      const phone = uniquePhone();
      const reply = await api.signIn('student', phone);
      // The session from the API goes into storage before the page opens, so no login form is
      // involved.
      await seedStorage(page, studentStorage(reply, phone));
      await page.goto('/#/pages/enterprise/organization-bind?entry=login');
      await expect(page.getByText('翔宇低空航空技术培训中心')).toBeVisible();
      await expectReflow(page, `${size.name}-organization-bind`);
    });

    test('the students screen reflows', async ({ page }) => {
      await seedStorage(page, SETTLED_APP);
      // Both sizes use this same number, which counts towards the daily code limits that run.mjs
      // raises.
      await signInOnScreen(page, 'enterprise', '13900000003');
      await expect(page).toHaveURL(/#\/pages\/enterprise\/students$/);
      await expect(page.getByPlaceholder('请输入学员昵称或手机号')).toBeVisible();
      await expectReflow(page, `${size.name}-students`);
    });
  });
}
