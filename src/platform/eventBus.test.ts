/*
 * Checks the event bus from outside through on, emit and off. Subscribers live in a map shared by
 * the whole module, so handlers added in one test would still be there in the next unless taken
 * off.
 */
import { describe, expect, it, vi } from 'vitest';
import { emit, off, on } from './eventBus';

describe('eventBus', () => {
  it('delivers a payload to every subscriber of the name, in order, until it unsubscribes', () => {
    const calls: string[] = [];
    const first = (payload: unknown) => calls.push(`first ${JSON.stringify(payload)}`);
    const second = (payload: unknown) => calls.push(`second ${JSON.stringify(payload)}`);
    on('jobs:applyFilter', first);
    on('jobs:applyFilter', second);
    on('other', () => calls.push('other'));
    emit('jobs:applyFilter', { keyword: '植保', workArea: '成都', name: '' });
    // With the first handler gone, the next emit reaches only the second one, with undefined as
    // its payload. After the second off, emitting finds no subscriber and does nothing.
    off('jobs:applyFilter', first);
    emit('jobs:applyFilter');
    off('jobs:applyFilter', second);
    emit('jobs:applyFilter', 1);
    expect(calls).toEqual([
      'first {"keyword":"植保","workArea":"成都","name":""}',
      'second {"keyword":"植保","workArea":"成都","name":""}',
      'second undefined',
    ]);
  });

  it('keeps delivering when one subscriber throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const got: unknown[] = [];
    const failing = () => {
      throw new Error('boom');
    };
    const listening = (payload: unknown) => got.push(payload);
    // The failing handler is subscribed first, so delivery of 5 to the next one proves that the
    // loop continued past the exception.
    on('e', failing);
    on('e', listening);
    emit('e', 5);
    expect(got).toEqual([5]);
    expect(error).toHaveBeenCalled();
    off('e', failing);
    off('e', listening);
    error.mockRestore();
  });
});
