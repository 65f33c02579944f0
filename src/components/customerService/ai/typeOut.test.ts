/*
 * Checks the pace of typing, the step size, whole characters and cancelling. Fake timers stand in
 * for the real waits, so each test moves the clock itself and sees exactly which parts have been
 * shown by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TYPE_STEP_MS, typeOut, typeStep } from './typeOut';

describe('typing out an answer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('types 1 000 characters in 125 steps of 8, 18 ms apart, following every fifth step', async () => {
    const text = '航'.repeat(1000);
    const shown: number[] = [];
    const follow = vi.fn();
    let done = false;
    void typeOut(text, { show: (part) => shown.push(Array.from(part).length), follow }).then(() => {
      done = true;
    });
    // The first part appears at once, before any timer has fired.
    expect(shown).toEqual([8]);
    await vi.advanceTimersByTimeAsync(TYPE_STEP_MS - 1);
    expect(shown).toEqual([8]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([8, 16]);
    await vi.advanceTimersByTimeAsync(TYPE_STEP_MS * 124);
    expect(done).toBe(true);
    // 125 steps of 8 reach 1000 characters, and the full text is then shown once more, making 126
    // calls; following every fifth step gives 125 / 5 = 25.
    expect(shown).toHaveLength(126);
    expect(shown.slice(0, 125)).toEqual(Array.from({ length: 125 }, (_, index) => (index + 1) * 8));
    expect(shown.at(-1)).toBe(1000);
    expect(follow).toHaveBeenCalledTimes(25);
  });

  it.each([
    [0, 1],
    [1, 1],
    [140, 1],
    [141, 2],
    [1000, 8],
  ])('%i characters grow by %i per step', (length, step) => {
    expect(typeStep(length)).toBe(step);
  });

  it('never cuts a character made of two UTF-16 units', async () => {
    const shown: string[] = [];
    const run = typeOut('起飞🚁完成', { show: (part) => shown.push(part), follow: () => undefined });
    await vi.runAllTimersAsync();
    await run;
    // The helicopter takes two UTF-16 units but arrives in one step; the repeated last entry is
    // the closing show of the full text.
    expect(shown).toEqual(['起', '起飞', '起飞🚁', '起飞🚁完', '起飞🚁完成', '起飞🚁完成']);
  });

  it('stops where it was when cancelled', async () => {
    const shown: string[] = [];
    let cancelled = false;
    const run = typeOut('一二三四五', {
      show: (part) => shown.push(part),
      follow: () => undefined,
      cancelled: () => cancelled,
    });
    await vi.advanceTimersByTimeAsync(TYPE_STEP_MS);
    cancelled = true;
    await vi.runAllTimersAsync();
    await run;
    // Cancelling also skips that closing show, yet the promise still resolves, or `await run`
    // would hang.
    expect(shown).toEqual(['一', '一二']);
  });
});
