// Writes a WebP copy beside every PNG and JPEG picture under public/static, scaled down to twice the
// widest size a screen draws it at (phones draw at two device pixels per CSS pixel), never up. The
// server sends the copy instead of the original to browsers that accept WebP, so the screens keep
// naming the original paths. Run after adding or changing a picture: npm run pictures:webp
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');
const RASTER = /\.(png|jpe?g)$/i;

/**
 * The widest a screen draws each picture, in CSS pixels (paths under public/static). A picture not
 * named here keeps its own width.
 */
export const DRAWN_WIDTH: Record<string, number> = {
  'practice-answer/drone-checklist.png': 358,
  'practice-start/practice-diagrams.jpg': 358,
  'practice-start/overview-desk.jpg': 240,
  'growth-cards/chapter.jpg': 180,
  'growth-cards/exam.jpg': 180,
  'growth-cards/practice.jpg': 180,
  'growth-cards/wrong.jpg': 180,
  'brand/ai-assistant-logo.png': 72,
  'home/bottom-nav-mascot-reference.png': 50,
  'profile-settings/default-student-avatar-blue.png': 80,
  'assessment/archive-figure.png': 120,
};

/** Device pixels per CSS pixel the copies are made for. */
export const DENSITY = 2;

/** The WebP copy's path of a picture ("a/b.png" -> "a/b.webp"). */
export const webpPathOf = (path: string): string => path.replace(RASTER, '.webp');

/** The width of the copy: twice the drawn width, but never wider than the picture itself. */
export function copyWidth(path: string, naturalWidth: number): number {
  const drawn = DRAWN_WIDTH[path.split(sep).join('/')];
  return drawn === undefined ? naturalWidth : Math.min(naturalWidth, Math.ceil(drawn * DENSITY));
}

function* picturesOf(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* picturesOf(path);
    else if (entry.isFile() && RASTER.test(entry.name)) yield path;
  }
}

async function main(): Promise<void> {
  for (const picture of picturesOf(ROOT)) {
    const name = relative(ROOT, picture);
    const copy = webpPathOf(picture);
    const image = sharp(picture);
    const { width = 0, hasAlpha } = await image.metadata();
    const target = copyWidth(name, width);
    const info = await image
      .resize({ width: target, withoutEnlargement: true })
      .webp({ quality: 80, alphaQuality: 90, effort: 6, smartSubsample: !hasAlpha })
      .toFile(copy);
    const before = statSync(picture).size;
    console.info(
      `[build/webpPictures] ${name}: ${width} -> ${info.width} px, ${before} -> ${info.size} bytes`,
    );
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  void main().catch((error: unknown) => {
    console.error('[build/webpPictures] failed:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
