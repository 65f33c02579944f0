// The exam countdown against a fake clock: the shown seconds follow the end time, also across a
// hidden page and a late timer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useExamCountdown } from './useExamCountdown';

let scope: ReturnType<typeof effectScope>;
const timeUp = vi.fn();

function countdown() {
  // The countdown registers its cleanup with `onScopeDispose`, so it needs a scope; stopping that
  // scope after each case clears its timer.
  scope = effectScope();
  return scope.run(() => useExamCountdown(timeUp))!;
}

beforeEach(() => {
  // Also replaces `Date.now`, from which the countdown computes the time left.
  vi.useFakeTimers();
  timeUp.mockClear();
});

afterEach(() => {
  scope?.stop();
  vi.useRealTimers();
});

describe('exam countdown', () => {
  it('counts 90 seconds down to 00:00 and calls time-up once', () => {
    const timer = countdown();
    timer.start(90);
    expect(timer.label.value).toBe('01:30');
    vi.advanceTimersByTime(1000);
    expect(timer.label.value).toBe('01:29');
    // 89 of the 90 seconds have now passed.
    vi.advanceTimersByTime(88_000);
    expect(timer.label.value).toBe('00:01');
    expect(timeUp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(timer.label.value).toBe('00:00');
    // Running on well past zero shows that no second call follows.
    vi.advanceTimersByTime(10_000);
    expect(timeUp).toHaveBeenCalledTimes(1);
  });

  it('runs nothing for 0 seconds', () => {
    const timer = countdown();
    timer.start(0);
    vi.advanceTimersByTime(5000);
    expect(timer.label.value).toBe('00:00');
    expect(timeUp).not.toHaveBeenCalled();
  });

  it('sleeps while hidden and shows the time left by the end time when shown again', () => {
    const timer = countdown();
    timer.start(60);
    timer.pause();
    // Moves the clock without firing timers, as if the page had slept for 25 s.
    vi.setSystemTime(Date.now() + 25_000);
    vi.advanceTimersByTime(0);
    expect(timer.label.value).toBe('01:00');
    timer.resume();
    // 60 - 25 = 35: the hidden time counts.
    expect(timer.label.value).toBe('00:35');
  });

  it('calls time-up on showing a page whose time ran out while hidden', () => {
    const timer = countdown();
    timer.start(10);
    timer.pause();
    vi.setSystemTime(Date.now() + 60_000);
    timer.resume();
    // `resume` ticks at once, so no timer has to be advanced here.
    expect(timer.label.value).toBe('00:00');
    expect(timeUp).toHaveBeenCalledTimes(1);
  });

  it('does not drift when a tick comes late', () => {
    const timer = countdown();
    timer.start(30);
    // The clock jumps 5.4 s while the timer is throttled; the next tick shows the real time left.
    vi.setSystemTime(Date.now() + 5400);
    vi.advanceTimersByTime(1000);
    // 5.4 s plus 1 s have passed, leaving 23.6 s, which rounds up to 24.
    expect(timer.label.value).toBe('00:24');
  });
});
