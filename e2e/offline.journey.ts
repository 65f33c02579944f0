// The installed app: the browser finds nothing missing to install it (manifest, icons, worker); once
// the service worker holds the app, a second start with the network off draws the launch page and the
// login screen from it, and the calls the screen makes fail with the account service's network text.
// The worker keeps the build's files only, never a reply of the API.
import { expect, screenshot, SETTLED_APP, seedStorage, SMS_CODE, test, uniquePhone } from './fixtures';

test.use({ serviceWorkers: 'allow' });

/** Every address the page's origin keeps in its caches. */
async function cachedUrls(page: import('@playwright/test').Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('a second start without the network draws the login screen, whose calls fail with the network text', async ({
  page,
  context,
}) => {
  await seedStorage(page, SETTLED_APP);
  const loaded = new Set<string>();
  const apiCalls: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/^\/assets\/.+\.(js|css)$/.test(pathname)) loaded.add(pathname);
    if (pathname.startsWith('/brevantis-')) apiCalls.push(pathname);
  });

  await page.goto('/');
  await expect(page.getByRole('button', { name: '一键登录' })).toBeEnabled();
  // The worker is registered after load, installs (precaches) and takes over this page.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 20_000,
  });

  const cached = (await cachedUrls(page)).map((url) => new URL(url));
  const cachedPaths = new Set(cached.map((url) => url.pathname));
  expect(cachedPaths).toContain('/index.html');
  expect(cachedPaths).toContain('/manifest.webmanifest');
  expect(loaded.size).toBeGreaterThan(3);
  for (const path of loaded) expect(cachedPaths, `${path} is precached`).toContain(path);
  // The launch screens have already called the API (the feature switches); none of it was kept.
  expect(apiCalls.length).toBeGreaterThan(0);
  expect(cached.filter((url) => url.pathname.startsWith('/brevantis-')).map(String)).toEqual([]);
  expect(cached.filter((url) => /\.(br|gz)$/.test(url.pathname)).map(String)).toEqual([]);

  await context.setOffline(true);
  await page.goto('about:blank');
  await page.goto('/');
  // The launch page opens the login screen for a visitor; the splash is gone once it has drawn.
  await expect(page).toHaveURL(/#\/pages\/auth\/login/);
  await expect(page.getByRole('button', { name: '一键登录' })).toBeEnabled();
  await expect(page.locator('#splash')).toHaveCount(0);

  await page.getByText('使用短信验证码登录').click();
  await page.getByPlaceholder('手机号').fill(uniquePhone());
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('账号服务不可用，请检查接口配置或后端服务')).toBeVisible();
  await screenshot(page, 'offline-login');
  await expect(page.getByText('账号服务不可用，请检查接口配置或后端服务')).toBeHidden();
  await page.getByPlaceholder('验证码').fill(SMS_CODE);
  await page.getByRole('checkbox', { name: '我已阅读并同意用户服务协议和隐私政策' }).check();
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await expect(page.getByText('账号服务不可用，请检查接口配置或后端服务')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/auth\/login/);

  // Back on the network, the same call reaches the backend again: the worker did not keep a failure.
  await expect(page.getByText('账号服务不可用，请检查接口配置或后端服务')).toBeHidden();
  await context.setOffline(false);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
});

test('the browser can install the app: its manifest parses and nothing an install needs is missing', async ({
  page,
}) => {
  await seedStorage(page, SETTLED_APP);
  await page.goto('/');
  await expect(page.getByRole('button', { name: '一键登录' })).toBeEnabled();
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 20_000,
  });
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A journey's browser context is a private one, which alone keeps the browser from offering it.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
});
