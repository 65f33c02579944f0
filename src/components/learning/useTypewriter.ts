// A typewriter: characters queued (whole characters, never UTF-16 halves) are revealed one every
// `intervalMs`; queuing more while it runs only lengthens the queue. When the system asks for less
// motion, queued text is shown at once.
import { ref, type Ref } from 'vue';
import { prefersReducedMotion } from '@/platform/device';

export interface Typewriter {
  text: Ref<string>;
  /** True while characters wait in the queue. */
  running: Ref<boolean>;
  enqueue(text: string): void;
  stop(): void;
  reset(): void;
}

export function useTypewriter(intervalMs: number, onChar: () => void = () => undefined): Typewriter {
  const text = ref('');
  const running = ref(false);
  let queue: string[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;

  function tick(): void {
    const next = queue.shift();
    if (next === undefined) {
      stop();
      return;
    }
    text.value += next;
    onChar();
  }

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    running.value = false;
  }

  return {
    text,
    running,
    enqueue(more) {
      if (prefersReducedMotion() && timer === null) {
        text.value += more;
        if (more !== '') onChar();
        return;
      }
      queue.push(...Array.from(more));
      if (timer === null && queue.length > 0) {
        running.value = true;
        timer = setInterval(tick, intervalMs);
      }
    },
    stop() {
      queue = [];
      stop();
    },
    reset() {
      queue = [];
      stop();
      text.value = '';
    },
  };
}
