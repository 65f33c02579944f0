// Runs work the first screen does not need once the page has loaded (the entry module always runs
// before the load event), so it never competes with the first load.
export function afterLoad(task: () => void): void {
  window.addEventListener('load', task, { once: true });
}

/** Longest wait for an idle moment once the page has loaded, in ms. */
export const IDLE_WAIT_MS = 2000;

/**
 * Runs `task` in the browser's first idle moment after the page has loaded (at once after the load
 * when the browser has no idle callbacks, and at the latest `IDLE_WAIT_MS` after it).
 */
export function afterLoadIdle(task: () => void): void {
  const whenIdle = (): void => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => task(), { timeout: IDLE_WAIT_MS });
    } else {
      window.setTimeout(task, 0);
    }
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
