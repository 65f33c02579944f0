// Weighs the built app the way a phone first loads it: from index.html and from each route's chunk it
// follows the Vite manifest through every static import, adds the JS and CSS of all of them gzipped,
// and fails when a route (or the first-run prompt: the entry and the prompt's chunk) is over its budget.
// It also fails when an icon font made it into the build. Run after `npm run build`.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export const ROUTE_BUDGET_BYTES = 80 * 1024;
export const PROMPT_BUDGET_BYTES = 60 * 1024;
/** The first-run prompt's own chunk, loaded by the entry only when the prompt is to be shown. */
export const PROMPT_MODULE = 'src/platform/PrivacyPrompt.vue';

/** Every file a chunk needs before it runs: itself, its static imports (recursively) and their CSS. */
export function firstLoadFiles(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`manifest has no chunk "${key}"`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  return files;
}

/** "src/pages/auth/login.vue" -> "pages/auth/login". */
export function routeOf(source: string): string {
  return source.replace(/^src\//, '').replace(/\.vue$/, '');
}

export interface BudgetLine {
  name: string;
  bytes: number;
  files: number;
  budget: number;
}

export function weigh(distDir: string): { lines: BudgetLine[]; fontFiles: string[] } {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const gzipCache = new Map<string, number>();
  const gz = (file: string): number => {
    let size = gzipCache.get(file);
    if (size === undefined) {
      size = gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
      gzipCache.set(file, size);
    }
    return size;
  };
  const measure = (name: string, keys: string[], budget: number): BudgetLine => {
    const files = firstLoadFiles(manifest, keys);
    let bytes = 0;
    for (const file of files) bytes += gz(file);
    return { name, bytes, files: files.size, budget };
  };
  const prompt = manifest[PROMPT_MODULE] ? ['index.html', PROMPT_MODULE] : ['index.html'];
  const lines = [measure('first-run prompt', prompt, PROMPT_BUDGET_BYTES)];
  const routes = Object.entries(manifest)
    .filter(([key, chunk]) => chunk.isDynamicEntry && key.startsWith('src/pages/'))
    .map(([key]) => key)
    .sort();
  for (const key of routes) lines.push(measure(routeOf(key), ['index.html', key], ROUTE_BUDGET_BYTES));

  const fontFiles: string[] = [];
  const assets = join(distDir, 'assets');
  for (const file of existsSync(assets) ? readdirSync(assets) : []) {
    if (/\.(woff2?|ttf|otf|eot)$/.test(file)) fontFiles.push(file);
    else if (file.endsWith('.css') && /@font-face/.test(readFileSync(join(assets, file), 'utf8'))) {
      fontFiles.push(file);
    }
  }
  return { lines, fontFiles };
}

function main(): void {
  const distDir = process.argv[2] ?? 'dist';
  const { lines, fontFiles } = weigh(distDir);
  let failed = false;
  const kb = (bytes: number): string => (bytes / 1024).toFixed(1).padStart(6);
  for (const line of lines) {
    const over = line.bytes > line.budget;
    failed ||= over;
    console.log(
      `${over ? 'OVER' : 'ok  '} ${kb(line.bytes)} KB / ${kb(line.budget)} KB gzip  ${String(line.files).padStart(3)} files  ${line.name}`,
    );
  }
  for (const file of fontFiles) {
    failed = true;
    console.log(`FONT ${file}: the build must not carry a font (icons are drawn by AppIcon)`);
  }
  if (failed) {
    console.error('budget check failed');
    process.exit(1);
  }
  console.log(`budget check passed: ${lines.length - 1} routes and the first-run prompt`);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) main();
