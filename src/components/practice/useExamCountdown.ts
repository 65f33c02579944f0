// The exam countdown: the remaining seconds are computed from the end time on every tick, so they stay
// right when the timer is throttled; the timer sleeps while the page is hidden and re-syncs when it
// is shown again. At zero it stops and calls the time-up handler once.
import { computed, onScopeDispose, ref } from 'vue';
import { formatRemaining } from './answerRoute';

export function useExamCountdown(onTimeUp: () => void) {
  const remainingSeconds = ref(0);
  let endAt = 0;
  let running = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function clearTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function tick(): void {
    clearTimer();
    const left = endAt - Date.now();
    remainingSeconds.value = left > 0 ? Math.ceil(left / 1000) : 0;
    if (remainingSeconds.value === 0) {
      running = false;
      onTimeUp();
      return;
    }
    // Wake at the next whole second of the end time.
    timer = setTimeout(tick, left % 1000 || 1000);
  }

  /** Starts counting down from `seconds`; 0 or less shows 00:00 and runs nothing. */
  function start(seconds: number): void {
    stop();
    remainingSeconds.value = Math.max(0, Math.floor(seconds));
    if (remainingSeconds.value === 0) return;
    endAt = Date.now() + remainingSeconds.value * 1000;
    running = true;
    timer = setTimeout(tick, 1000);
  }

  /** Stops the ticks while the page is hidden (the end time stays). */
  function pause(): void {
    clearTimer();
  }

  /** Re-syncs with the end time and ticks again. */
  function resume(): void {
    if (running && timer === null) tick();
  }

  function stop(): void {
    clearTimer();
    running = false;
  }

  onScopeDispose(stop);

  return {
    remainingSeconds,
    label: computed(() => formatRemaining(remainingSeconds.value)),
    start,
    pause,
    resume,
    stop,
  };
}
