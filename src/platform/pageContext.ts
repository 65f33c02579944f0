// The context of one page on the navigation stack: its entry, definition and component, the hooks its
// components registered, and its visibility. The page wrapper provides it; page hooks register on it.
import { markRaw, ref, type Component, type InjectionKey, type Ref } from 'vue';
import type { PageDefinition, PageEntry, PageQuery } from './types';

export interface PageHookLists {
  load: Array<(query: PageQuery) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  backPress: Array<() => boolean | void>;
  pullDownRefresh: Array<() => void>;
}

export interface PageContext {
  entry: PageEntry;
  definition: PageDefinition;
  component: Component;
  /** Query text of the URL the page was opened with, as it stood ("a=1&b=2"). */
  rawQuery: string;
  /** Title shown while the page is on top: the registered one until `setTitle` changes it. */
  title: string;
  /** True between a show and the next hide / unload. */
  visible: boolean;
  /** State of the pull-down-to-refresh gesture. */
  refreshing: Ref<boolean>;
  hooks: PageHookLists;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

export function createPageContext(
  entry: PageEntry,
  definition: PageDefinition,
  component: Component,
  rawQuery: string,
): PageContext {
  return markRaw({
    entry,
    definition,
    component: markRaw(component),
    rawQuery,
    title: definition.title,
    visible: false,
    refreshing: ref(false),
    hooks: { load: [], show: [], hide: [], unload: [], backPress: [], pullDownRefresh: [] },
  });
}

type NoArgHook = 'show' | 'hide' | 'unload' | 'pullDownRefresh';

/** Calls every hook of the kind in registration order; a failing hook is logged and skipped. */
export function callPageHooks(page: PageContext, kind: NoArgHook): void;
export function callPageHooks(page: PageContext, kind: 'load', query: PageQuery): void;
export function callPageHooks(page: PageContext, kind: NoArgHook | 'load', query?: PageQuery): void {
  const hooks = kind === 'load' ? page.hooks.load : page.hooks[kind];
  for (const hook of [...hooks]) {
    try {
      (hook as (query?: PageQuery) => void)(query);
    } catch (error) {
      console.error(`[platform/navigation] ${kind} hook of ${page.entry.route} failed`, error);
    }
  }
}

/** Asks the page's back-press hooks; true when one of them handled the back (returned true). */
export function askBackPress(page: PageContext): boolean {
  for (const hook of [...page.hooks.backPress]) {
    try {
      if (hook() === true) return true;
    } catch (error) {
      console.error(`[platform/navigation] back-press hook of ${page.entry.route} failed`, error);
    }
  }
  return false;
}
