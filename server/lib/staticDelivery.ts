// Serves the built app: the brotli or gzip copy the build wrote when the browser accepts it (with
// `Vary: Accept-Encoding`), hashed assets cached for a year as immutable, pictures and media for a day
// with an ETag, and everything else (the index page, the service worker, the web app manifest)
// revalidated on every load. Deep links outside the API get the index page; a missing file is a 404.
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { NotFoundFallback } from './errorHandling';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const ONE_DAY = 'public, max-age=86400';
export const REVALIDATE = 'no-cache';

const COMPRESSED_COPY = /\.(br|gz)$/;
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;
const PICTURE_OR_MEDIA = /\.(png|jpe?g|webp|avif|gif|svg|ico|mp3|m4a|ogg|wav|mp4|webm)$/;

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
