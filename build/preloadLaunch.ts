// Puts the launch screens' chunks into index.html as preloads: the launch page and the login screen it
// opens for a visitor, with every chunk they import and their styles. The browser then fetches them
// beside the entry instead of only after the entry has run (no request waterfall on a cold start).
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';

export const LAUNCH_MODULES = ['src/pages/index.vue', 'src/pages/auth/login.vue'];

interface ChunkMeta {
  importedCss?: Set<string>;
}

/** The files to preload for the launch modules: their chunks and static imports, and their CSS. */
export function launchFiles(bundle: OutputBundle, root: string, modules = LAUNCH_MODULES) {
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
        const { scripts, styles } = launchFiles(context.bundle, root);
        const tags: HtmlTagDescriptor[] = [
          ...styles.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: base + href },
            injectTo: 'head' as const,
          })),
          ...scripts.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
