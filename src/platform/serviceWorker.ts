// Registers the app's service worker (built by build/installableApp.ts); loaded and run only once the
// first screen is up (see afterStart.ts). When an updated worker takes over a page an older one
// served, the page reloads once, so the screens always run the same build as the files the worker
// now holds.

/** The slice of the browser the registration uses; tests hand in their own. */
export interface ServiceWorkerHost {
  container: Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'> | null;
  reload(): void;
}

function browserHost(): ServiceWorkerHost {
  return {
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : null,
    reload: () => window.location.reload(),
  };
}

/**
 * Registers the worker at `scriptUrl`. Resolves with the registration, or null when the browser has
 * no service workers or refused this one (the app then simply runs from the network, as it always can).
 */
export async function registerServiceWorker(
  scriptUrl: string,
  host: ServiceWorkerHost = browserHost(),
): Promise<ServiceWorkerRegistration | null> {
  const container = host.container;
  if (container === null) return null;
  // A page that opened without a worker gets its first one now: that is no update and needs no reload.
  const servedByWorker = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (!servedByWorker || reloading) return;
    reloading = true;
    host.reload();
  });
  try {
    return await container.register(scriptUrl);
  } catch (error) {
    console.warn(
      '[platform/serviceWorker] registration failed',
      error instanceof Error ? error.message : error,
    );
    return null;
  }
}
