// The navigation stack: the page table, push / replaceTop / replaceAll / back with their page hooks
// in a fixed order, the browser URL hash mirroring the top page, the browser back button, and the
// app going to the background. Navigation calls run one after another, in the order they were made.
import { nextTick, shallowReactive, type Component } from 'vue';
import { onAppHide, onAppShow } from './appEvents';
import { askBackPress, callPageHooks, createPageContext, type PageContext } from './pageContext';
import { loadPullRefresh } from './PagePullRefresh';
import type { PageDefinition, PageEntry, PageQuery } from './types';

/** Failure of a navigation call; nothing was changed. */
export class NavigationError extends Error {
  readonly errMsg: string;
  constructor(errMsg: string) {
    super(errMsg);
    this.name = 'NavigationError';
    this.errMsg = errMsg;
  }
}

interface ParsedUrl {
  route: string;
  rawQuery: string;
  options: PageQuery;
}

interface HistoryState {
  skyloSession: string;
  skyloSerial: number;
}

const table = new Map<string, PageDefinition>();
const components = new Map<string, Component>();
let entryRoute = 'pages/index';

/** The pages, bottom to top; the host renders it. */
export const pageStack = shallowReactive<PageContext[]>([]);

let nextPageId = 1;
let queue: Promise<unknown> = Promise.resolve();
let started = false;
let detachApp: Array<() => void> = [];

// Browser history: every entry this session writes carries the session key and a serial; serials grow
// with each pushed entry, so a popstate to a lower serial is a back press, to a higher one a forward.
const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
let currentSerial = 0;
let highestSerial = 0;
let lowestSerial = 0;

export function registerPages(list: PageDefinition[]): void {
  table.clear();
  for (const definition of list) table.set(definition.route, definition);
  entryRoute = list.find((definition) => definition.flags.entry)?.route ?? 'pages/index';
}

/** "/pages/x?a=1&b=%20" -> route "pages/x", options { a: "1", b: "%20" } (values as they stand). */
export function parsePageUrl(url: string): ParsedUrl {
  const withoutHash = url.split('#')[0];
  const mark = withoutHash.indexOf('?');
  const path = mark < 0 ? withoutHash : withoutHash.slice(0, mark);
  const rawQuery = mark < 0 ? '' : withoutHash.slice(mark + 1);
  const options: PageQuery = {};
  for (const part of rawQuery.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    options[eq < 0 ? part : part.slice(0, eq)] = eq < 0 ? '' : part.slice(eq + 1);
  }
  return { route: path.trim().replace(/^\/+/, '').replace(/\/+$/, ''), rawQuery, options };
}

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(operation);
  queue = run.catch(() => undefined);
  return run;
}

/** Resolves once every navigation asked for so far has ended (well or not). */
export function navigationSettled(): Promise<void> {
  return queue.then(() => undefined);
}

function topPage(): PageContext | undefined {
  return pageStack[pageStack.length - 1];
}

const preloadedPictures = new Set<string>();

function preloadPicture(href: string | undefined): void {
  if (!href || typeof document === 'undefined' || preloadedPictures.has(href)) return;
  preloadedPictures.add(href);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  document.head.appendChild(link);
}

async function resolveTarget(
  url: string,
  action: string,
): Promise<{ target: ParsedUrl; definition: PageDefinition; component: Component }> {
  const target = parsePageUrl(url);
  const definition = table.get(target.route);
  if (!definition) throw new NavigationError(`${action}:fail page "${target.route}" is not found`);
  let component = components.get(target.route);
  if (!component) {
    preloadPicture(definition.picture);
    try {
      const [loaded] = await Promise.all([
        definition.load(),
        definition.flags.pullDownRefresh ? loadPullRefresh() : null,
      ]);
      component = (loaded.default ?? loaded) as Component;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new NavigationError(`${action}:fail page "${target.route}" could not be loaded: ${reason}`);
    }
    components.set(target.route, component);
  }
  return { target, definition, component };
}

function showPage(page: PageContext): void {
  if (typeof document !== 'undefined') document.title = page.title;
  if (page.visible) return;
  page.visible = true;
  callPageHooks(page, 'show');
}

function hidePage(page: PageContext): void {
  if (!page.visible) return;
  page.visible = false;
  callPageHooks(page, 'hide');
}

function unloadTop(): void {
  const page = topPage();
  if (!page) return;
  page.visible = false;
  callPageHooks(page, 'unload');
  pageStack.pop();
}

/**
 * Resolves once the page stack host has rendered the stack as it is now: new pages are mounted and
 * their hooks registered, removed pages are unmounted.
 */
function rendered(): Promise<void> {
  return nextTick();
}

function topHash(): string {
  const page = topPage();
  if (!page) return '#/';
  return `#/${page.entry.route}${page.rawQuery ? `?${page.rawQuery}` : ''}`;
}

function writeHistory(mode: 'push' | 'replace'): void {
  if (typeof window === 'undefined' || !window.history) return;
  try {
    if (mode === 'push') {
      highestSerial += 1;
      currentSerial = highestSerial;
    }
    const state: HistoryState = { skyloSession: session, skyloSerial: currentSerial };
    if (mode === 'push') window.history.pushState(state, '', topHash());
    else window.history.replaceState(state, '', topHash());
  } catch (error) {
    console.warn('[platform/navigation] browser history update failed', error);
  }
}

