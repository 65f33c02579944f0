// Delivery of the built app: a first load gets its text assets compressed and cached as immutable, and
// opening the app again fetches none of the hashed assets (they come from the browser's cache); only
// the index page is revalidated.
import { expect, SETTLED_APP, seedStorage, test } from './fixtures';
import { approvedStudent, storageOf } from './students';

interface Seen {
  url: string;
  status: number;
  headers: Record<string, string>;
  /** Bytes that came over the network for it (0 when the browser's cache answered). */
  wire: number;
  cached: boolean;
}

test('opening the app again takes every hashed asset from the cache; the first load got them compressed', async ({
  page,
}) => {
  await seedStorage(page, SETTLED_APP);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const seen = new Map<string, Seen>();
  cdp.on(
    'Network.responseReceived',
    (event: { requestId: string; response: Omit<Seen, 'wire' | 'cached'> }) => {
      const previous = seen.get(event.requestId);
      seen.set(event.requestId, {
        url: event.response.url,
        status: event.response.status,
        headers: event.response.headers,
        wire: 0,
        cached: previous?.cached ?? false,
      });
    },
  );
  cdp.on('Network.requestServedFromCache', (event: { requestId: string }) => {
    const entry = seen.get(event.requestId);
    if (entry) entry.cached = true;
    else seen.set(event.requestId, { url: '', status: 0, headers: {}, wire: 0, cached: true });
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    const entry = seen.get(event.requestId);
    if (entry) entry.wire = event.encodedDataLength;
  });
  const assets = () => [...seen.values()].filter((entry) => entry.url.includes('/assets/'));
  const header = (entry: Seen, name: string) =>
    Object.entries(entry.headers).find(([key]) => key.toLowerCase() === name)?.[1] ?? '';

  await page.goto('/#/pages/auth/login');
  await expect(page.getByRole('button', { name: '一键登录' })).toBeEnabled();
  await page.waitForLoadState('networkidle');
  const firstLoad = assets().filter((entry) => /\.(js|css)$/.test(new URL(entry.url).pathname));
  expect(firstLoad.length).toBeGreaterThan(5);
  expect(firstLoad.filter((entry) => header(entry, 'content-encoding') !== '').length).toBeGreaterThan(5);
  for (const entry of firstLoad) {
    // A file of a few bytes has no smaller compressed copy and goes as it is.
    const small = Number(header(entry, 'content-length')) < 512;
    if (!small) expect(header(entry, 'content-encoding'), entry.url).toMatch(/^(br|gzip)$/);
    expect(header(entry, 'cache-control'), entry.url).toBe('public, max-age=31536000, immutable');
    expect(header(entry, 'vary'), entry.url).toMatch(/accept-encoding/i);
  }

  seen.clear();
  await page.goto('about:blank');
  await page.goto('/#/pages/auth/login');
  await expect(page.getByRole('button', { name: '一键登录' })).toBeEnabled();
  await page.waitForLoadState('networkidle');
  const index = [...seen.values()].find((entry) => entry.url.endsWith('/') || entry.url.includes('/#'));
  expect(index && header(index, 'cache-control')).toBe('no-cache');
  expect(assets().length).toBeGreaterThan(5);
  const overNetwork = assets()
    .filter((entry) => !entry.cached && entry.wire > 0)
    .map((entry) => `${entry.status} ${new URL(entry.url).pathname} ${entry.wire} B`);
  expect(overNetwork).toEqual([]);
});

test('the growth screen gets its pictures as WebP copies sized for the phone, under their own paths', async ({
  page,
  api,
}) => {
  const student = await approvedStudent(api);
  await seedStorage(page, storageOf(student));
  const pictures: { path: string; type: string; vary: string }[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (/\.(png|jpe?g)$/.test(path)) {
      pictures.push({
        path,
        type: response.headers()['content-type'] ?? '',
        vary: response.headers().vary ?? '',
      });
    }
  });
  await page.goto('/#/pages/growth');
  await expect(page.getByText('每天进步一点点')).toBeVisible();
  const cover = page.locator('img.growth-card__cover').first();
  await expect(cover).toHaveJSProperty('complete', true);
  await expect.poll(() => pictures.length).toBeGreaterThanOrEqual(5);
  for (const picture of pictures) {
    expect(picture.type, picture.path).toBe('image/webp');
    expect(picture.vary, picture.path).toMatch(/\bAccept\b/);
  }
  // Drawn about 173 px wide at two device pixels per CSS pixel: the copy is not the 640 px original.
  const natural = await cover.evaluate((img: HTMLImageElement) => img.naturalWidth);
  expect(natural).toBe(360);
});
