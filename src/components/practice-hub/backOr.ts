// The hub screens' back arrow: one page back, or, when no page lies below, the given route as the only page.
import { back, replaceAll } from '@/platform/navigation';

export function backOr(route: string): void {
  back(1).catch(() =>
    replaceAll(route).catch((error: unknown) =>
      console.warn(`[practice-hub/backOr] opening ${route} failed`, error),
    ),
  );
}
