/*
 * Runs the agreement screen inside the real page stack to check where back leads and which
 * document each query and device shows. `open` registers a small table, mounts the host and builds
 * the stack from the given addresses; the other helpers then act on the one visible page or read
 * the routes left on the stack. Host, navigation and spies are module-wide state, so they are torn
 * down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/PageStackHost.vue';
import { pages, push, registerPages, replaceAll, requestBack, stopNavigation } from '@/platform/navigation';
import type { PageDefinition } from '@/platform/types';

// The page frame pulls in a Vant stylesheet, which Node cannot import outside a bundler.
vi.mock('vant/es/pull-refresh/style', () => ({}));

// The reader runs on the real navigation stack; the pages around it are stand-ins.
const stand = (route: string): PageDefinition => ({
  route,
  title: route,
  flags: {},
  load: async () => ({ default: defineComponent({ render: () => h('div', { class: 'stand-in' }, route) }) }),
});

const TABLE: PageDefinition[] = [
  { ...stand('pages/index'), flags: { entry: true } },
  stand('pages/auth/login'),
  stand('pages/profile/settings'),
  { route: 'pages/auth/agreement', title: '用户服务协议', flags: {}, load: () => import('./agreement.vue') },
];

let host: VueWrapper;

/**
 * The first address replaces the whole stack and the others are pushed in order, so the last one
 * ends up visible. Each navigation is awaited before the next, and the final flush lets the loaded
 * page render.
 */
async function open(...urls: string[]): Promise<void> {
  registerPages(TABLE);
  host = mount(PageStackHost, { attachTo: document.body });
  const [first, ...rest] = urls;
  await replaceAll(first);
  for (const url of rest) await push(url);
  await flushPromises();
}

/**
 * Covered pages stay in the DOM with display none, so a search through the whole host could hit a
 * page underneath. Requiring exactly one visible frame makes a broken stack fail here. The cast is
 * for the types: a frame offers `find`, `findAll` and `text`, but no component instance.
 */
function reader(): VueWrapper {
  const frames = host
    .findAll('.page-frame')
    .filter((frame) => (frame.element as HTMLElement).style.display !== 'none');
  expect(frames).toHaveLength(1);
  return frames[0] as unknown as VueWrapper;
}

const routes = () => pages().map((page) => page.route);

async function tapBack(): Promise<void> {
  await reader().find('button[aria-label="返回"]').trigger('click');
  await flushPromises();
}

afterEach(() => {
  host?.unmount();
  stopNavigation();
  // Without this the iPhone user agent set by one test would stay in place and give later tests
  // the iOS policy.
  vi.restoreAllMocks();
});

describe('agreement reader: back', () => {
  it('opened as the only page, back replaces the stack with the login screen', async () => {
    await open('/pages/auth/agreement?type=privacy');
    await tapBack();
    expect(routes()).toEqual(['pages/auth/login']);
  });

  it('opened over another page, back returns to it', async () => {
    await open('/pages/profile/settings', '/pages/auth/agreement?type=privacy');
    await tapBack();
    expect(routes()).toEqual(['pages/profile/settings']);
  });

  it.each([
    [['/pages/auth/agreement'], ['pages/auth/login']],
    [['/pages/profile/settings', '/pages/auth/agreement'], ['pages/profile/settings']],
  ])('the system back key follows the same rule from %j', async (urls, after) => {
    await open(...urls);
    // Goes through the navigation module instead of the button on the page, so both ways back are
    // held to the same result.
    await requestBack();
    await flushPromises();
    expect(routes()).toEqual(after);
  });
});

describe('agreement reader: document', () => {
  it.each([
    ['type=privacy', '隐私政策'],
    ['type=user', '用户服务协议'],
    ['type=terms', '用户服务协议'],
    ['', '用户服务协议'],
  ])('query "%s" shows %s and sets it as the system title', async (query, title) => {
    // An empty query leaves out the question mark too, which covers the address with no options at
    // all.
    await open(`/pages/auth/agreement${query ? `?${query}` : ''}`);
    expect(reader().find('.agreement-page__nav-title').text()).toBe(title);
    expect(reader().find('.agreement-card__title').text()).toBe(title);
    expect(document.title).toBe(title);
  });

  it('shows the Android policy with numbered items and opens kit policy links outside', async () => {
    // Keeps the test from opening a window; null is also what browsers return for a window opened
    // with noopener.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    await open('/pages/auth/agreement?type=privacy');
    const titles = reader()
      .findAll('.agreement-card__section-title')
      .map((t) => t.text());
    // Each kit adds a titled section of its own after section 6. Six kits list android and five
    // list ios, which is why the iOS test expects 17 titles instead of 18. Adding a kit changes
    // these counts.
    expect(titles).toHaveLength(18);
    expect(titles.slice(5, 7)).toEqual(['6. 第三方SDK及相关服务', '6.1 Skylo 跨端运行引擎']);
    expect(reader().find('.agreement-card__item-no').text()).toBe('1.');

    const link = reader().find('a[href="https://www.10086.cn/"]');
    expect(link.text()).toBe('隐私政策：https://www.10086.cn/');
    await link.trigger('click');
    expect(opened).toHaveBeenCalledWith('https://www.10086.cn/', '_blank', 'noopener');
  });

  it('shows the iOS policy on an iOS device', async () => {
    // `userAgent` has no setter, so its getter is replaced, and this happens before the page
    // opens.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    );
    await open('/pages/auth/agreement?type=privacy');
    expect(reader().findAll('.agreement-card__section-title')).toHaveLength(17);
    expect(reader().find('.agreement-card__intro').text()).toContain('Bundle ID：');
    expect(reader().text()).not.toContain('组件标识：');
  });

  it('shows no links in the user agreement', async () => {
    await open('/pages/auth/agreement?type=user');
    expect(reader().findAll('a')).toHaveLength(0);
    expect(reader().findAll('.agreement-card__section-title')).toHaveLength(8);
  });
});
