// Runs work the first screen does not need once the page has loaded (the entry module always runs
// before the load event), so it never competes with the first load.
export function afterLoad(task: () => void): void {
  window.addEventListener('load', task, { once: true });
}

/** Longest wait for an idle moment once the page has loaded, in ms. */
export const IDLE_WAIT_MS = 2000;

/** Runs `task` when the browser is idle, at the latest after `timeout` ms. */
export function whenIdle(task: () => void, timeout: number): void {
  // Some browsers have no idle callbacks: the next turn of the event loop is the next best moment.
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => task(), { timeout });
  else window.setTimeout(task, 1);
}

/**
 * Runs `task` in the browser's first idle moment after the page has loaded (at the latest
 * `IDLE_WAIT_MS` after it).
 */
export function afterLoadIdle(task: () => void): void {
  const idle = (): void => whenIdle(task, IDLE_WAIT_MS);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
