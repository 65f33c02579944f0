// The back arrow of the jobs screens: back one page, or, with no page below, the given route as the
// whole stack.
import { back, replaceAll } from '@/platform/navigation';

export function backOr(route: string): void {
  back(1).catch(() =>
    replaceAll(route).catch((error: unknown) =>
      console.warn(`[components/jobs] opening ${route} failed`, error),
    ),
  );
}
