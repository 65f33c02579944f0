/*
 * Drives the start-up scripts and the takeover through the page-wide state they share: the address
 * hash, localStorage, the links in the head and `window.skyloLaunch`. The first group checks when
 * the login screen is chosen, the second draws it, taps on it and hands those taps to a mounted
 * screen, and the third checks which files are fetched early. The scripts take their inputs from
 * the page, so a test sets the hash and the storage before calling them, and `reset` clears that
 * state between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chooseLaunchView,
  drawLaunchView,
  preloadLaunchScreen,
  type LaunchChoice,
  type LaunchPlan,
} from './launchScripts';
import { LAUNCH_TEMPLATE_ID, LAUNCH_VIEW_ID, takeOverLaunchView } from './launchView';

/**
 * Routes are compared as whole strings once "#/" is stripped, so the empty string stands for an
 * address without a hash. The order of `styles` matters too, since the test expects the links in
 * the head in the same order.
 */
const CHOICE: LaunchChoice = {
  routes: ['', 'pages/index', 'pages/auth/login'],
  consentKey: 'consent',
  consentVersion: 'v2',
  sessionKey: 'session',
  identityKey: 'identity',
  identity: 'student',
  phoneKey: 'phone',
  styles: ['/assets/login.css', '/assets/button.css'],
};
/**
 * Stored as JSON because the script parses the value and accepts only an object whose `version`
 * equals `consentVersion`; a bare "v2" would count as no consent.
 */
const CONSENT = { consent: JSON.stringify({ version: 'v2' }) };

type Holder = { skyloLaunch?: { taps: number[][] } };
/**
 * A function rather than a constant, because the property comes and goes during a test: the
 * choosing script sets it and the takeover deletes it.
 */
const launchState = () => (window as unknown as Holder).skyloLaunch;

/** The login screen's shape as both the drawn view and the app hold it. */
const SCREEN = `<div class="app-root"><div class="page-frame" data-route="pages/auth/login">
  <button type="button" class="tab">企业登录</button>
  <span><input type="checkbox" id="consent"><label for="consent">同意</label></span>
  <button type="button" class="submit"><span>一键登录</span></button>
  <a href="#/pages/auth/agreement?type=user">用户服务协议</a>
</div></div>`;

/**
 * Links are removed from the head because the tests compare the whole list of them, so one left
 * behind would show up in the next result. `skyloLaunch` must go as well: its mere presence tells
 * `drawLaunchView` to draw.
 */
function reset(): void {
  localStorage.clear();
  window.location.hash = '';
  delete (window as unknown as Holder).skyloLaunch;
  document.head.querySelectorAll('link').forEach((link) => link.remove());
  document.body.innerHTML = '';
}

describe('choosing the launch view at start', () => {
  beforeEach(() => {
    reset();
    // The simulated document refuses to fetch the stylesheets and says so on the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    reset();
  });

  // The refused rows each depart from an accepted visit in one respect, so a failure points at one
  // condition of the script. The login with a query is refused because the route keeps its query
  // here: "pages/auth/login?identity=enterprise" is not in `routes`.
  it.each([
    { name: 'a visitor opening the app', hash: '', stored: CONSENT, drawn: true },
    { name: 'a visitor on the launch route', hash: '#/pages/index', stored: CONSENT, drawn: true },
    { name: 'a visitor on the login route', hash: '#/pages/auth/login', stored: CONSENT, drawn: true },
    {
      name: 'the student identity stored',
      hash: '',
      stored: { ...CONSENT, identity: '"student"' },
      drawn: true,
    },
    { name: 'another screen asked for', hash: '#/pages/jobs', stored: CONSENT, drawn: false },
    {
      name: 'the login with a query',
      hash: '#/pages/auth/login?identity=enterprise',
      stored: CONSENT,
      drawn: false,
    },
    { name: 'no consent yet', hash: '', stored: {}, drawn: false },
    { name: 'consent to an older prompt', hash: '', stored: { consent: '{"version":"v1"}' }, drawn: false },
    { name: 'a stored session', hash: '', stored: { ...CONSENT, session: '{"token":"t"}' }, drawn: false },
    { name: 'a remembered number', hash: '', stored: { ...CONSENT, phone: '"13800000000"' }, drawn: false },
    {
      name: 'the enterprise identity',
      hash: '',
      stored: { ...CONSENT, identity: '"enterprise"' },
      drawn: false,
    },
  ])('$name: drawn $drawn', ({ hash, stored, drawn }) => {
    window.location.hash = hash;
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    chooseLaunchView(CHOICE);
    expect(launchState() !== undefined).toBe(drawn);
    const links = [...document.head.querySelectorAll('link')];
    // The href is read as an attribute to get the path as written; the `href` property would give
    // it resolved to a full URL.
    expect(links.map((link) => [link.getAttribute('href'), link.rel, link.getAttribute('blocking')])).toEqual(
      drawn ? CHOICE.styles.map((href) => [href, 'stylesheet', 'render']) : [],
    );
  });

  // The hash is empty, which is an accepted route, so the script gets as far as reading storage.
  // The error is thrown outside the inner try around the parsing and has to be caught by the outer
  // one, before any state is set.
  it('leaves the splash when the storage cannot be read', () => {
    const original = Storage.prototype.getItem;
    Storage.prototype.getItem = () => {
      throw new Error('storage disabled');
    };
    try {
      expect(() => chooseLaunchView(CHOICE)).not.toThrow();
      expect(launchState()).toBeUndefined();
    } finally {
      // Put back by hand, since `restoreAllMocks` does not undo a direct assignment to the
      // prototype.
      Storage.prototype.getItem = original;
    }
  });
});

