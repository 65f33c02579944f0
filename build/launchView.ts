// Draws the login screen into index.html: a visitor who has already answered the consent prompt sees
// the screen at the first paint, while the app's code is still on its way, instead of the splash. The
// markup comes from the app's own components (build/launch/render.ts); two small scripts
// (src/platform/launchScripts.ts) decide at start whether it is shown and keep the taps made on it;
// the app takes over and replays them (src/platform/launchView.ts). The splash's logo is drawn inline
// too, so the first paint waits for no picture.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { chooseLaunchView, drawLaunchView, type LaunchChoice } from '../src/platform/launchScripts';
import { LAUNCH_ROUTE, LAUNCH_TEMPLATE_ID, LAUNCH_VIEW_ID } from '../src/platform/launchView';
import { inlineCall } from './inlineScript';
import { launchFiles } from './preloadLaunch';

/** Hash paths on which a visitor lands on the login screen: the launch page sends one there. */
export const LAUNCH_ROUTES = ['', 'pages/index', LAUNCH_ROUTE];
const LOGIN_MODULE = 'src/pages/auth/login.vue';
const SPLASH_LOGO = /<img src="\/static\/logo\.svg" width="(\d+)" height="(\d+)" alt="([^"]*)"\s*\/?>/;
const ID_ATTRIBUTES = /(\s)(id|for|aria-labelledby|aria-describedby|aria-controls|aria-owns)="([^"]*)"/g;

interface RenderedLogin {
  markup: string;
  keys: Omit<LaunchChoice, 'routes' | 'styles'>;
}

/** The login screen's markup and storage keys, drawn in a process of its own. */
export function renderLogin(root: string): RenderedLogin {
  const output = execFileSync(process.execPath, ['--import', 'tsx', 'build/launch/render.ts', root], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(output) as RenderedLogin;
}

/**
 * The markup as the launch view holds it: without the renderer's comments, and with its ids (and the
 * references to them) prefixed, so they never meet the same ids of the app's screen in the document.
 */
export function launchMarkup(markup: string): string {
  return markup
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(ID_ATTRIBUTES, (_all, space: string, name: string, value: string) => {
      const ids = value
        .split(/\s+/)
        .filter(Boolean)
        .map((id) => `launch-${id}`);
      return `${space}${name}="${ids.join(' ')}"`;
    });
}

/** index.html's splash with its logo drawn inline instead of fetched. */
export function inlineSplashLogo(html: string, svg: string): string {
  return html.replace(SPLASH_LOGO, (_all, width: string, height: string, label: string) =>
    svg
      .replace(/<\?xml[^>]*>\s*/, '')
      .replace(/<svg\b[^>]*>/, (open) =>
        open
          .replace(/\s(width|height|role|aria-label)="[^"]*"/g, '')
          .replace(/^<svg/, `<svg role="img" aria-label="${label}" width="${width}" height="${height}"`),
      )
      .replace(/>\s+</g, '><')
      .trim(),
  );
}

export function launchView(): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'skylo-launch-view',
    apply: 'build',
    configResolved(config) {
      root = config.root.replace(/\\/g, '/');
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const login = renderLogin(root);
        const choice: LaunchChoice = {
          ...login.keys,
          routes: LAUNCH_ROUTES,
          styles: launchFiles(context.bundle, root, [LOGIN_MODULE]).styles.map((href) => base + href),
        };
        const tags: HtmlTagDescriptor[] = [
          { tag: 'script', children: inlineCall(chooseLaunchView, choice), injectTo: 'head' },
          {
            tag: 'template',
            attrs: { id: LAUNCH_TEMPLATE_ID },
            children: launchMarkup(login.markup),
            injectTo: 'body',
          },
          {
            tag: 'script',
            children: inlineCall(drawLaunchView, { templateId: LAUNCH_TEMPLATE_ID, viewId: LAUNCH_VIEW_ID }),
            injectTo: 'body',
          },
        ];
        const logo = readFileSync(`${root}/public/static/logo.svg`, 'utf8');
        return { html: inlineSplashLogo(html, logo), tags };
      },
    },
  };
}
