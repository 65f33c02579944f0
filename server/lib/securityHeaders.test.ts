/*
 * Sends injected requests through whole servers and checks the protective headers on pages,
 * scripts and API replies, then checks the reading of origins on its own. The page test serves a
 * temporary folder that is written before the server is built, because the policy's hashes are
 * computed once from the index page at registration. The expected hashes are computed here from
 * the same inline texts that go into that page, so text and hash cannot drift apart. The API test
 * uses a separate server with a signed-in student.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { signIn, testServer } from '../testHelpers';
import { originsOf } from './securityHeaders';

/** The directives of a policy by name. */
const directives = (policy: string): Record<string, string> =>
  Object.fromEntries(
    policy.split(';').map((part) => {
      // The first word is the directive's name and the rest are its sources, so "img-src 'self'
      // data:" becomes the key img-src with the value "'self' data:".
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources.join(' ')];
    }),
  );

describe('security headers', () => {
  let dir: string;
  const inlineStyle = 'body{margin:0}';
  const inlineScript = 'window.launch={taps:[]};';
  // A hash source covers the exact text between the tags, so even an added space in the page would
  // change it.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'skylo-headers-'));
    // Of the two script tags only the second is inline: the one with a src must add no hash, since
    // 'self' already covers it.
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><title>Skylo</title><style>${inlineStyle}</style>` +
        `<script type="module" src="/app.js"></script><script>${inlineScript}</script>`,
    );
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gives the app pages the content security and permissions policies, with the configured origins', async () => {
    const app = await buildServer({
      db: ':memory:',
      settings: {
        staticDir: dir,
        appApiBase: 'https://api.skylo.example/brevantis-admin-api',
        aiApiBase: 'https://ai.skylo.example:8443/brevantis-api',
      },
    });
    try {
      // No file was written for the second address, yet it is answered with HTML and must carry
      // the same policy as the root.
      for (const url of ['/', '/pages/jobs']) {
        const page = await app.inject({ method: 'GET', url });
        expect(page.headers['content-type']).toMatch(/^text\/html/);
        expect(page.headers['x-content-type-options']).toBe('nosniff');
        expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
        expect(page.headers['permissions-policy']).toBe('camera=(self)');
        const policy = directives(String(page.headers['content-security-policy']));
        // The configured paths are dropped but port 8443 stays, and each https origin brings its
        // wss twin for sockets.
        expect(policy).toMatchObject({
          'default-src': "'self'",
          'frame-ancestors': "'none'",
          'base-uri': "'self'",
          'form-action': "'self'",
          'manifest-src': "'self'",
          'worker-src': "'self'",
          'connect-src':
            "'self' blob: https://api.skylo.example wss://api.skylo.example https://ai.skylo.example:8443 wss://ai.skylo.example:8443",
        });
        // Anchored at the start only, so what follows the first API origin is not checked here.
        expect(policy['img-src']).toMatch(/^'self' data: blob: https:\/\/api\.skylo\.example/);
        // The index page's own inline style and script blocks are allowed by their hashes, nothing
        // else inline.
        expect(policy['style-src']).toBe(`'self' ${sha(inlineStyle)}`);
        expect(policy['script-src']).toBe(`'self' ${sha(inlineScript)}`);
      }
      const script = await app.inject({ method: 'GET', url: '/app.js' });
      expect(script.headers['x-content-type-options']).toBe('nosniff');
      // The policy goes on HTML replies only; a script still gets nosniff.
      expect(script.headers['content-security-policy']).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  it('marks API replies no-store, so tokens and personal data are not kept by a cache', async () => {
    const server = await testServer();
    try {
      const login = await signIn(server, 'student', '13800000801');
      // Only the header is compared, not the status. The records request carries no token, and the
      // refresh may revoke the access token that the first request uses, so neither outcome
      // matters here.
      const replies = await Promise.all([
        server.app.inject({
          method: 'GET',
          url: '/brevantis-admin-api/app-api/bv/customer-auth/me',
          headers: { authorization: `Bearer ${login.accessToken}` },
        }),
        server.app.inject({
          method: 'POST',
          url: `/brevantis-admin-api/app-api/bv/customer-auth/refresh-token?refreshToken=${login.refreshToken}`,
        }),
        server.app.inject({ method: 'GET', url: '/brevantis-admin-api/app-api/bv/practices/records' }),
      ]);
      for (const reply of replies) expect(reply.headers['cache-control']).toBe('no-store');
    } finally {
      await server.app.close();
    }
  });

  // An address without a scheme yields both the secure and the plain origins. "javascript:" parses
  // as a URL and is dropped for its protocol, while the last text fails to parse; both end as an
  // empty list.
  it.each([
    ['', []],
    ['https://api.example/x', ['https://api.example', 'wss://api.example']],
    ['http://10.0.0.2:8080', ['http://10.0.0.2:8080', 'ws://10.0.0.2:8080']],
    [
      '//cdn.example/api',
      ['https://cdn.example', 'wss://cdn.example', 'http://cdn.example', 'ws://cdn.example'],
    ],
    ['javascript:alert(1)', []],
    ['not an address', []],
  ])('reads the origins of %j', (base, origins) => {
    expect(originsOf(base)).toEqual(origins);
  });
});
