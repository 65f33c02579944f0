// Window and device information of the browser (size, safe-area insets measured from CSS env(),
// platform name), the native-runtime facilities a browser lacks, opening an address outside the app
// and (from their own modules) the platform name, copying to the clipboard and the keyboard height.
import type { SafeAreaInsets, WindowInfo } from './types';

function measureInsets(): SafeAreaInsets | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-right:env(safe-area-inset-right,0px);' +
    'padding-bottom:env(safe-area-inset-bottom,0px);padding-left:env(safe-area-inset-left,0px);';
  document.body.appendChild(probe);
  try {
    const style = window.getComputedStyle(probe);
    const px = (value: string): number => {
      const n = parseFloat(value);
      return Number.isFinite(n) && n > 0 ? n : 0;
    };
    return {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    };
  } finally {
    probe.remove();
  }
}

export function getWindowInfo(): WindowInfo {
  const windowWidth = typeof window !== 'undefined' ? window.innerWidth : 0;
  const windowHeight = typeof window !== 'undefined' ? window.innerHeight : 0;
  const insets = measureInsets();
  const safeArea = insets
    ? {
        top: insets.top,
        left: insets.left,
        right: windowWidth - insets.right,
        bottom: windowHeight - insets.bottom,
        width: Math.max(0, windowWidth - insets.left - insets.right),
        height: Math.max(0, windowHeight - insets.top - insets.bottom),
      }
    : null;
  return { windowWidth, windowHeight, statusBarHeight: 0, safeArea, safeAreaInsets: insets };
}

/** Version of the native runtime; a browser has none. */
export function getRuntimeVersion(): string {
  return '';
}

/** Clearing of the native web cache: not offered in a browser. */
export const clearWebCache: (() => void) | null = null;

/** Ready signal of the native runtime: not offered in a browser. */
export const onRuntimeReady: ((cb: () => void) => void) | null = null;

/** Opens an address outside the app (a new browser tab, with no link back to the app). */
export function openExternal(url: string): void {
  try {
    window.open(url, '_blank', 'noopener');
  } catch (error) {
    console.warn('[platform/device] open external address failed', error);
  }
}

/**
 * Whether the system asks for less motion: text that would be typed out letter by letter is shown at
 * once, and nothing moves that need not.
 */
export function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export { onKeyboardHeightChange } from './keyboard';
export { setClipboard } from './clipboard';
export { getDevicePlatform } from './platformName';
