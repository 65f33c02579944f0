// The app's event bus: named events with an optional payload, delivered synchronously to every
// subscriber in subscription order. A failing subscriber does not stop the others.

export type EventHandler<T = unknown> = (payload: T) => void;

const handlers = new Map<string, Set<EventHandler>>();

export function on<T = unknown>(name: string, fn: EventHandler<T>): void {
  let set = handlers.get(name);
  if (!set) {
    set = new Set();
    handlers.set(name, set);
  }
  set.add(fn as EventHandler);
}

export function off<T = unknown>(name: string, fn: EventHandler<T>): void {
  const set = handlers.get(name);
  if (!set) return;
  set.delete(fn as EventHandler);
  if (set.size === 0) handlers.delete(name);
}

export function emit(name: string, payload?: unknown): void {
  const set = handlers.get(name);
  if (!set) return;
  for (const fn of [...set]) {
    try {
      fn(payload);
    } catch (error) {
      console.error(`[platform/eventBus] handler of "${name}" failed`, error);
    }
  }
}
