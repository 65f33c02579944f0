import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterStart, IDLE_TIMEOUT_MS } from './afterStart';
import { registerServiceWorker, type ServiceWorkerHost } from './serviceWorker';

/** A browser whose worker container the test drives by hand. */
function fakeHost(options: { controlled?: boolean; refuse?: Error } = {}) {
  const controllerListeners: Array<() => void> = [];
  const registration = { scope: '/' } as ServiceWorkerRegistration;
  const register = vi.fn(async () => {
    if (options.refuse) throw options.refuse;
    return registration;
  });
  const host: ServiceWorkerHost = {
    container: {
      register: register as unknown as ServiceWorkerContainer['register'],
      controller: options.controlled ? ({} as ServiceWorker) : null,
      addEventListener: ((type: string, listener: () => void) => {
        if (type === 'controllerchange') controllerListeners.push(listener);
      }) as ServiceWorkerContainer['addEventListener'],
    },
    reload: vi.fn(),
  };
  return {
    host,
    register,
    registration,
    takeOver: () => controllerListeners.forEach((listener) => listener()),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('deferred start work', () => {
  it('runs after the load event, in an idle moment no later than the idle time-out', () => {
    const idle: Array<[() => void, IdleRequestOptions | undefined]> = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void, opts?: IdleRequestOptions) => {
      idle.push([callback, opts]);
      return idle.length;
    });
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const task = vi.fn();
    afterStart(task);
    expect(idle).toHaveLength(0);
    window.dispatchEvent(new Event('load'));
    expect(idle).toHaveLength(1);
    expect(idle[0][1]).toEqual({ timeout: IDLE_TIMEOUT_MS });
    expect(task).not.toHaveBeenCalled();
    idle[0][0]();
    expect(task).toHaveBeenCalledTimes(1);
    // A second load event (none should come) does not run it again.
    window.dispatchEvent(new Event('load'));
    expect(idle).toHaveLength(1);
  });
});

describe('service worker registration', () => {
  it('registers the worker script and resolves with the registration', async () => {
    const browser = fakeHost();
    await expect(registerServiceWorker('/sw.js', browser.host)).resolves.toBe(browser.registration);
    expect(browser.register).toHaveBeenCalledWith('/sw.js');
  });

  it.each([
    ['a page the network served gets its first worker', false, 0],
    ['a page an older worker served is taken over by the update', true, 1],
  ])('reloads only when %s', async (_case, controlled, reloads) => {
    const browser = fakeHost({ controlled });
    await registerServiceWorker('/sw.js', browser.host);
    browser.takeOver();
    browser.takeOver();
    expect(browser.host.reload).toHaveBeenCalledTimes(reloads);
  });

  it('lets the app run from the network when the browser refuses the worker or has none', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refusing = fakeHost({ refuse: new Error('service workers are blocked') });
    await expect(registerServiceWorker('/sw.js', refusing.host)).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith(
      '[platform/serviceWorker] registration failed',
      'service workers are blocked',
    );

    const without = fakeHost();
    await expect(registerServiceWorker('/sw.js', { ...without.host, container: null })).resolves.toBeNull();
    expect(without.register).not.toHaveBeenCalled();
  });
});
