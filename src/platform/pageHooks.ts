// Page hooks: composables a page's components call in setup to take part in the page's life on the
// navigation stack (load, show, hide, unload, back press, pull-down refresh). Each registers on the
// page context of the nearest page wrapper and is dropped when its component unmounts.
import { getCurrentInstance, inject, onUnmounted } from 'vue';
import { pageStack, requestBack as navigationRequestBack } from './navigation';
import { PAGE_CONTEXT, type PageContext, type PageHookLists } from './pageContext';
import type { PageEntry, PageQuery } from './types';

function currentContext(hookName: string): PageContext | null {
  if (!getCurrentInstance()) {
    console.warn(`[platform/pageHooks] ${hookName} must be called in a component's setup`);
    return null;
  }
  const context = inject(PAGE_CONTEXT, null);
  if (!context) console.warn(`[platform/pageHooks] ${hookName} used outside a page of the stack`);
  return context;
}

function register<K extends keyof PageHookLists>(
  kind: K,
  hookName: string,
  hook: PageHookLists[K][number],
): void {
  const context = currentContext(hookName);
  if (!context) return;
  const list = context.hooks[kind] as Array<typeof hook>;
  list.push(hook);
  onUnmounted(() => {
    const index = list.indexOf(hook);
    if (index >= 0) list.splice(index, 1);
  });
}

/** Called once when the page is opened, with its query as it stands in the URL (not decoded). */
export function onPageLoad(cb: (query: PageQuery) => void): void {
  register('load', 'onPageLoad', cb);
}

/** Called each time the page becomes visible: opened, back on top, or the app back in the foreground. */
export function onPageShow(cb: () => void): void {
  register('show', 'onPageShow', cb);
}

/** Called when another page is pushed over this one or the app goes to the background. */
export function onPageHide(cb: () => void): void {
  register('hide', 'onPageHide', cb);
}

/** Called when the page leaves the stack. */
export function onPageUnload(cb: () => void): void {
  register('unload', 'onPageUnload', cb);
}

/** Back key / back arrow on this page: return true to handle it yourself (the page stays). */
export function onBackPress(cb: () => boolean | void): void {
  register('backPress', 'onBackPress', cb);
}

/** The pull-down-to-refresh gesture (pages flagged `pullDownRefresh`); end it with stopPullDownRefresh. */
export function onPullDownRefresh(cb: () => void): void {
  register('pullDownRefresh', 'onPullDownRefresh', cb);
}

/** Ends the pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  for (const page of pageStack) page.refreshing.value = false;
}

/** The stack entry (id, route, load options) of the page this component belongs to. */
export function usePageEntry(): PageEntry {
  const context = inject(PAGE_CONTEXT, null);
  if (!context) throw new Error('[platform/pageHooks] usePageEntry used outside a page of the stack');
  return context.entry;
}

/** What a header back arrow calls: the page's back-press hooks first, then back(1). */
export function requestBack(): Promise<void> {
  return navigationRequestBack();
}
