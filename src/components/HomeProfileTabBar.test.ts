/*
 * Runs the tab bar inside the real page stack and checks its layouts, its highlighting and what
 * each tap does to the stack. Small host pages replace the real screens: start registers them,
 * mounts the stack and opens the first route, then tap presses an item in the visible page's bar
 * and routes reads the resulting stack. The login identity and the navigation stack are shared
 * module state, so they are reset after each test. Routes put in failNextLoad let a test force the
 * bar's fallback path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/PageStackHost.vue';
import { pages, push, registerPages, replaceAll, stopNavigation } from '@/platform/navigation';
import type { PageDefinition } from '@/platform/types';
import { AppState } from '@/state/appState';
import HomeProfileTabBar from './HomeProfileTabBar.vue';

// Every top-level screen is a stand-in that hosts the bar with the `active` its real screen passes.
const HOSTS: Record<string, string> = {
  'pages/jobs': 'jobs',
  'pages/assessment': 'assessment',
  'pages/center': 'ai',
  'pages/growth': 'growth',
  'pages/profile': 'profile',
  'pages/enterprise/students': 'home',
  'pages/service/customer-service': 'center',
  'pages/auth/login': '',
};

/** Routes whose next load fails once (so a navigation call to them is rejected). */
const failNextLoad = new Set<string>();

/**
 * Builds a page that draws only the bar, with the active value HOSTS gives for the route. A route
 * with an empty value, such as the login page, gets no bar.
 */
function hostPage(route: string): PageDefinition {
  const component = defineComponent({
    render: () =>
      h('div', { class: 'host' }, HOSTS[route] ? [h(HomeProfileTabBar, { active: HOSTS[route] })] : []),
  });
  return {
    route,
    title: route,
    flags: {},
    load: async () => {
      // delete returns true only while the route is in the set, so the first load fails and the
      // next succeeds. The fallback tests depend on this: the bar's second attempt at the same
      // route must work.
      if (failNextLoad.delete(route)) throw new Error('chunk failed');
      return { default: component };
    },
  };
}

let host: VueWrapper;

/**
 * The order counts: the identity is set before the bar is first drawn, and the pages are
 * registered before replaceAll looks for the route.
 */
async function start(identity: 'student' | 'enterprise', route: string): Promise<void> {
  AppState.loginIdentity = identity;
  registerPages(Object.keys(HOSTS).map(hostPage));
  host = mount(PageStackHost, { attachTo: document.body });
  await replaceAll(route);
  await flushPromises();
}

/**
 * A covered page stays in the document with its frame hidden, so a plain search could find the
 * wrong bar. Exactly one frame must be visible.
 */
function visibleBar(): VueWrapper {
  const frames = host
    .findAll('.page-frame')
    .filter((frame) => (frame.element as HTMLElement).style.display !== 'none');
  expect(frames).toHaveLength(1);
  return frames[0].findComponent(HomeProfileTabBar) as VueWrapper;
}

async function tap(label: string): Promise<void> {
  // Finds the item by its aria-label, so the labels in the tests must match the bar's exactly.
  await visibleBar().find(`[aria-label="${label}"]`).trigger('click');
  // Lets the navigation started by the click, including a failed load and its fallback, settle
  // before the test looks at the stack.
  await flushPromises();
  await nextTick();
}

const routes = () => pages().map((page) => page.route);

beforeEach(() => {
  failNextLoad.clear();
});

// Without this reset, the identity and the open pages of one test would leak into the next.
afterEach(() => {
  host?.unmount();
  stopNavigation();
  AppState.loginIdentity = '';
});

