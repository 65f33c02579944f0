/*
 * Checks the text steps that prepare the launch view for index.html: rewriting ids in the markup,
 * writing a script call and inlining the logo. Each works on strings, so no build or rendering is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { inlineCall } from './inlineScript';
import { inlineSplashLogo, launchMarkup } from './launchView';

describe('the launch view written into index.html', () => {
  it('drops the renderer comments and prefixes ids and every reference to them', () => {
    // Holds a reference listing two ids, which must each get the prefix, and a data-id, which must
    // stay as it is.
    const markup =
      '<!--[--><section aria-labelledby="title note"><h2 id="title">登录</h2><p id="note">说明</p>' +
      '<input id="login-consent" aria-describedby="note"><label for="login-consent">同意</label><!---->' +
      '<p data-id="kept">ideas</p></section><!--]-->';
    expect(launchMarkup(markup)).toBe(
      '<section aria-labelledby="launch-title launch-note"><h2 id="launch-title">登录</h2>' +
        '<p id="launch-note">说明</p><input id="launch-login-consent" aria-describedby="launch-note">' +
        '<label for="launch-login-consent">同意</label><p data-id="kept">ideas</p></section>',
    );
  });

  it('calls a script with its argument as JSON that no text can close early', () => {
    const script = inlineCall((value: { text: string }) => value, { text: '</script><b>' });
    expect(script).not.toMatch(/<\/script/i);
    // Evaluating the call shows the escaped "<" comes back as the same text.
    expect(new Function(`return ${script.replace(/;$/, '')}`)()).toEqual({ text: '</script><b>' });
  });

  it('draws the splash logo inline at the size and with the name the picture had', () => {
    const html = '<div id="splash"><img src="/static/logo.svg" width="88" height="88" alt="Skylo" /></div>';
    // The 96 by 96 of the root tag gives way to the picture's 88, while the inner rectangle keeps
    // its 92.
    const svg =
      '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">\n  <rect width="92" height="92"/>\n</svg>\n';
    expect(inlineSplashLogo(html, svg)).toBe(
      '<div id="splash"><svg role="img" aria-label="Skylo" width="88" height="88" ' +
        'xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="92" height="92"/></svg></div>',
    );
  });
});
