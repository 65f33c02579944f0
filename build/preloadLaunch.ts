// Lets index.html fetch the first screen's code beside the entry instead of only after the entry has run
// (no request waterfall on a cold start): the build writes every page route's chunks and stylesheets
// into a small plan, and a script in the head (`preloadLaunchScreen`) preloads those of the screen the
// address names, or of the screen the launch page will open for this user.
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { LOGIN_IDENTITY_KEY, SESSION_KEY } from '../src/state/storageKeys';
import { preloadLaunchScreen, type LaunchPlan } from '../src/platform/launchScripts';
import { LAUNCH_ROUTE } from '../src/platform/launchView';
import { inlineCall } from './inlineScript';

interface ChunkMeta {
  importedCss?: Set<string>;
}

/** The files to preload for the given modules: their chunks and static imports, and their CSS. */
export function launchFiles(bundle: OutputBundle, root: string, modules: readonly string[]) {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry);
  const skip = new Set<string>([entry?.fileName ?? '', ...(entry?.imports ?? [])]);
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (fileName: string): void => {
    if (skip.has(fileName) || scripts.has(fileName)) return;
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk') return;
    scripts.add(fileName);
    for (const css of (chunk as OutputChunk & { viteMetadata?: ChunkMeta }).viteMetadata?.importedCss ?? []) {
      styles.add(css);
    }
    for (const imported of chunk.imports) visit(imported);
  };
  for (const module of modules) {
    const chunk = chunks.find((item) => item.facadeModuleId?.replace(/\\/g, '/') === `${root}/${module}`);
    if (chunk) visit(chunk.fileName);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/** The launch plan index.html carries: every page route's files, and where the launch page leads. */
export function launchPlan(bundle: OutputBundle, root: string, base = '/'): LaunchPlan {
  const files: string[] = [];
  const indexOf = new Map<string, number>();
  const routes: Record<string, number[]> = {};
  const pagePrefix = `${root}/src/pages/`;
  for (const item of Object.values(bundle)) {
    const module = item.type === 'chunk' ? item.facadeModuleId?.replace(/\\/g, '/') : undefined;
    if (!module?.startsWith(pagePrefix) || !module.endsWith('.vue')) continue;
    const source = module.slice(root.length + 1);
    const { scripts, styles } = launchFiles(bundle, root, [source]);
    routes[source.replace(/^src\//, '').replace(/\.vue$/, '')] = [...styles, ...scripts].map((file) => {
      let index = indexOf.get(file);
      if (index === undefined) {
        index = files.push(base + file) - 1;
        indexOf.set(file, index);
      }
      return index;
    });
  }
  return {
    files,
    routes,
    launchRoute: 'pages/index',
    visitorRoute: LAUNCH_ROUTE,
    studentRoute: 'pages/center',
    enterpriseRoute: 'pages/home',
    sessionKey: SESSION_KEY,
    identityKey: LOGIN_IDENTITY_KEY,
  };
}

export function preloadLaunch(): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'skylo-preload-launch',
    apply: 'build',
    configResolved(config) {
      root = config.root.replace(/\\/g, '/');
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        const plan = launchPlan(context.bundle, root, base);
        return [{ tag: 'script', children: inlineCall(preloadLaunchScreen, plan), injectTo: 'head' }];
      },
    },
  };
}
