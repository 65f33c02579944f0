// Serves the built app: the brotli or gzip copy the build wrote when the browser accepts it (with
// `Vary: Accept-Encoding`), hashed assets cached for a year as immutable, pictures and media for a day
// with an ETag, and everything else (the index page, the service worker, the web app manifest)
// revalidated on every load. A PNG or JPEG picture under /static that has a WebP copy beside it is sent
// as that copy to browsers that accept WebP (with `Vary: Accept`), so the screens keep naming the
// original paths. Deep links outside the API get the index page; a missing file is a 404.
import { existsSync, readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { NotFoundFallback } from './errorHandling';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const ONE_DAY = 'public, max-age=86400';
export const REVALIDATE = 'no-cache';

const COMPRESSED_COPY = /\.(br|gz)$/;
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;
const PICTURE_OR_MEDIA = /\.(png|jpe?g|webp|avif|gif|svg|ico|mp3|m4a|ogg|wav|mp4|webm)$/;

const WEBP_SOURCE = /\.(png|jpe?g)$/i;

/** Whether an Accept header takes WebP pictures (named with a non-zero quality). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const quality = params.find((param) => param.startsWith('q='));
    return quality === undefined || Number(quality.slice(2)) > 0;
  });
}

/** The WebP copies under `dir`, as paths relative to `root` with forward slashes. */
function webpCopies(root: string, dir: string, found = new Set<string>()): Set<string> {
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) webpCopies(root, path, found);
    else if (entry.name.endsWith('.webp')) found.add(relative(root, path).split(sep).join('/'));
  }
  return found;
}

/** The Cache-Control of a file, by its path under the served folder ("assets/index-Ab12.js"). */
export function cachePolicy(path: string): string {
  const file = path.split(sep).join('/').replace(COMPRESSED_COPY, '');
  if (file.startsWith('assets/')) return IMMUTABLE;
  if (PICTURE_OR_MEDIA.test(file)) return ONE_DAY;
  return REVALIDATE;
}

/**
 * Registers the static files of `root` at "/" and returns the deep-link fallback for the not-found
 * handler (null when the folder has no index page).
 */
export async function registerStaticDelivery(
  app: FastifyInstance,
  root: string,
  isApiPath: (url: string) => boolean,
): Promise<NotFoundFallback | null> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(res, path) {
      const file = relative(root, path);
      res.setHeader('Cache-Control', cachePolicy(file));
      if (COMPRESSIBLE.test(file.replace(COMPRESSED_COPY, ''))) res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  const copies = webpCopies(root, join(root, 'static'));
  const base = resolve(root);
  app.get('/static/*', (request, reply) => {
    const file = 'static/' + (request.params as { '*': string })['*'];
    // Paths that leave the folder are left to the file server, which refuses them.
    if (WEBP_SOURCE.test(file) && resolve(base, file).startsWith(base + sep)) {
      void reply.header('Vary', 'Accept');
      const copy = file.replace(WEBP_SOURCE, '.webp');
      if (copies.has(copy) && acceptsWebp(request.headers.accept)) return reply.sendFile(copy);
    }
    return reply.sendFile(file);
  });
  if (!existsSync(join(root, 'index.html'))) return null;
  return (request, reply) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isApiPath(request.url)) return false;
    // A missing file (an asset of an older build, robots.txt...) is a 404, not the app's page.
    const path = request.url.split(/[?#]/, 1)[0];
    if (path.startsWith('/assets/') || /\.[a-z0-9]+$/i.test(path.slice(path.lastIndexOf('/')))) return false;
    void reply.sendFile('index.html');
    return true;
  };
}
