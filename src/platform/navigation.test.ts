/*
 * Drives the navigation stack through a mounted host and checks what each call leaves behind: the
 * page hooks that ran, the routes on the stack, the URL hash, the document title and the rendered
 * frames. Small fixture pages write their hooks into one shared log, which tests clear once the
 * setup they don't care about is over. The host has to be mounted before navigation starts, since
 * a page registers its hooks in its setup, and navigation has to be stopped before it can start
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import PageStackHost from './PageStackHost.vue';
import {
  back,
  currentPage,
  NavigationError,
  pages,
  push,
  registerPages,
  replaceAll,
  replaceTop,
  setTitle,
  startNavigation,
  stopNavigation,
} from './navigation';
import {
  onBackPress,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  onPullDownRefresh,
  requestBack,
  stopPullDownRefresh,
  usePageEntry,
} from './pageHooks';
import type { PageDefinition } from './types';

// Fixture: small pages that record every hook they receive, with a counter that shows kept state.
let log: string[] = [];
/**
 * Read at press time by the guarded page's back-press hook: true means the page handled the back
 * itself, false lets the stack pop.
 */
let blockBack = false;

/**
 * Every hook is registered during setup, so a page logs nothing until the host has rendered it.
 * The query is logged as JSON to expose its exact, still encoded values.
 */
function recordingPage(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0);
      const entry = usePageEntry();
      onPageLoad((query) => log.push(`${name}:load:${JSON.stringify(query)}`));
      onPageShow(() => log.push(`${name}:show`));
      onPageHide(() => log.push(`${name}:hide`));
      onPageUnload(() => log.push(`${name}:unload`));
      if (name === 'guarded') onBackPress(() => blockBack);
      if (name === 'feed') onPullDownRefresh(() => log.push(`${name}:refresh`));
      return () =>
        h('div', { class: `page-${name}`, 'data-id': entry.id }, [
          h('button', { class: 'count', onClick: () => (count.value += 1) }, String(count.value)),
        ]);
    },
  });
}

const table: PageDefinition[] = ['index', 'a', 'b', 'c', 'guarded', 'feed'].map((name) => ({
  route: `pages/${name}`,
  title: `T-${name}`,
  flags: name === 'index' ? { entry: true } : name === 'feed' ? { pullDownRefresh: true } : {},
  // Builds a new component per call, but navigation caches the first one by route until
  // stopNavigation clears the cache.
  load: () => Promise.resolve({ default: recordingPage(name) }),
}));

let host: VueWrapper;

const routes = (): string[] => pages().map((page) => page.route.replace('pages/', ''));

/**
 * The URL is set first because startNavigation reads the hash as soon as it is called. Clearing
 * the log last drops the first page's load and show, so tests see just their own steps.
 */
async function start(hash = '', options?: { defaultRoute?: string }): Promise<void> {
  window.history.replaceState(null, '', `/${hash}`);
  registerPages(table);
  await startNavigation(options);
  log = [];
}

// Without a mounted host, openPage would call the load and show hooks of a page whose setup never
// ran, and the log would stay empty.
beforeEach(() => {
  log = [];
  blockBack = false;
  host = mount(PageStackHost, { attachTo: document.body });
});

// The stack is module state shared by all tests: left started, the next startNavigation would
// reject.
afterEach(() => {
  stopNavigation();
  host.unmount();
});

