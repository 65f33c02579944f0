// Runs work the first screen does not need once the page has loaded (the entry module always runs
// before the load event), so it never competes with the first load.
export function afterLoad(task: () => void): void {
  window.addEventListener('load', task, { once: true });
}