describe('the launch view and the app taking over', () => {
  beforeEach(() => {
    reset();
    document.body.innerHTML = `<div id="app"></div><div id="splash">logo</div>
      <template id="${LAUNCH_TEMPLATE_ID}">${SCREEN}</template>`;
  });
  afterEach(reset);

  /** Mounts the "app's" own screen and counts the clicks each of its controls gets. */
  function mountApp(route = 'pages/auth/login'): string[] {
    const host = document.getElementById('app') as HTMLElement;
    // Only the first occurrence is replaced, which is the `data-route` value. The structure stays
    // the same for another route, so the tapped paths would still lead to controls there.
    host.innerHTML = SCREEN.replace('pages/auth/login', route);
    const clicks: string[] = [];
    host.querySelectorAll('button, a, input').forEach((control) =>
      control.addEventListener('click', (event) => {
        // Keeps the link from changing the address when a replayed click reaches it.
        event.preventDefault();
        // The checkbox has no text, so it is recorded by its tag name, "input".
        clicks.push(control.textContent?.trim() || control.tagName.toLowerCase());
      }),
    );
    return clicks;
  }

  const view = () => document.getElementById(LAUNCH_VIEW_ID);

  it('is drawn in place of the splash only when chosen, and the template goes either way', () => {
    // No launch state exists yet, so the splash stays and only the template is removed.
    drawLaunchView({ templateId: LAUNCH_TEMPLATE_ID, viewId: LAUNCH_VIEW_ID });
    expect(view()).toBeNull();
    expect(document.getElementById('splash')).not.toBeNull();
    expect(document.getElementById(LAUNCH_TEMPLATE_ID)).toBeNull();

    reset();
    document.body.innerHTML = `<div id="splash"></div><template id="${LAUNCH_TEMPLATE_ID}">${SCREEN}</template>`;
    (window as unknown as Holder).skyloLaunch = { taps: [] };
    drawLaunchView({ templateId: LAUNCH_TEMPLATE_ID, viewId: LAUNCH_VIEW_ID });
    expect(document.getElementById('splash')).toBeNull();
    expect(view()?.querySelector('[data-route="pages/auth/login"] .submit')).not.toBeNull();
  });

  // Paths count child elements from the view down. Inside the page frame the tab button is 0, the
  // span 1, the submit button 2 and the link 3, so the three taps are kept as [0,0,1,0], [0,0,2]
  // and [0,0,3]. Followed from `#app`, they reach the same controls because both sides hold the
  // same markup.
  it('keeps the taps, holds back their effect except a tick, and replays them in order on the app', () => {
    (window as unknown as Holder).skyloLaunch = { taps: [] };
    drawLaunchView({ templateId: LAUNCH_TEMPLATE_ID, viewId: LAUNCH_VIEW_ID });
    const drawn = view() as HTMLElement;
    const checkbox = drawn.querySelector('input') as HTMLInputElement;
    checkbox.click();
    expect(checkbox.checked).toBe(true);
    const inner = drawn.querySelector('.submit span') as HTMLElement;
    // Built by hand so that `defaultPrevented` can be read afterwards, and cancelable because
    // `preventDefault` has no effect otherwise. It lands on the inner span, yet the path kept is
    // that of the button around it.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    inner.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    (drawn.querySelector('a') as HTMLElement).click();
    // Not a control: nothing kept.
    (drawn.querySelector('.page-frame') as HTMLElement).click();
    (drawn.querySelector('.tab') as HTMLElement).focus();

    // The app's screen must be mounted before the takeover, which looks for the login route in the
    // host and drops the taps if it is not there.
    const clicks = mountApp();
    takeOverLaunchView();
    expect(view()).toBeNull();
    expect(clicks).toEqual(['input', '一键登录', '用户服务协议']);
    // The takeover works out the focused control's path before removing the view, since removing
    // it would lose the focus.
    expect(document.activeElement).toBe(document.querySelector('#app .tab'));
    expect(launchState()).toBeUndefined();
  });

  it('drops the taps when the app opened another screen, and removes a plain splash too', () => {
    (window as unknown as Holder).skyloLaunch = { taps: [] };
    drawLaunchView({ templateId: LAUNCH_TEMPLATE_ID, viewId: LAUNCH_VIEW_ID });
    (view()?.querySelector('.submit') as HTMLElement).click();
    // The submit button exists at the same path on this screen, so it is the route check alone
    // that keeps the tap from being replayed.
    const clicks = mountApp('pages/center');
    takeOverLaunchView();
    expect(view()).toBeNull();
    expect(clicks).toEqual([]);

    document.body.insertAdjacentHTML('beforeend', '<div id="splash"></div>');
    // By now both the state and the view are gone; the splash is removed ahead of those checks, so
    // a second call still clears it.
    takeOverLaunchView();
    expect(document.getElementById('splash')).toBeNull();
  });
});

