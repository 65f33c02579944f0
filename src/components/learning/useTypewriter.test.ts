/*
 * Checks the timed reveal and the reduced-motion shortcut of `useTypewriter`, with fake timers and
 * a stubbed `matchMedia`, both undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTypewriter } from './useTypewriter';

function reducedMotion(on: boolean): void {
  vi.stubGlobal(
    'matchMedia',
    (query: string) =>
      ({ matches: on && query.includes('prefers-reduced-motion'), media: query }) as MediaQueryList,
  );
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('useTypewriter', () => {
  it('reveals whole characters one per interval', () => {
    reducedMotion(false);
    vi.useFakeTimers();
    const chars = vi.fn();
    const writer = useTypewriter(20, chars);
    // The emoji is two UTF-16 units but one queue entry, so the text takes three ticks, not four.
    writer.enqueue('航空😀');
    expect(writer.text.value).toBe('');
    vi.advanceTimersByTime(40);
    expect(writer.text.value).toBe('航空');
    vi.advanceTimersByTime(20);
    expect(writer.text.value).toBe('航空😀');
    // The last character shows at 60 ms, yet `running` falls only at 80 ms, when a tick finds the
    // queue empty.
    vi.advanceTimersByTime(20);
    expect(writer.running.value).toBe(false);
    expect(chars).toHaveBeenCalledTimes(3);
  });

  it('shows queued text at once when the system asks for less motion', () => {
    reducedMotion(true);
    vi.useFakeTimers();
    const chars = vi.fn();
    const writer = useTypewriter(20, chars);
    writer.enqueue('保持视距');
    writer.enqueue('内飞行');
    expect(writer.text.value).toBe('保持视距内飞行');
    expect(writer.running.value).toBe(false);
    // Once per `enqueue`, not per character.
    expect(chars).toHaveBeenCalledTimes(2);
  });
});
