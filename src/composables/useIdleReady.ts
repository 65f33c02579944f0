// A flag that turns true once the page has loaded and the browser is idle. Parts of a screen that are
// hidden at first (dialogs, sheets) mount then, so their code is fetched after the screen is drawn
// instead of beside it; a part asked for sooner mounts at once (`v-if="ready || open"`).
import { ref, type Ref } from 'vue';
import { afterLoadIdle } from '@/platform/afterStart';

export function useIdleReady(): Ref<boolean> {
  const ready = ref(false);
  afterLoadIdle(() => {
    ready.value = true;
  });
  return ready;
}