describe('HomeProfileTabBar layouts', () => {
  it('shows five items for a student with the brand picture in the middle', async () => {
    await start('student', '/pages/jobs');
    const labels = visibleBar()
      .findAll('button')
      .map((item) => item.attributes('aria-label'));
    expect(labels).toEqual(['岗位精选', '能力评测', 'AI助手', '学习成长', '我的']);
    const brand = visibleBar().find('[aria-label="AI助手"] img');
    expect(brand.attributes('src')).toBe('/static/home/bottom-nav-mascot-reference.png');
  });

  it('shows three items for an enterprise, never assessment, centre or growth', async () => {
    await start('enterprise', '/pages/enterprise/students');
    const bar = visibleBar();
    expect(bar.findAll('button').map((item) => item.attributes('aria-label'))).toEqual([
      '学员管理',
      '客服',
      '我的',
    ]);
    expect(bar.find('[aria-label="学员管理"] img').attributes('src')).toBe(
      '/static/tabbar/students-active.svg',
    );
    expect(bar.find('[aria-label="客服"] img').attributes('src')).toBe('/static/tabbar/service.svg');
  });

  // The same active value can mean different items: "home" is "岗位精选" for a student but "学员管理" for
  // an enterprise. For students both "center" and "ai" light up "AI助手".
  it.each([
    ['student', 'home', '岗位精选'],
    ['student', 'center', 'AI助手'],
    ['student', 'ai', 'AI助手'],
    ['student', 'growth', '学习成长'],
    ['student', 'profile', '我的'],
    ['enterprise', 'home', '学员管理'],
    ['enterprise', 'center', '客服'],
    ['enterprise', 'profile', '我的'],
  ] as const)('%s layout with active %s highlights %s', (identity, active, label) => {
    AppState.loginIdentity = identity;
    // Mounted without the page stack, since highlighting depends only on the identity and the
    // props.
    const bar = mount(HomeProfileTabBar, { props: { active, indicatorColor: '#123456' } });
    const current = bar.findAll('[aria-current="page"]');
    expect(current).toHaveLength(1);
    expect(current[0].attributes('aria-label')).toBe(label);
    expect(current[0].find('.home-profile-tab-bar__indicator').exists()).toBe(true);
    expect(bar.find('nav').attributes('style')).toContain('--tab-indicator-color: #123456');
  });

  it('uses the default indicator colour and follows a change of the login identity', async () => {
    AppState.loginIdentity = 'student';
    const bar = mount(HomeProfileTabBar);
    expect(bar.find('nav').attributes('style')).toContain('--tab-indicator-color: #ff9709');
    expect(bar.findAll('button')).toHaveLength(5);
    // Changes the shared state after mounting; the bar must redraw from five items to three
    // without being mounted again.
    AppState.loginIdentity = 'enterprise';
    await nextTick();
    expect(bar.findAll('button')).toHaveLength(3);
  });
});

describe('HomeProfileTabBar taps', () => {
  it('does nothing when the highlighted item is tapped', async () => {
    await start('student', '/pages/jobs');
    // The id is compared because the route alone could not tell the kept page from a new one
    // opened on the same route.
    const first = pages()[0].id;
    await tap('岗位精选');
    expect(pages().map((page) => page.id)).toEqual([first]);
  });

  it('does nothing for "学员管理" on the enterprise students screen (active "home")', async () => {
    await start('enterprise', '/pages/enterprise/students');
    const first = pages()[0].id;
    await tap('学员管理');
    expect(pages().map((page) => page.id)).toEqual([first]);
  });

  // Each tap swaps the only page, so the stack goes from jobs to assessment to center and its
  // length stays 1.
  it('replaces the current page between top-level screens, keeping the stack flat', async () => {
    await start('student', '/pages/jobs');
    await tap('能力评测');
    expect(routes()).toEqual(['pages/assessment']);
    await tap('AI助手');
    expect(routes()).toEqual(['pages/center']);
  });

  // The profile is the one item that is pushed, giving growth and profile. Leaving it clears both,
  // so growth does not remain underneath.
  it('pushes the profile on top, and leaving it through the bar starts a fresh one-page stack', async () => {
    await start('student', '/pages/growth');
    await tap('我的');
    expect(routes()).toEqual(['pages/growth', 'pages/profile']);
    await tap('能力评测');
    expect(routes()).toEqual(['pages/assessment']);
  });

  // With jobs below assessment, the first tap changes only the top page and jobs stays. The second
  // tap's first load is made to fail, and the retry replaces the whole stack, so jobs is gone as
  // well.
  it('replaces only the top page, and the whole stack when replacing the top page fails', async () => {
    await start('student', '/pages/jobs');
    await push('/pages/assessment');
    await flushPromises();
    await tap('学习成长');
    expect(routes()).toEqual(['pages/jobs', 'pages/growth']);
    failNextLoad.add('pages/center');
    await tap('AI助手');
    expect(routes()).toEqual(['pages/center']);
  });

  // The failed push uses up the single failure, so the following replacement loads and the profile
  // ends up alone, without jobs beneath it.
  it('replaces the whole stack with the profile when pushing it fails', async () => {
    await start('student', '/pages/jobs');
    failNextLoad.add('pages/profile');
    await tap('我的');
    expect(routes()).toEqual(['pages/profile']);
  });

  // Follows the enterprise items through both kinds of move: "客服" replaces the page, "我的" is
  // pushed on top, and "学员管理" then clears both.
  it('opens the customer service hub from the enterprise "客服" item, not the centre', async () => {
    await start('enterprise', '/pages/enterprise/students');
    await tap('客服');
    expect(routes()).toEqual(['pages/service/customer-service']);
    await tap('我的');
    expect(routes()).toEqual(['pages/service/customer-service', 'pages/profile']);
    await tap('学员管理');
    expect(routes()).toEqual(['pages/enterprise/students']);
  });
});
