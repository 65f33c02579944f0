// Keyboard alone (Tab, Shift+Tab, Enter, Space, arrows, Escape): a student signs in by SMS code, a
// practice question is answered and the next one reached, and a dialog is opened and closed with the
// focus kept inside it and given back to its opener. Focus is visible and lands where each action leads.
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, seedStorage, SETTLED_APP, SMS_CODE, test, uniquePhone } from './fixtures';
import { approvedStudent, storageOf } from './students';

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, options: { back?: boolean; limit?: number } = {}) {
  const key = options.back ? 'Shift+Tab' : 'Tab';
  for (let press = 0; press < (options.limit ?? 30); press += 1) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

/** The focus ring of the focused element: a solid outline at least 2 px wide. */
async function expectFocusRing(page: Page): Promise<void> {
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);
}

test('a student signs in by SMS code with the keyboard alone', async ({ page }) => {
  await seedStorage(page, SETTLED_APP);
  await page.goto('/#/pages/auth/login?identity=student');
  const useSms = page.getByRole('button', { name: '使用短信验证码登录' });
  await tabTo(page, useSms);
  await expectFocusRing(page);
  await page.keyboard.press('Enter');
  // The phone field, first of the SMS method, takes the focus.
  const phoneField = page.getByRole('textbox', { name: '手机号' });
  await expect(phoneField).toBeFocused();
  await expectFocusRing(page);
  const phone = uniquePhone();
  await page.keyboard.type(phone);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('textbox', { name: '验证码' })).toBeFocused();
  await page.keyboard.type(SMS_CODE);
  const consent = page.getByRole('checkbox', { name: '我已阅读并同意用户服务协议和隐私政策' });
  await tabTo(page, consent);
  await page.keyboard.press('Space');
  await expect(consent).toBeChecked();
  // The two documents are real links beside the box, next in the tab order.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: '用户服务协议' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: '隐私政策' })).toBeFocused();
  const submit = page.getByRole('button', { name: '登录 / 注册' });
  await tabTo(page, submit, { back: true });
  await expectFocusRing(page);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/pages\/center$/);
  await expect(phoneField).toHaveCount(0);
});

test('a practice question is answered and the next one reached with the keyboard alone', async ({
  page,
  api,
}) => {
  const student = await approvedStudent(api);
  await seedStorage(page, storageOf(student));
  await page.goto('/#/pages/practice/exam-topics?mode=practice');
  const topic = page.getByRole('button').filter({ hasText: '航空气象' });
  await tabTo(page, topic, { limit: 40 });
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/pages\/practice\/answer\?/);
  const progress = page.getByRole('progressbar');
  await expect(progress).toHaveAccessibleName(/^第 1 题，共 \d+ 题$/);

  const options = page.locator('[data-test="option"]');
  await tabTo(page, options.first());
  await expectFocusRing(page);
  await page.keyboard.press('Space');
  // The verdict takes the focus and is said by the live region.
  const verdict = page.locator('[data-test="verdict"]');
  await expect(verdict).toBeFocused();
  await expect(page.locator('[data-test="announcement"]')).toHaveText(/^回答(正确|错误)/);
  await expectAccessible(page, 'answer judged by keyboard');
  // The judged options stay in the tab order, marked unavailable.
  await tabTo(page, options.first(), { back: true });
  await expect(options.first()).toHaveAttribute('aria-disabled', 'true');

  await tabTo(page, page.getByRole('button', { name: '下一题' }));
  await page.keyboard.press('Enter');
  // The new question's stem takes the focus.
  await expect(progress).toHaveAccessibleName(/^第 2 题，共 \d+ 题$/);
  await expect(page.locator('[data-test="stem"]')).toBeFocused();
  await expect(page.locator('[data-test="verdict"]')).toHaveCount(0);
});

test('tabs follow the arrow keys, and a dialog keeps the focus and gives it back when it closes', async ({
  page,
}) => {
  await seedStorage(page, SETTLED_APP);
  await page.goto('/#/pages/auth/login?identity=student');
  const student = page.getByRole('tab', { name: '学员登录' });
  const enterprise = page.getByRole('tab', { name: '企业登录' });
  await tabTo(page, student);
  // One tab stop for the tab list: the arrow keys move between the tabs and select them.
  await page.keyboard.press('ArrowRight');
  await expect(enterprise).toBeFocused();
  await expect(enterprise).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowLeft');
  await expect(student).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('End');
  await expect(enterprise).toHaveAttribute('aria-selected', 'true');

  const opener = page.getByRole('button', { name: '企业管理端须知' });
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '企业管理端须知' });
  await expect(dialog).toBeVisible();
  const close = dialog.getByRole('button', { name: '关闭' });
  await expect(close).toBeFocused();
  // Tab goes round the dialog's controls and never leaves it.
  const controls = await dialog.locator('button, a[href], input').count();
  for (let press = 0; press < controls * 2 + 1; press += 1) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((root) => root.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await dialog.evaluate((root) => root.contains(document.activeElement))).toBe(true);
  await expectAccessible(page, 'admin console notice opened by keyboard');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();

  // Enter on its "知道了" closes it the same way.
  await page.keyboard.press('Enter');
  await expect(close).toBeFocused();
  await tabTo(page, dialog.getByRole('button', { name: '知道了' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();
});