describe('navigation stack hook order', () => {
  it('runs the hooks of push, replaceTop, back and replaceAll in the documented order', async () => {
    await start();
    // Each row holds an action, the hooks it must run and the routes left, bottom to top. Rows
    // build on each other: back(2) on index, a, b unloads b, then a, and shows index without ever
    // showing a. Query values stay percent-encoded, and a bare "k" becomes an empty string.
    const steps: Array<[() => Promise<void>, string[], string[]]> = [
      [
        () => push('/pages/a?x=1&y=%E4%B8%AD'),
        ['index:hide', 'a:load:{"x":"1","y":"%E4%B8%AD"}', 'a:show'],
        ['index', 'a'],
      ],
      [() => push('/pages/b'), ['a:hide', 'b:load:{}', 'b:show'], ['index', 'a', 'b']],
      [() => replaceTop('/pages/c?k'), ['b:unload', 'c:load:{"k":""}', 'c:show'], ['index', 'a', 'c']],
      [() => back(), ['c:unload', 'a:show'], ['index', 'a']],
      [() => push('/pages/b'), ['a:hide', 'b:load:{}', 'b:show'], ['index', 'a', 'b']],
      [() => back(2), ['b:unload', 'a:unload', 'index:show'], ['index']],
      [() => push('/pages/a'), ['index:hide', 'a:load:{}', 'a:show'], ['index', 'a']],
      [() => replaceAll('/pages/c'), ['a:unload', 'index:unload', 'c:load:{}', 'c:show'], ['c']],
    ];
    for (const [action, expectedLog, expectedRoutes] of steps) {
      log = [];
      await action();
      expect(log).toEqual(expectedLog);
      expect(routes()).toEqual(expectedRoutes);
    }
    // Unloaded pages must also leave the DOM: one counter button remains for the one page left.
    expect(host.findAll('.count')).toHaveLength(1);
  });

  it('runs calls made while another is in progress one after another, in order', async () => {
    await start();
    // None of these is awaited, so order comes from the queue alone: back() finds index, a, b and
    // uncovers a, which replaceTop then swaps for c.
    const calls = [push('/pages/a'), push('/pages/b'), back(), replaceTop('/pages/c')];
    await Promise.all(calls);
    expect(log).toEqual([
      'index:hide',
      'a:load:{}',
      'a:show',
      'a:hide',
      'b:load:{}',
      'b:show',
      'b:unload',
      'a:show',
      'a:unload',
      'c:load:{}',
      'c:show',
    ]);
    expect(routes()).toEqual(['index', 'c']);
  });

  it('rejects an unknown route and a back with too few pages below, changing nothing', async () => {
    await start();
    await push('/pages/a');
    log = [];
    // Targets are resolved and the depth is checked before any hook runs, which is why a failure
    // leaves the log empty. With index and a on the stack, back(2) asks for two pages where one
    // lies below.
    const attempts: Array<[() => Promise<void>, RegExp]> = [
      [() => push('/pages/missing'), /push:fail page "pages\/missing" is not found/],
      [() => replaceTop('/pages/missing?x=1'), /replaceTop:fail/],
      [() => replaceAll('/pages/nowhere'), /replaceAll:fail/],
      [() => back(2), /back:fail/],
    ];
    for (const [attempt, message] of attempts) {
      // Turns the rejection into a value; a call that wrongly succeeded would yield undefined and
      // fail the next check.
      const error = await attempt().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(NavigationError);
      expect((error as NavigationError).errMsg).toMatch(message);
    }
    expect(log).toEqual([]);
    expect(routes()).toEqual(['index', 'a']);
    expect(window.location.hash).toBe('#/pages/a');
    await back();
    await expect(back()).rejects.toBeInstanceOf(NavigationError);
    expect(routes()).toEqual(['index']);
  });
});

describe('pages on the stack', () => {
  it('keeps a lower page mounted with its state while another page is on top', async () => {
    await start();
    // Raises the counter to 1, a state that a remounted page would lose.
    await host.find('.page-index .count').trigger('click');
    const indexElement = host.find('.page-index').element;
    await push('/pages/a');
    await nextTick();
    const frames = host.findAll('.page-frame');
    expect(frames).toHaveLength(2);
    expect((frames[0].element as HTMLElement).style.display).toBe('none');
    expect((frames[1].element as HTMLElement).style.display).toBe('');
    await back();
    await nextTick();
    expect(host.find('.page-index').element).toBe(indexElement);
    expect(host.find('.page-index .count').text()).toBe('1');
    expect(log).toEqual(['index:hide', 'a:load:{}', 'a:show', 'a:unload', 'index:show']);
  });

  it('mirrors the top page in the URL hash and the document title', async () => {
    await start();
    expect(window.location.hash).toBe('#/pages/index');
    await push('/pages/a?name=%E5%BC%A0&id=3');
    expect(window.location.hash).toBe('#/pages/a?name=%E5%BC%A0&id=3');
    expect(document.title).toBe('T-a');
    // The title is stored on page a as well as in the document, so it returns when b is unloaded.
    setTitle('Own title');
    await push('/pages/b');
    expect(document.title).toBe('T-b');
    await back();
    expect(window.location.hash).toBe('#/pages/a?name=%E5%BC%A0&id=3');
    expect(document.title).toBe('Own title');
    expect(currentPage()).toMatchObject({ route: 'pages/a', options: { name: '%E5%BC%A0', id: '3' } });
  });

  it('starts on a deep link, else on the default route, else on the entry page', async () => {
    await start('#/pages/b?id=7');
    // Page ids keep counting across restarts, so the exact number depends on the tests run before.
    expect(pages()).toEqual([{ id: expect.any(Number), route: 'pages/b', options: { id: '7' } }]);
    stopNavigation();

    // Done by hand rather than through start(), which would clear the first page's hooks that are
    // checked here.
    window.history.replaceState(null, '', '/#/pages/unknown');
    registerPages(table);
    log = [];
    await startNavigation({ defaultRoute: '/pages/c' });
    expect(log).toEqual(['c:load:{}', 'c:show']);
    expect(window.location.hash).toBe('#/pages/c');
    stopNavigation();

    await start('#/nothing');
    expect(routes()).toEqual(['index']);
  });
});

