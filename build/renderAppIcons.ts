// Renders the app's home-screen icons (build/appIcons.ts) from their SVG drawings to PNG with the
// journeys' Chromium, so the pictures always match the drawings: `npm run icons`, then commit the PNGs.
// They are written with a palette (a quarter of the bytes): the browser fetches one with the manifest on
// every first visit, beside the first screen.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { findChromium } from '../e2e/chromium.mjs';
import { APP_ICONS, TOUCH_ICON, type AppIcon } from './appIcons';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

function pageOf(icon: AppIcon): string {
  const drawing = readFileSync(join(ROOT, icon.drawing), 'utf8');
  const data = `data:image/svg+xml;base64,${Buffer.from(drawing).toString('base64')}`;
  return (
    `<!doctype html><html><body style="margin:0;background:transparent">` +
    `<img src="${data}" width="${icon.size}" height="${icon.size}" style="display:block"></body></html>`
  );
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: 512, height: 512 } });
    for (const icon of [...APP_ICONS, TOUCH_ICON]) {
      await page.setContent(pageOf(icon));
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      const path = join(ROOT, 'public', icon.src);
      mkdirSync(dirname(path), { recursive: true });
      const shot = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: icon.size, height: icon.size },
      });
      writeFileSync(
        path,
        await sharp(shot).png({ palette: true, quality: 95, compressionLevel: 9, effort: 10 }).toBuffer(),
      );
      console.info(`[build/renderAppIcons] ${icon.src} (${icon.size} px, ${icon.purpose})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error('[build/renderAppIcons] error:', error instanceof Error ? error.message : error);
  process.exit(1);
});
