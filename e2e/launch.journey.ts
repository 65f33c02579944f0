// Journeys of the launch view: the login screen index.html draws before the app's code has run, the
// taps made on it replayed once the app's own screen is up, and the plain splash for everyone else.
import type { Page, Route } from '@playwright/test';
import { CONSENT, expect, seedStorage, studentStorage, test, uniquePhone } from './fixtures';

const ENTRY = /\/assets\/index-[^/]+\.js$/;

/** Holds the app's entry script until `release` is called: the page shows only what index.html drew. */
async function holdEntry(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => (release = done));
  await page.route(ENTRY, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * The shape of a drawn screen: every element with its attributes (in name order, class names sorted,
 * the launch view's id prefix taken off) and its text, so the two copies compare equal whatever order
 * the renderers wrote attributes in.
 */
const shapeOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((root) => {
    const attribute = (name: string, value: string): string => {
      if (name === 'class') return value.split(/\s+/).filter(Boolean).sort().join(' ');
      if (name === 'style') return value.replace(/\s+/g, '');
      if (name === 'id' || name === 'for') return value.replace(/^launch-/, '');
      return value;
    };
    const shape = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').trim();
      if (!(node instanceof Element)) return '';
      const attributes = Array.from(node.attributes)
        .filter((item) => !(item.name === 'style' && item.value === ''))
        .map((item) => `${item.name}=${attribute(item.name, item.value)}`)
        .sort();
      const children = Array.from(node.childNodes).map(shape).filter(Boolean);
      return `<${node.tagName.toLowerCase()} ${attributes.join(' ')}>${children.join('')}</>`;
    };
    return shape(root);
  });

test('a visitor sees the login screen before the app has run, and taps made on it take effect', async ({
  page,
}) => {
  await seedStorage(page, CONSENT);
  const release = await holdEntry(page);
  await page.goto('/', { waitUntil: 'commit' });
  const view = page.locator('#launch-view');
  await expect(view.getByRole('button', { name: '一键登录' })).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.locator('#app')).toBeEmpty();
  const drawn = await shapeOf(page, '#launch-view > .app-root');

  // Tick the consent and ask for the one-tap login while the app is still away.
  await view.getByRole('checkbox').check();
  await view.getByRole('button', { name: '一键登录' }).click();
  release();

  await expect(view).toHaveCount(0);
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/);
  // The one-tap login ran (this browser has no carrier login, so it falls back to SMS), with the
  // consent given: no "请先同意" notice.
  await expect(page.getByText('当前设备暂不支持一键登录，请使用短信登录')).toBeVisible();
  await expect(page.getByRole('textbox', { name: '手机号' })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: /我已阅读并同意/ })).toBeChecked();

  // What index.html drew is the app's own screen.
  await page.reload();
  await expect(page.locator('#launch-view')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '一键登录' })).toBeEnabled();
  expect(await shapeOf(page, '#app > .app-root')).toBe(drawn);
});

test.describe('the plain splash', () => {
  const cases = [
    { name: 'a stored session', hash: '', lands: /#\/pages\/center$/, signedIn: true },
    { name: 'a remembered number', hash: '', lands: /#\/pages\/auth\/login$/, remembered: true },
    { name: 'another screen asked for', hash: '#/pages/jobs', lands: /#\/pages\/jobs$/ },
  ];
  for (const { name, hash, lands, signedIn, remembered } of cases) {
    test(`${name}: the app starts from the splash`, async ({ page, api }) => {
      const phone = uniquePhone();
      const storage = signedIn
        ? studentStorage(await api.signIn('student', phone), phone)
        : { ...CONSENT, ...(remembered ? { 'brevantis-remembered-phone': phone } : {}) };
      await seedStorage(page, storage);
      const release = await holdEntry(page);
      await page.goto(`/${hash}`, { waitUntil: 'commit' });
      await expect(page.locator('#splash svg[aria-label="Skylo"]')).toBeVisible();
      await expect(page.locator('#launch-view, #launch-login')).toHaveCount(0);
      release();
      await expect(page).toHaveURL(lands);
      await expect(page.locator('#splash')).toHaveCount(0);
    });
  }
});