async function openPage(url: string, action: 'push' | 'replaceTop' | 'replaceAll'): Promise<void> {
  const { target, definition, component } = await resolveTarget(url, action);
  if (action === 'push') {
    const top = topPage();
    if (top) hidePage(top);
  } else if (action === 'replaceTop') {
    unloadTop();
  } else {
    while (pageStack.length > 0) unloadTop();
  }
  const entry: PageEntry = { id: nextPageId, route: target.route, options: { ...target.options } };
  nextPageId += 1;
  const page = createPageContext(entry, definition, component, target.rawQuery);
  pageStack.push(page);
  await rendered();
  callPageHooks(page, 'load', { ...target.options });
  showPage(page);
  writeHistory(action === 'push' ? 'push' : 'replace');
}

async function goBack(delta: number): Promise<void> {
  const count = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
  if (count > pageStack.length - 1) {
    throw new NavigationError(
      `back:fail there ${pageStack.length > 1 ? 'are' : 'is'} only ${Math.max(0, pageStack.length - 1)} page(s) below`,
    );
  }
  for (let i = 0; i < count; i += 1) unloadTop();
  await rendered();
  const top = topPage();
  if (top) showPage(top);
  writeHistory('replace');
}

/** Opens a page on top of the current one (which is hidden, not unloaded). */
/** Loads a page's code ahead of time (e.g. a screen that may have to open without a network). */
export function preloadPage(url: string): Promise<void> {
  return resolveTarget(url, 'preloadPage').then(
    () => undefined,
    (error: unknown) => console.info('[platform/navigation] preloading failed', error),
  );
}

export function push(url: string): Promise<void> {
  return enqueue(() => openPage(url, 'push'));
}

/** Unloads the top page and opens the new one in its place. */
export function replaceTop(url: string): Promise<void> {
  return enqueue(() => openPage(url, 'replaceTop'));
}

/** Unloads every page (top first) and opens the new one as the only page. */
export function replaceAll(url: string): Promise<void> {
  return enqueue(() => openPage(url, 'replaceAll'));
}

/** Unloads the `delta` top pages and shows the page then on top; fails when fewer pages lie below. */
export function back(delta = 1): Promise<void> {
  return enqueue(() => goBack(delta));
}

/** What a back arrow does: the top page's back-press hooks may handle it, else back(1). */
export function requestBack(): Promise<void> {
  return enqueue(async () => {
    const top = topPage();
    if (top && askBackPress(top)) return;
    await goBack(1);
  });
}

/** The pages on the stack, bottom to top. */
export function pages(): PageEntry[] {
  return pageStack.map((page) => page.entry);
}

export function currentPage(): PageEntry | undefined {
  return topPage()?.entry;
}

/** Sets the document title; it stays the title of the current page whenever that page is on top. */
export function setTitle(title: string): void {
  const top = topPage();
  if (top) top.title = title;
  if (typeof document !== 'undefined') document.title = title;
}

function readState(value: unknown): number | undefined {
  const state = value as Partial<HistoryState> | null;
  if (!state || state.skyloSession !== session || typeof state.skyloSerial !== 'number') return undefined;
  return state.skyloSerial;
}

function keepOnPage(): void {
  writeHistory('push');
}

function onPopState(event: PopStateEvent): void {
  const serial = readState(event.state);
  if (serial !== undefined && serial > currentSerial) {
    // Forward: the pages ahead were unloaded; this entry now shows the current top page.
    currentSerial = serial;
    void enqueue(async () => writeHistory('replace'));
    return;
  }
  if (serial === undefined) {
    // An entry this session did not write (an earlier visit): it counts as lying behind ours.
    lowestSerial -= 1;
    currentSerial = lowestSerial;
  } else {
    currentSerial = serial;
  }
  void enqueue(async () => {
    const top = topPage();
    if ((top && askBackPress(top)) || pageStack.length < 2) {
      // Handled by the page, or nothing below: a browser cannot quit, so the user stays here.
      keepOnPage();
      return;
    }
    await goBack(1);
  }).catch((error: unknown) => console.warn('[platform/navigation] browser back failed', error));
}

/**
 * Starts the stack: a known route in the URL hash ("#/pages/jobs?x=1") becomes the first page;
 * otherwise `defaultRoute`, else the entry page of the table. Resolves once that page is shown.
 */
export function startNavigation(options: { defaultRoute?: string } = {}): Promise<void> {
  if (started) return Promise.reject(new NavigationError('start:fail navigation is already started'));
  started = true;
  window.addEventListener('popstate', onPopState);
  detachApp = [
    onAppHide(() => {
      const top = topPage();
      if (top) hidePage(top);
    }),
    onAppShow(() => {
      const top = topPage();
      if (top) showPage(top);
    }),
  ];
  const hash = window.location.hash.replace(/^#/, '');
  const deepLink = hash ? parsePageUrl(hash) : undefined;
  const fallback = options.defaultRoute || `/${entryRoute}`;
  const openFirst = async (): Promise<void> => {
    if (!deepLink || !table.has(deepLink.route)) {
      await openPage(fallback, 'replaceAll');
    } else {
      await openPage(hash, 'replaceAll').catch((error: unknown) => {
        console.warn('[platform/navigation] deep link could not be opened, opening the entry page', error);
        return openPage(fallback, 'replaceAll');
      });
    }
    // The entry the app was loaded in stays behind the first page as a guard: a back press on the
    // bottom page lands there (our popstate) instead of leaving the app.
    writeHistory('push');
  };
  return enqueue(openFirst);
}

/**
 * Tears the stack down without calling page hooks and detaches from the browser, so navigation can be
 * started afresh (tests, hot reload).
 */
export function stopNavigation(): void {
  if (typeof window !== 'undefined') window.removeEventListener('popstate', onPopState);
  for (const detach of detachApp) detach();
  detachApp = [];
  pageStack.splice(0, pageStack.length);
  components.clear();
  queue = Promise.resolve();
  started = false;
}
