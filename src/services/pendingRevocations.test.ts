/*
 * Checks the queue of unsent sign-outs from both sides: what readers get back, and what is left
 * under the storage key. Cases fill the store through the queue function or by writing the key
 * directly, then read with a fixed clock instead of the wall clock. They share one key, so it is
 * removed before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform/storage';
import {
  dropPendingRevocation,
  PENDING_REVOCATIONS_KEY,
  queuePendingRevocation,
  readPendingRevocations,
  type PendingRevocation,
} from './pendingRevocations';

const NOW = Date.UTC(2026, 11, 24, 12);
/**
 * Expires a minute after NOW unless told otherwise, so a plain entry is live in every read at NOW.
 */
const entry = (token: string, expiresTime: number | string = NOW + 60_000): PendingRevocation => ({
  identity: 'student',
  token,
  tenantId: 0,
  expiresTime,
});

describe('pending revocations', () => {
  beforeEach(() => storage.remove(PENDING_REVOCATIONS_KEY));

  it('keeps the newest five, once each', () => {
    // The sixth token pushes out "a", leaving b to f. Queueing "c" again removes its old place and
    // appends it, so it counts as the newest.
    for (const token of ['a', 'b', 'c', 'd', 'e', 'f', 'c']) queuePendingRevocation(entry(token), NOW);
    expect(readPendingRevocations(NOW).map((queued) => queued.token)).toEqual(['b', 'd', 'e', 'f', 'c']);
  });

  it('drops a token at its expiry and never queues an expired one', () => {
    queuePendingRevocation(entry('soon', NOW + 1000), NOW);
    queuePendingRevocation(entry('unknown expiry', ''), NOW);
    queuePendingRevocation(entry('dead', NOW - 1), NOW);
    expect(readPendingRevocations(NOW).map((queued) => queued.token)).toEqual(['soon', 'unknown expiry']);
    // Expiry is inclusive: at exactly NOW + 1000 "soon" is gone. That read also writes the shorter
    // list back, which the next check sees in storage.
    expect(readPendingRevocations(NOW + 1000).map((queued) => queued.token)).toEqual(['unknown expiry']);
    expect(storage.get(PENDING_REVOCATIONS_KEY)).toEqual([entry('unknown expiry', '')]);
  });

  it('reads a broken store as empty and skips unreadable entries', () => {
    storage.set(PENDING_REVOCATIONS_KEY, 'not a list');
    expect(readPendingRevocations(NOW)).toEqual([]);
    // The first entry fails on its identity and the last is not an object; neither costs the valid
    // one between them.
    storage.set(PENDING_REVOCATIONS_KEY, [{ token: 'x', identity: 'admin' }, entry('ok'), null]);
    expect(readPendingRevocations(NOW)).toEqual([entry('ok')]);
  });

  it('forgets a token the server answered for and removes the key with the last one', () => {
    queuePendingRevocation(entry('a'), NOW);
    queuePendingRevocation(entry('b'), NOW);
    dropPendingRevocation('a');
    expect(readPendingRevocations(NOW).map((queued) => queued.token)).toEqual(['b']);
    dropPendingRevocation('b');
    expect(storage.get(PENDING_REVOCATIONS_KEY)).toBeUndefined();
  });
});
