// Smoke journey: the backend answers its API, serves the built app at "/", and the browser opens it as
// the phone the journeys assume.
import { expect, test } from './fixtures';

/**
 * Checks the deployed app from the outside in: first the API reply, then the files served at "/",
 * then the page as a browser runs it. The tests share no state and can run in any order.
 */
interface Features {
  aiCenterEnabled: unknown;
  practiceAiAnswerEnabled: unknown;
}

test.describe('smoke', () => {
  test('the feature switch endpoint answers code 0 with both switches on', async ({ api }) => {
    const reply = await api.get<Features>('/app-api/bv/app-config/features');
    expect(reply.httpStatus).toBe(200);
    expect(reply.code).toBe(0);
    expect(reply.data.aiCenterEnabled).toBe(true);
    expect(reply.data.practiceAiAnswerEnabled).toBe(true);
  });

  test('"/" serves the built app: its HTML titled "Skylo" and the scripts it names', async ({ request }) => {
    const page = await request.get('/');
    expect(page.status()).toBe(200);
    expect(page.headers()['content-type']).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toContain('<title>Skylo</title>');
    // Inline scripts and unquoted or single-quoted addresses don't match, so the list holds
    // double-quoted src values only.
    const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
    expect(scripts.length, 'the built page loads at least one script').toBeGreaterThan(0);
    for (const src of scripts) {
      const script = await request.get(src);
      expect(script.status(), src).toBe(200);
      // A server that answers unknown paths with the app's HTML would still give 200 for a missing
      // script; the content type tells the two apart.
      expect(script.headers()['content-type'], src).toMatch(/javascript/);
    }
  });

  test('the browser mounts the app as a 390 x 844 touch phone in zh-CN', async ({ page }) => {
    const errors: string[] = [];
    // Registered before the navigation, so an error thrown while the app starts is collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await expect(page.locator('#app')).not.toBeEmpty();
    // Read after #app has content, so the values describe the page with the app mounted.
    const device = await page.evaluate(() => ({
      width: window.innerWidth,
      height: window.innerHeight,
      touch: navigator.maxTouchPoints > 0,
      ratio: window.devicePixelRatio,
      language: navigator.language,
    }));
    expect(device).toEqual({ width: 390, height: 844, touch: true, ratio: 2, language: 'zh-CN' });
    expect(errors).toEqual([]);
  });
});