describe('back button', () => {
  // The browser reports a history move later, through popstate, and the pop is then queued, so the
  // result has to be polled for.
  async function popTo(condition: () => boolean): Promise<void> {
    await vi.waitFor(() => expect(condition()).toBe(true));
  }

  it('browser back goes back one page; with nothing below the user stays on the page', async () => {
    await start();
    await push('/pages/a');
    await push('/pages/b');
    log = [];
    window.history.back();
    await popTo(() => routes().length === 2);
    expect(log).toEqual(['b:unload', 'a:show']);
    expect(window.location.hash).toBe('#/pages/a');

    window.history.back();
    await popTo(() => routes().length === 1);
    // This back lands on the guard entry that startNavigation leaves beneath the first page. With
    // a single page on the stack nothing is unloaded, and a new history entry for index is pushed
    // instead.
    window.history.back();
    await popTo(() => window.location.hash === '#/pages/index' && log.length === 4);
    // The hash and log can already match before popstate arrives, so the pause gives an unwanted
    // extra unload time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(routes()).toEqual(['index']);
    expect(log).toEqual(['b:unload', 'a:show', 'a:unload', 'index:show']);
  });

  it('lets a page handle the back itself through onBackPress', async () => {
    await start();
    await push('/pages/guarded');
    blockBack = true;
    await requestBack();
    expect(routes()).toEqual(['index', 'guarded']);
    // Here the browser has already moved to the entry below when the page is asked, so its hash
    // must be restored by pushing a new entry.
    window.history.back();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(routes()).toEqual(['index', 'guarded']);
    expect(window.location.hash).toBe('#/pages/guarded');

    blockBack = false;
    await requestBack();
    expect(routes()).toEqual(['index']);
    // On the bottom page requestBack rejects, whereas a browser back there quietly stays.
    await expect(requestBack()).rejects.toBeInstanceOf(NavigationError);
  });
});

describe('app foreground and pull-down refresh', () => {
  it('hides the top page when the app goes to the background and shows it when it returns', async () => {
    let state: DocumentVisibilityState = 'visible';
    // The getter reads the variable on each access, so changing state before dispatching the event
    // is enough to simulate the switch.
    const spy = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    try {
      await start();
      await push('/pages/a');
      log = [];
      state = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      expect(log).toEqual(['a:hide', 'a:show']);
    } finally {
      // Restored even when an assertion fails, or later tests would inherit the fake visibility.
      spy.mockRestore();
    }
  });

  it('wraps flagged pages in a pull-refresh that calls the hook until stopPullDownRefresh', async () => {
    await start();
    await push('/pages/a');
    expect(host.findAllComponents(PullRefresh)).toHaveLength(0);
    await push('/pages/feed');
    const refresh = host.findComponent(PullRefresh);
    // The two events are emitted by hand in place of a pull gesture: the first sets the loading
    // state, the second calls the page's hook.
    refresh.vm.$emit('update:modelValue', true);
    refresh.vm.$emit('refresh');
    await nextTick();
    expect(log).toContain('feed:refresh');
    expect(refresh.props('modelValue')).toBe(true);
    stopPullDownRefresh();
    await nextTick();
    expect(refresh.props('modelValue')).toBe(false);
  });
});

describe('screen pictures', () => {
  it("fetches a screen's picture while its code still loads, once however often it opens", async () => {
    let release: () => void = () => undefined;
    // Keeps the page's code loading until release() is called, so the state in between can be
    // inspected.
    const held = new Promise<void>((done) => (release = done));
    const pictured: PageDefinition = {
      route: 'pages/pictured',
      title: 'T-pictured',
      flags: {},
      load: () => held.then(() => ({ default: recordingPage('pictured') })),
      picture: '/static/cards/hero.jpg',
    };
    window.history.replaceState(null, '', '/');
    registerPages([...table, pictured]);
    await startNavigation();
    const preloads = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) =>
        link.getAttribute('href'),
      );
    const opening = push('/pages/pictured');
    // One microtask is enough: the queue is idle, so the push runs up to the pending load and has
    // added the link by then. Awaiting the push itself would hang until release().
    await Promise.resolve();
    expect(preloads()).toEqual(['/static/cards/hero.jpg']);
    release();
    await opening;
    // Unloads the pictured page so it can be opened a second time; its component is now cached, so
    // no second preload link may appear.
    await replaceAll('/pages/a');
    await push('/pages/pictured');
    expect(routes()).toEqual(['a', 'pictured']);
    expect(preloads()).toEqual(['/static/cards/hero.jpg']);
    await push('/pages/b');
    expect(preloads()).toEqual(['/static/cards/hero.jpg']);
  });
});
