// The platform the browser runs on, read from its user agent. A module of its own so that it loads
// with the screens that name the platform, not with the app.
import type { DevicePlatform } from './types';

/** "android", "ios" or "other". */
export function getDevicePlatform(): DevicePlatform {
  const agent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  if (/Android/i.test(agent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(agent)) return 'ios';
  return 'other';
}
