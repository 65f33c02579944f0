// An address an <img> can show for a picked local file (its opaque path resolved to an object URL),
// released again when the path changes or the component goes away.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { resolveFile } from '@/platform/localFiles';

export function useLocalImageUrl(path: Ref<string>): Ref<string> {
  const url = ref('');
  const release = (): void => {
    if (url.value && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url.value);
    url.value = '';
  };
  watch(
    path,
    (current) => {
      release();
      const file = current ? resolveFile(current) : undefined;
      if (file && typeof URL.createObjectURL === 'function') url.value = URL.createObjectURL(file.blob);
    },
    { immediate: true },
  );
  onBeforeUnmount(release);
  return url;
}
