// The small scripts index.html runs before any of the app's code has arrived. The build writes them into
// the page as text (their hashes are allowed by the content security policy), so each must stand on its
// own: no imports, no names from outside the function, nothing newer than the browsers the app serves.
// The first two serve a visitor who has already given the privacy consent and opens the app on the
// login screen; the third fetches the first screen's code early for everyone.
//
// 1. `chooseLaunchView`, in the head: decides whether the app will open on the login screen as a
//    visitor first sees it; if so it loads that screen's stylesheets as render-blocking.
// 2. `drawLaunchView`, in the body: puts the login screen drawn at build time in place of the splash and
//    keeps the taps made on it, which the app replays once its own screen is up (src/platform/launchView).

export interface LaunchChoice {
  /** Hash paths (without "#/") on which a visitor lands on the login screen. */
  routes: string[];
  consentKey: string;
  consentVersion: string;
  sessionKey: string;
  identityKey: string;
  /** The identity the drawn screen shows. */
  identity: string;
  phoneKey: string;
  /** The login screen's stylesheets. */
  styles: string[];
}

export interface LaunchDrawing {
  templateId: string;
  viewId: string;
}

/** What the two scripts leave for the app on `window.skyloLaunch`. */
export interface LaunchState {
  /** Paths (child indexes from the view down) of the controls tapped before the app took over. */
  taps: number[][];
  view?: HTMLElement;
}

export function chooseLaunchView(choice: LaunchChoice): void {
  try {
    const route = location.hash.replace(/^#\/?/, '');
    if (choice.routes.indexOf(route) < 0) return;
    const read = function (key: string): unknown {
      const raw = localStorage.getItem(key);
      if (raw === null || raw === '') return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        return raw;
      }
    };
    const consent = read(choice.consentKey) as { version?: unknown } | undefined;
    if (!consent || typeof consent !== 'object' || consent.version !== choice.consentVersion) return;
    // A stored session, another identity or a remembered number opens another screen, or draws this
    // one differently: the plain splash stays then.
    if (read(choice.sessionKey) || read(choice.phoneKey)) return;
    const identity = read(choice.identityKey);
    if (identity && identity !== choice.identity) return;
    for (let i = 0; i < choice.styles.length; i += 1) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = choice.styles[i] as string;
      link.setAttribute('blocking', 'render');
      document.head.appendChild(link);
    }
    (window as unknown as { skyloLaunch: LaunchState }).skyloLaunch = { taps: [] };
  } catch {
    // Storage that cannot be read leaves the plain splash.
  }
}

export function drawLaunchView(drawing: LaunchDrawing): void {
  const template = document.getElementById(drawing.templateId) as HTMLTemplateElement | null;
  const launch = (window as unknown as { skyloLaunch?: LaunchState }).skyloLaunch;
  if (!template) return;
  if (!launch) {
    template.remove();
    return;
  }
  const view = document.createElement('div');
  view.id = drawing.viewId;
  view.appendChild(template.content.cloneNode(true));
  template.remove();
  const splash = document.getElementById('splash');
  if (splash) splash.replaceWith(view);
  else document.body.appendChild(view);
  launch.view = view;
  const state = launch;
  view.addEventListener(
    'click',
    function (event) {
      const target = event.target as Element | null;
      // A label's click is followed by one on its control: that one is kept.
      if (!target || !target.closest || target.closest('label')) return;
      const control = target.closest('button, a, input');
      if (!control || !view.contains(control)) return;
      // A checkbox ticks here at once; everything else waits for the app.
      if (control.tagName !== 'INPUT') event.preventDefault();
      const path: number[] = [];
      for (let node: Element = control; node !== view; node = node.parentElement as Element) {
        path.unshift(Array.prototype.indexOf.call((node.parentElement as Element).children, node));
      }
      state.taps.push(path);
    },
    true,
  );
}

export interface LaunchPlan {
  /** The files the plan names, each once. */
  files: string[];
  /** Per route: the indexes in `files` of the chunks and stylesheets its screen needs beyond the entry. */
  routes: Record<string, number[]>;
  /** The launch page's route and where it sends a visitor, a student and an enterprise. */
  launchRoute: string;
  visitorRoute: string;
  studentRoute: string;
  enterpriseRoute: string;
  sessionKey: string;
  identityKey: string;
}

/**
 * 3. `preloadLaunchScreen`, in the head: fetches the code and stylesheets of the first screen beside the
 *    entry, instead of after the entry has run and asked for them: the screen the address names, or for
 *    the launch page the screen it will send this user to (by the stored session and identity).
 */
export function preloadLaunchScreen(plan: LaunchPlan): void {
  try {
    const route = location.hash.replace(/^#\/?/, '').split('?')[0] as string;
    const wanted = [route];
    if (route === '' || route === plan.launchRoute) {
      let identity: unknown = localStorage.getItem(plan.identityKey);
      try {
        identity = JSON.parse(identity as string);
      } catch {
        // a raw text is the identity itself
      }
      const signedIn = !!localStorage.getItem(plan.sessionKey);
      wanted.splice(
        0,
        1,
        plan.launchRoute,
        !signedIn ? plan.visitorRoute : identity === 'enterprise' ? plan.enterpriseRoute : plan.studentRoute,
      );
    }
    const seen: Record<number, boolean> = {};
    for (let r = 0; r < wanted.length; r += 1) {
      const indexes = plan.routes[wanted[r] as string] || [];
      for (let i = 0; i < indexes.length; i += 1) {
        const index = indexes[i] as number;
        if (seen[index]) continue;
        seen[index] = true;
        const href = plan.files[index] as string;
        const link = document.createElement('link');
        if (/\.css$/.test(href)) {
          link.rel = 'preload';
          link.as = 'style';
        } else {
          link.rel = 'modulepreload';
          link.crossOrigin = '';
        }
        link.href = href;
        document.head.appendChild(link);
      }
    }
  } catch {
    // Without storage the screen's code is fetched when the app asks for it.
  }
}
