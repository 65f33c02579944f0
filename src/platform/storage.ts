// Synchronous key-value storage over window.localStorage. Every value is kept as its JSON text under
// its own key, so `get` returns what `set` was given; a stored text that is not JSON reads as the raw
// text. A full, disabled or missing store never throws.

function localStore(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

export const storage = {
  /** The stored value, the raw text when it is not JSON, undefined when absent or unreadable. */
  get(key: string): unknown {
    try {
      const raw = localStore()?.getItem(key);
      if (raw === null || raw === undefined) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        return raw;
      }
    } catch {
      return undefined;
    }
  },

  /** Stores the value as JSON; false when it cannot be stored. `undefined` removes the key. */
  set(key: string, value: unknown): boolean {
    try {
      const store = localStore();
      if (!store) return false;
      const text = JSON.stringify(value);
      if (text === undefined) store.removeItem(key);
      else store.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  },

  remove(key: string): void {
    try {
      localStore()?.removeItem(key);
    } catch {
      // a broken store has nothing to remove
    }
  },

  keys(): string[] {
    try {
      const store = localStore();
      if (!store) return [];
      const keys: string[] = [];
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    } catch {
      return [];
    }
  },
};
