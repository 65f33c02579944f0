// Test kit: recording the requests the app sends while they still reach the real backend.
import { vi } from 'vitest';
import { http } from '@/platform/http';
import type { HttpRequestOptions } from '@/platform/types';

/** Records the requests the app sends (URL, method and body), passing them on unchanged. */
export function watchRequests(): HttpRequestOptions[] {
  const sent: HttpRequestOptions[] = [];
  const real = http.request.bind(http);
  vi.spyOn(http, 'request').mockImplementation((options) => {
    sent.push(options);
    return real(options);
  });
  return sent;
}
