/*
 * Checks the storage wrapper against the real localStorage for round trips, raw text and key
 * listing, then against a store that fails. For the failures the `localStorage` getter of `window`
 * is replaced, which works because the wrapper looks the store up again on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storage } from './storage';

afterEach(() => {
  // Restoring comes first: with a mocked getter still in place, the clearing below would not reach
  // the real store.
  vi.restoreAllMocks();
  window.localStorage.clear();
});

describe('storage', () => {
  it.each([
    ['a text', 'brevantis-login-identity', 'enterprise'],
    ['a text that looks like JSON', 'k-json-text', '{"a":1}'],
    ['a number', 'k-number', 42],
    ['a flag', 'k-flag', false],
    ['null', 'k-null', null],
    ['a record', 'brevantis-user-session', { token: 't', tenantId: 7, roles: ['a'], nested: { x: '中' } }],
    ['a list', 'k-list', [1, 'two', { three: 3 }]],
  ])('returns %s as it was stored', (_label, key, value) => {
    expect(storage.set(key, value)).toBe(true);
    expect(storage.get(key)).toEqual(value);
    // Pins the stored form. The text {"a":1} is written with quotes around it, so it parses back
    // to a string, not to an object.
    expect(window.localStorage.getItem(key)).toBe(JSON.stringify(value));
  });

  it('reads a stored text that is not JSON as that text, an absent key as undefined', () => {
    // Written past the wrapper, as `storage.set` would have added JSON quotes.
    window.localStorage.setItem('raw', 'plain words');
    expect(storage.get('raw')).toBe('plain words');
    expect(storage.get('missing')).toBeUndefined();
  });

  it('lists and removes keys', () => {
    storage.set('one', 1);
    storage.set('two', 2);
    // Sorted because localStorage promises no particular key order.
    expect(storage.keys().sort()).toEqual(['one', 'two']);
    storage.remove('one');
    expect(storage.keys()).toEqual(['two']);
    expect(storage.get('one')).toBeUndefined();
  });

  it('never throws when the store is full or broken', () => {
    const broken = (): never => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    // A length above zero makes `keys` enter its loop and hit the throwing `key`; with 0 it would
    // return an empty list without touching it.
    const failingStore = { length: 2, getItem: broken, setItem: broken, removeItem: broken, key: broken };
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(failingStore as unknown as Storage);
    expect(storage.set('k', { a: 1 })).toBe(false);
    expect(storage.get('k')).toBeUndefined();
    expect(() => storage.remove('k')).not.toThrow();
    expect(storage.keys()).toEqual([]);
  });

  it('never throws when localStorage itself cannot be reached', () => {
    // Here the property access itself throws, so the lookup yields null and each method takes its
    // path for having no store.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(storage.set('k', 1)).toBe(false);
    expect(storage.get('k')).toBeUndefined();
    expect(storage.keys()).toEqual([]);
    expect(() => storage.remove('k')).not.toThrow();
  });

  it('refuses a value that cannot be written as JSON', () => {
    const circular: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle before anything is written, so the key stays absent.
    circular.self = circular;
    expect(storage.set('circular', circular)).toBe(false);
    expect(storage.get('circular')).toBeUndefined();
  });
});
