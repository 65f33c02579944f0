// Response headers that protect the app and its callers, set in one onSend hook: every reply is
// `nosniff` with a strict-origin referrer policy; API replies are `no-store` unless a route chose its own
// caching (they carry tokens and personal data); the app's pages (HTML) carry the content security
// policy and the permissions policy. The policy allows scripts from the app's own origin only (no inline
// script, no eval), styles from its origin plus the inline <style> blocks of the built index page (by
// hash) and style attributes (the index page's splash and the component kit set them), pictures from
// the origin, data: and blob:, and connections to the origin, its picked files (blob:) plus the
// configured API and AI origins (with their socket schemes).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** Configured base addresses of the app API and the AI API ("" when the app uses its own origin). */
  apiBases: readonly string[];
  /** Folder of the built app, whose index page may hold inline <style> blocks. */
  staticRoot: string | null;
  isApiPath: (url: string) => boolean;
}

/** The origins a base address names, with the socket scheme beside the web one ([] for none). */
export function originsOf(base: string): string[] {
  const text = base.trim();
  if (text === '') return [];
  let url: URL;
  try {
    url = new URL(text.startsWith('//') ? 'https:' + text : text);
  } catch {
    return [];
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return [];
  if (text.startsWith('//')) {
    return [`https://${url.host}`, `wss://${url.host}`, `http://${url.host}`, `ws://${url.host}`];
  }
  const socket = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return [url.origin, `${socket}//${url.host}`];
}

function blockHashes(html: string, block: RegExp): string[] {
  return [...html.matchAll(block)].map(
    (match) =>
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '', 'utf8')
        .digest('base64')}'`,
  );
}

/** sha-256 sources of the inline <style> blocks of an HTML page. */
export function inlineStyleHashes(html: string): string[] {
  return blockHashes(html, /<style\b[^>]*>([\s\S]*?)<\/style>/gi);
}

/** sha-256 sources of the inline <script> blocks (those without a src) of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  return blockHashes(html, /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi);
}

export function contentSecurityPolicy(
  origins: readonly string[],
  styleHashes: readonly string[],
  scriptHashes: readonly string[] = [],
): string {
  const extra = [...new Set(origins)];
  const list = (...sources: string[]) => sources.filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...scriptHashes)}`,
    `style-src ${list("'self'", ...styleHashes)}`,
    "style-src-attr 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...extra.filter((o) => o.startsWith('http')))}`,
    `media-src ${list("'self'", 'blob:', ...extra.filter((o) => o.startsWith('http')))}`,
    // blob: for reading a picked file back before its upload.
    `connect-src ${list("'self'", 'blob:', ...extra)}`,
    "font-src 'self' data:",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export const PERMISSIONS_POLICY = 'camera=(self)';

export function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const indexPage = options.staticRoot === null ? '' : join(options.staticRoot, 'index.html');
  const page = indexPage && existsSync(indexPage) ? readFileSync(indexPage, 'utf8') : '';
  const policy = contentSecurityPolicy(
    options.apiBases.flatMap(originsOf),
    inlineStyleHashes(page),
    inlineScriptHashes(page),
  );

  // A callback hook, not an async one: it runs on every reply and has nothing to wait for.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (options.isApiPath(request.url)) {
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      done(null, payload);
      return;
    }
    const type = String(reply.getHeader('Content-Type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', policy);
      reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    }
    done(null, payload);
  });
}
