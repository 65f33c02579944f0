// Safe-area insets measured from the device's window information, the document style variables
// derived from them ("--app-safe-*") and the app safe-area style that every page applies to its root.
import { getWindowInfo } from '@/platform/device';
import type { WindowInfo } from '@/platform/types';

export interface SafeAreaInsetsPx {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export type AppSafeAreaStyleVars = Record<'--app-safe-area-top' | '--app-safe-area-top-extra', string>;

/** The top inset is never less than this. */
export const MIN_SAFE_TOP = 24;

const FALLBACK_INSETS: SafeAreaInsetsPx = { top: MIN_SAFE_TOP, right: 0, bottom: 0, left: 0 };

/** Delays of the re-measurements of one refresh, after the immediate one. */
export const SAFE_AREA_REFRESH_DELAYS = [300, 1000] as const;

const clamp = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

/** Insets from window information; every input number counts as 0 when not finite or negative. */
export function safeAreaFromWindowInfo(info: Partial<WindowInfo> | null | undefined): SafeAreaInsetsPx {
  const rect = info?.safeArea ?? null;
  const insets = info?.safeAreaInsets ?? null;
  const width = clamp(info?.windowWidth);
  const height = clamp(info?.windowHeight);
  const top = Math.max(MIN_SAFE_TOP, clamp(info?.statusBarHeight), clamp(insets?.top), clamp(rect?.top));
  const right = Math.max(clamp(insets?.right), rect && width > 0 ? width - clamp(rect.right) : 0);
  const bottom = Math.max(clamp(insets?.bottom), rect && height > 0 ? height - clamp(rect.bottom) : 0);
  const left = Math.max(clamp(insets?.left), clamp(rect?.left));
  return { top, right, bottom, left };
}

/** Measures the insets now; a failure to read the window information gives top 24, others 0. */
export function measureSafeArea(): SafeAreaInsetsPx {
  try {
    return safeAreaFromWindowInfo(getWindowInfo());
  } catch (error) {
    console.warn('[utils/safeArea] window information unavailable', error);
    return { ...FALLBACK_INSETS };
  }
}

const px = (value: number): string => `${Math.ceil(value)}px`;

/** Sets "--app-safe-top/right/bottom/left" on the document's root element, where a document exists. */
export function applySafeAreaStyle(insets: SafeAreaInsetsPx = measureSafeArea()): SafeAreaInsetsPx {
  if (typeof document !== 'undefined' && document.documentElement) {
    const style = document.documentElement.style;
    style.setProperty('--app-safe-top', px(insets.top));
    style.setProperty('--app-safe-right', px(insets.right));
    style.setProperty('--app-safe-bottom', px(insets.bottom));
    style.setProperty('--app-safe-left', px(insets.left));
  }
  return insets;
}

/** The two app variables: the top inset and how far it exceeds a 22 px status bar. */
export function appSafeAreaStyle(insets: SafeAreaInsetsPx = measureSafeArea()): AppSafeAreaStyleVars {
  const top = Math.ceil(insets.top);
  return {
    '--app-safe-area-top': `${top}px`,
    '--app-safe-area-top-extra': `${Math.max(0, top - 22)}px`,
  };
}

/** Measures and applies the document variables now, after 300 ms and after 1000 ms. */
export function refreshSafeArea(): void {
  applySafeAreaStyle();
  for (const delay of SAFE_AREA_REFRESH_DELAYS) setTimeout(() => applySafeAreaStyle(), delay);
}
