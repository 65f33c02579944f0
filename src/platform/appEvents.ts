// App foreground / background events, driven by the document's visibility: subscribers are told
// when the app goes to the background (hide) and when it comes back (show), once per change.

type Listener = () => void;

const showListeners = new Set<Listener>();
const hideListeners = new Set<Listener>();
let installed = false;
let hidden = false;

function notify(listeners: Set<Listener>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.error('[platform/appEvents] listener failed', error);
    }
  }
}

function onVisibilityChange(): void {
  const nowHidden = document.visibilityState === 'hidden';
  if (nowHidden === hidden) return;
  hidden = nowHidden;
  notify(hidden ? hideListeners : showListeners);
}

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  hidden = document.visibilityState === 'hidden';
  document.addEventListener('visibilitychange', onVisibilityChange);
}

function subscribe(listeners: Set<Listener>, cb: Listener): () => void {
  install();
  // A wrapper per subscription, so the same function can be subscribed twice and removed once.
  const entry: Listener = () => cb();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Calls `cb` every time the app comes back to the foreground; returns the unsubscribe. */
export function onAppShow(cb: Listener): () => void {
  return subscribe(showListeners, cb);
}

/** Calls `cb` every time the app goes to the background; returns the unsubscribe. */
export function onAppHide(cb: Listener): () => void {
  return subscribe(hideListeners, cb);
}

/** Whether the app is in the background now. */
export function isAppHidden(): boolean {
  install();
  return hidden;
}
