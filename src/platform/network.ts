// The network side of the page: the origin the app runs under (for addresses that need a host) and
// the browser's "back online" signal.

/** The origin of the page when it is served over http(s); null otherwise. */
export function webOrigin(): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  return /^https?:$/.test(window.location.protocol) ? window.location.origin : null;
}

/** Calls `cb` every time the browser reports the network back; returns the unsubscribe. */
export function onNetworkOnline(cb: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const listener = (): void => cb();
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
