// Puts the entry's stylesheet into index.html as a <style> block instead of a <link>: it is small
// (the palette, the base styles), and the first paint then waits for no request besides the page.
// The server allows the block by its hash in the content security policy.
import type { OutputAsset, OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

/** Largest stylesheet worth inlining, in bytes: a bigger one is better cached on its own. */
export const INLINE_LIMIT = 8 * 1024;

const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)"\s*\/?>/g;

/** `html` with every linked stylesheet of the bundle up to `limit` bytes written inline. */
export function inlineStylesheets(html: string, bundle: OutputBundle, base = '/', limit = INLINE_LIMIT) {
  return html.replace(STYLESHEET_LINK, (link, href: string) => {
    const asset = bundle[href.startsWith(base) ? href.slice(base.length) : href] as OutputAsset | undefined;
    if (!asset || asset.type !== 'asset') return link;
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    // A "</style" inside the text would end the block early.
    if (css.length > limit || /<\/style/i.test(css)) return link;
    return `<style>${css.trim()}</style>`;
  });
}

export function inlineEntryCss(): Plugin {
  let base = '/';
  return {
    name: 'skylo-inline-entry-css',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        return context.bundle ? inlineStylesheets(html, context.bundle, base) : html;
      },
    },
  };
}
