/*
 * Drives the registration of the service worker against a fake host, so that idle moments, worker
 * takeovers and reloads happen only when a test asks for them. A test starts
 * `registerServiceWorker`, lets the fake go idle so that the pending promise can advance, and then
 * looks at the result and the recorded calls. The deferral until the page's load event is checked
 * separately, on the real window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterLoad } from './afterStart';
import { IDLE_TIMEOUT_MS, registerServiceWorker, type ServiceWorkerHost } from './serviceWorker';

/** A browser whose idle moments and worker container the test drives by hand. */
function fakeHost(options: { controlled?: boolean; refuse?: Error } = {}) {
  const controllerListeners: Array<() => void> = [];
  const idleTasks: Array<() => void> = [];
  const registration = { scope: '/' } as ServiceWorkerRegistration;
  const register = vi.fn(async () => {
    // Thrown inside an async function, this becomes a rejected promise, which is what the `catch`
    // around the awaited `register` handles.
    if (options.refuse) throw options.refuse;
    return registration;
  });
  const host: ServiceWorkerHost = {
    container: {
      register: register as unknown as ServiceWorkerContainer['register'],
      controller: options.controlled ? ({} as ServiceWorker) : null,
      addEventListener: ((type: string, listener: () => void) => {
        // Other event types are dropped, so `takeOver` reaches only listeners for a change of
        // controller.
        if (type === 'controllerchange') controllerListeners.push(listener);
      }) as ServiceWorkerContainer['addEventListener'],
    },
    whenIdle: vi.fn((task: () => void) => {
      idleTasks.push(task);
    }),
    reload: vi.fn(),
  };
  return {
    host,
    register,
    registration,
    /** Lets the browser go idle (again and again, so a registration runs through). */
    idle: async () => {
      // Each round empties the queue before running it, so no task runs twice, then yields one
      // microtask turn. The code under test needs several turns after the idle task: one to resume
      // and call `register`, others to settle its result.
      for (let round = 0; round < 5; round += 1) {
        idleTasks.splice(0).forEach((task) => task());
        await Promise.resolve();
      }
    },
    takeOver: () => controllerListeners.forEach((listener) => listener()),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('work after start', () => {
  it('runs once the page has loaded, and only once', () => {
    const task = vi.fn();
    afterLoad(task);
    expect(task).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    // The second event would raise the count to 2 if the task were still attached.
    window.dispatchEvent(new Event('load'));
    expect(task).toHaveBeenCalledTimes(1);
  });
});

describe('service worker registration', () => {
  it('registers the worker script in an idle moment and resolves with the registration', async () => {
    const browser = fakeHost();
    const registered = registerServiceWorker('/sw.js', browser.host);
    // Even after a turn of the microtask queue nothing is registered, because the function is
    // parked on the idle promise until `idle` runs the queued task.
    await Promise.resolve();
    expect(browser.host.whenIdle).toHaveBeenCalledWith(expect.any(Function), IDLE_TIMEOUT_MS);
    expect(browser.register).not.toHaveBeenCalled();
    await browser.idle();
    await expect(registered).resolves.toBe(browser.registration);
    expect(browser.register).toHaveBeenCalledWith('/sw.js');
  });

  it.each([
    ['a page the network served gets its first worker', false, 0],
    ['a page an older worker served is taken over by the update', true, 1],
  ])('reloads only when %s', async (_case, controlled, reloads) => {
    const browser = fakeHost({ controlled });
    const registered = registerServiceWorker('/sw.js', browser.host);
    await browser.idle();
    await registered;
    browser.takeOver();
    // The repeated takeover must not add a reload: the count stays 1 for a controlled page and 0
    // for one that had no controller when registration began.
    browser.takeOver();
    expect(browser.host.reload).toHaveBeenCalledTimes(reloads);
  });

  it('lets the app run from the network when the browser refuses the worker or has none', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refusing = fakeHost({ refuse: new Error('service workers are blocked') });
    const refused = registerServiceWorker('/sw.js', refusing.host);
    await refusing.idle();
    await expect(refused).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith(
      '[platform/serviceWorker] registration failed',
      'service workers are blocked',
    );

    const without = fakeHost();
    // No idle round is needed here, since a null container returns before anything is queued.
    await expect(registerServiceWorker('/sw.js', { ...without.host, container: null })).resolves.toBeNull();
    expect(without.register).not.toHaveBeenCalled();
    expect(without.host.whenIdle).not.toHaveBeenCalled();
  });
});
