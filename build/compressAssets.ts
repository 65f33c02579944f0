// After the build has written its files, puts a brotli (.br) and a gzip (.gz) copy beside every text
// file of the output, so the server can send the smallest one a browser accepts without compressing
// on each request. A copy that would not be smaller than its file is left out.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;

function* filesOf(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // The build's own records (the manifest under .vite) are never served.
      if (!entry.name.startsWith('.')) yield* filesOf(path);
    } else if (entry.isFile()) yield path;
  }
}

/** Writes the .br and .gz copies of every compressible file under `dir`; returns how many were written. */
export function compressTree(dir: string): number {
  let written = 0;
  for (const path of filesOf(dir)) {
    if (!COMPRESSIBLE.test(path) || statSync(path).size === 0) continue;
    const body = readFileSync(path);
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    if (brotli.length < body.length) {
      writeFileSync(path + '.br', brotli);
      written += 1;
    }
    if (gzip.length < body.length) {
      writeFileSync(path + '.gz', gzip);
      written += 1;
    }
  }
  return written;
}

export function compressAssets(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'skylo-compress-assets',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = join(config.root, config.build.outDir);
        const written = compressTree(outDir);
        config.logger.info(`compressed copies written: ${written}`);
      },
    },
  };
}
