// The index page's stylesheets written inline: small ones only, never one that could close the block.
import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { inlineStylesheets } from './inlineEntryCss';

const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source });
/**
 * Measured against the limit of 1000 passed below: the big sheet is 12 characters times 100, so
 * 1200, while the odd one is short and can be refused only for its text.
 */
const bundle = {
  'assets/index-A1.css': asset('assets/index-A1.css', ':root{--skylo-bg:#f4f8fc}\n'),
  'assets/big-B2.css': asset('assets/big-B2.css', 'a{color:red}'.repeat(100)),
  'assets/odd-C3.css': asset('assets/odd-C3.css', 'a::after{content:"</style><script>"}'),
} as unknown as OutputBundle;
const link = (href: string) => `<link rel="stylesheet" crossorigin href="${href}">`;

describe('inlineStylesheets', () => {
  // The small sheet loses its final newline when inlined; the other three cases expect their link
  // back unchanged.
  it.each([
    ['a small stylesheet of the bundle', '/assets/index-A1.css', '<style>:root{--skylo-bg:#f4f8fc}</style>'],
    ['one above the limit', '/assets/big-B2.css', link('/assets/big-B2.css')],
    ['one whose text holds a closing style tag', '/assets/odd-C3.css', link('/assets/odd-C3.css')],
    ['a file the bundle does not have', '/assets/gone-D4.css', link('/assets/gone-D4.css')],
  ])('%s', (_label, href, expected) => {
    // The preload link names the same small sheet and must survive in every case, which shows that
    // only stylesheet links are replaced.
    const html = `<head>${link(href)}<link rel="preload" as="style" href="/assets/index-A1.css"></head>`;
    expect(inlineStylesheets(html, bundle, '/', 1000)).toBe(
      `<head>${expected}<link rel="preload" as="style" href="/assets/index-A1.css"></head>`,
    );
  });
});
