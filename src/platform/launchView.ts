// The app's side of the launch view (see launchScripts.ts): once the app's own first screen is up, the
// login screen drawn by index.html is taken away, and the taps made on it are replayed on the same
// controls of the app's screen, in order, so nothing a quick user did is lost. Focus moves across too.
import type { LaunchState } from './launchScripts';

export const LAUNCH_VIEW_ID = 'launch-view';
export const LAUNCH_TEMPLATE_ID = 'launch-login';
export const LAUNCH_ROUTE = 'pages/auth/login';

function pathOf(root: Element, node: Element): number[] | null {
  const path: number[] = [];
  for (let current: Element | null = node; current !== root; current = current.parentElement) {
    if (!current?.parentElement) return null;
    path.unshift(Array.prototype.indexOf.call(current.parentElement.children, current));
  }
  return path;
}

function follow(root: Element, path: readonly number[]): Element | null {
  let current: Element | null = root;
  for (const index of path) current = current?.children[index] ?? null;
  return current;
}

/**
 * Removes the splash and the launch view. When the app's screen beneath is the login screen that the
 * view showed, the view's taps are replayed on it and its focus moved there.
 */
export function takeOverLaunchView(host: Element | null = document.getElementById('app')): void {
  document.getElementById('splash')?.remove();
  const holder = window as unknown as { skyloLaunch?: LaunchState };
  const launch = holder.skyloLaunch;
  const view = document.getElementById(LAUNCH_VIEW_ID);
  delete holder.skyloLaunch;
  if (!view) return;
  const active = document.activeElement;
  const focusPath = active && active !== view && view.contains(active) ? pathOf(view, active) : null;
  view.remove();
  if (!host || !launch || !host.querySelector(`[data-route="${LAUNCH_ROUTE}"]`)) return;
  for (const path of launch.taps) {
    const control = follow(host, path);
    if (control instanceof HTMLElement) control.click();
  }
  const focusTarget = focusPath ? follow(host, focusPath) : null;
  if (focusTarget instanceof HTMLElement) focusTarget.focus();
}