describe('preloading the first screen', () => {
  // Routes list indexes into `files`, and the shared chunk, 6, belongs to several routes. Files
  // are linked in the order of these lists, so changing a list changes the expected order below.
  const PLAN: LaunchPlan = {
    files: [
      '/assets/index-page.js',
      '/assets/login.css',
      '/assets/login.js',
      '/assets/center.js',
      '/assets/home.js',
      '/assets/jobs.js',
      '/assets/shared.js',
    ],
    routes: {
      'pages/index': [0],
      'pages/auth/login': [1, 2, 6],
      'pages/center': [3, 6],
      'pages/home': [4],
      'pages/jobs': [5, 6],
    },
    launchRoute: 'pages/index',
    visitorRoute: 'pages/auth/login',
    studentRoute: 'pages/center',
    enterpriseRoute: 'pages/home',
    sessionKey: 'session',
    identityKey: 'identity',
  };
  beforeEach(reset);
  afterEach(reset);

  const preloads = () =>
    [...document.head.querySelectorAll('link')].map((link) =>
      link.rel === 'preload'
        ? `${link.getAttribute('href')} as ${link.as}`
        : `${link.getAttribute('href')} module`,
    );

  // With no session, an empty hash becomes the launch route plus the visitor route: [0] and then
  // [1, 2, 6]. A session without a stored identity counts as a student, giving [0] and then [3,
  // 6]. The jobs address loses its query before the lookup, and the session plays no part in it.
  // An unknown route falls back to an empty list.
  it.each([
    { name: 'a visitor at the start', hash: '', stored: {}, files: [0, 1, 2, 6] },
    {
      name: 'a student at the start',
      hash: '#/pages/index',
      stored: { session: '{"token":"t"}' },
      files: [0, 3, 6],
    },
    {
      name: 'an enterprise at the start',
      hash: '',
      stored: { session: '{"token":"t"}', identity: '"enterprise"' },
      files: [0, 4],
    },
    {
      name: 'a screen named by the address',
      hash: '#/pages/jobs?tab=1',
      stored: { session: '{}' },
      files: [5, 6],
    },
    { name: 'a route the plan does not know', hash: '#/pages/nowhere', stored: {}, files: [] },
  ])('$name', ({ hash, stored, files }) => {
    window.location.hash = hash;
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    preloadLaunchScreen(PLAN);
    expect(preloads()).toEqual(
      files.map((index) => {
        const href = PLAN.files[index] as string;
        return href.endsWith('.css') ? `${href} as style` : `${href} module`;
      }),
    );
  });
});
