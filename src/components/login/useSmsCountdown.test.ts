/*
 * Checks that the countdown follows the clock rather than the number of ticks, using fake timers
 * and a small mounted component.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useSmsCountdown } from './useSmsCountdown';

afterEach(() => {
  vi.useRealTimers();
});

describe('SMS countdown', () => {
  it('counts from its end time, so a throttled tick still shows the right seconds', async () => {
    vi.useFakeTimers();
    let countdown!: ReturnType<typeof useSmsCountdown>;
    // `useSmsCountdown` registers `onUnmounted`, which needs a component's setup.
    const probe = mount(
      defineComponent({
        setup() {
          countdown = useSmsCountdown(60);
          return () => h('span');
        },
      }),
    );
    countdown.start();
    vi.advanceTimersByTime(3000);
    expect(countdown.remaining.value).toBe(57);
    // Moves the clock without firing ticks: 3 + 30 + 1 seconds have passed at the next one,
    // leaving 26.
    vi.setSystemTime(Date.now() + 30000);
    vi.advanceTimersByTime(1000);
    expect(countdown.remaining.value).toBe(26);
    vi.advanceTimersByTime(30000);
    expect(countdown.remaining.value).toBe(0);
    expect(countdown.running.value).toBe(false);
    probe.unmount();
  });
});
