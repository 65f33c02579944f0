// Defers work that the first screen does not need until the page has loaded and the browser is idle
// (at the latest a few seconds after load), so it never competes with the first load.

/** Longest wait for an idle moment after the load event. */
export const IDLE_TIMEOUT_MS = 5000;

export function afterStart(task: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS })
      : setTimeout(task, 1);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
