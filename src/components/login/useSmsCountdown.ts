// The SMS code countdown: the seconds until a new code may be requested, counted from an end time on
// every tick so it stays right when the page is hidden or the tab is throttled. It keeps running while
// the screen is left and stops when it reaches 0 or the screen is unloaded.
import { computed, onUnmounted, ref } from 'vue';

export function useSmsCountdown(seconds = 60, tickMs = 1000) {
  const remaining = ref(0);
  let endAt = 0;
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  /** Recounts from the end time (each tick, and whenever the screen shows again). */
  function sync(): void {
    if (timer === null) return;
    remaining.value = Math.max(0, Math.round((endAt - Date.now()) / 1000));
    if (remaining.value === 0) stop();
  }

  function start(): void {
    stop();
    endAt = Date.now() + seconds * 1000;
    remaining.value = seconds;
    timer = setInterval(sync, tickMs);
  }

  onUnmounted(stop);

  return { remaining, running: computed(() => remaining.value > 0), start, sync };
}
