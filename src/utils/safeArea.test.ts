/*
 * Follows the insets from plain window information to the style values made of them. The
 * calculation is tested with literal inputs, the style functions with given insets or a failed
 * measurement, and the refresh with fake timers. The tests share the root element's inline style,
 * which is removed after each one together with mocks and fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowInfo } from '@/platform/types';
import {
  appSafeAreaStyle,
  applySafeAreaStyle,
  measureSafeArea,
  refreshSafeArea,
  safeAreaFromWindowInfo,
} from './safeArea';

/**
 * A portrait window without any insets; a case overrides just the fields it is about.
 */
const info = (overrides: Partial<WindowInfo>): Partial<WindowInfo> => ({
  windowWidth: 390,
  windowHeight: 844,
  statusBarHeight: 0,
  safeArea: null,
  safeAreaInsets: null,
  ...overrides,
});
/**
 * Right and bottom are edge positions measured from the window's left and top, unlike the insets
 * below, which are distances from the window's own edges.
 */
const rect = (top: number, right: number, bottom: number, left: number) => ({
  top,
  right,
  bottom,
  left,
  width: right - left,
  height: bottom - top,
});
const insets = (top: number, right: number, bottom: number, left: number) => ({ top, right, bottom, left });
const rootVar = (name: string): string => document.documentElement.style.getPropertyValue(name);

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.documentElement.removeAttribute('style');
});

describe('safeAreaFromWindowInfo', () => {
  // In the landscape case the rectangle gives right 844 - 800 = 44 and bottom 390 - 369 = 21,
  // equal to the bottom inset; left is the larger of 40 and 44.
  it.each([
    [
      'a 20 px status bar gives the minimum top of 24',
      info({ statusBarHeight: 20 }),
      { top: 24, right: 0, bottom: 0, left: 0 },
    ],
    [
      'a window 834 high whose safe area ends at 800 gives bottom 34',
      info({ windowHeight: 834, safeArea: rect(0, 390, 800, 0) }),
      { top: 24, right: 0, bottom: 34, left: 0 },
    ],
    [
      'the largest of status bar, inset and rectangle top wins',
      info({ statusBarHeight: 44, safeAreaInsets: insets(47, 0, 0, 0), safeArea: rect(40, 390, 844, 0) }),
      { top: 47, right: 0, bottom: 0, left: 0 },
    ],
    [
      'landscape: right from the rectangle, left from the larger of inset and rectangle',
      info({
        windowWidth: 844,
        windowHeight: 390,
        safeArea: rect(0, 800, 369, 44),
        safeAreaInsets: insets(0, 0, 21, 40),
      }),
      { top: 24, right: 44, bottom: 21, left: 44 },
    ],
    [
      'without a window size the rectangle gives no right or bottom',
      info({ windowWidth: 0, windowHeight: Number.NaN, safeArea: rect(0, 300, 700, 0) }),
      { top: 24, right: 0, bottom: 0, left: 0 },
    ],
    [
      'negative and non-finite inputs count as 0',
      info({ statusBarHeight: Infinity, safeAreaInsets: insets(-5, -1, Number.NaN, -2) }),
      { top: 24, right: 0, bottom: 0, left: 0 },
    ],
    ['no information at all', null, { top: 24, right: 0, bottom: 0, left: 0 }],
  ])('%s', (_name, windowInfo, expected) => {
    expect(safeAreaFromWindowInfo(windowInfo)).toEqual(expected);
  });
});

describe('style products', () => {
  // The top is rounded up before 22 is subtracted: 47.2 becomes 48, which leaves 26.
  it.each([
    [insets(24, 0, 0, 0), '24px', '2px'],
    [insets(47.2, 0, 0, 0), '48px', '26px'],
  ])('app style for top %j', (values, top, extra) => {
    expect(appSafeAreaStyle(values)).toEqual({
      '--app-safe-area-top': top,
      '--app-safe-area-top-extra': extra,
    });
  });

  it('sets the four document variables as ceilings in px', () => {
    applySafeAreaStyle(insets(44.1, 0, 33.5, 2));
    expect(['top', 'right', 'bottom', 'left'].map((side) => rootVar(`--app-safe-${side}`))).toEqual([
      '45px',
      '0px',
      '34px',
      '2px',
    ]);
  });

  it('falls back to top 24 when the window information cannot be read', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(window, 'getComputedStyle').mockImplementation(() => {
      throw new Error('no layout');
    });
    expect(measureSafeArea()).toEqual({ top: 24, right: 0, bottom: 0, left: 0 });
    // Called without insets, the function measures again, so the fallback top of 24 gives an extra
    // of 24 - 22 = 2.
    expect(appSafeAreaStyle()).toEqual({ '--app-safe-area-top': '24px', '--app-safe-area-top-extra': '2px' });
  });
});

describe('refreshSafeArea', () => {
  it('applies the variables now, after 300 ms and after 1000 ms', () => {
    vi.useFakeTimers();
    refreshSafeArea();
    const applications: number[] = [];
    // The check comes before the clock advances, so ms is the fake time already elapsed. A timer
    // due at 300 fires during the step from 250 and is seen at 300. Running on to 3000 shows that
    // no further application follows.
    for (let ms = 0; ms <= 3000; ms += 50) {
      if (rootVar('--app-safe-top') === '24px') {
        applications.push(ms);
        // Removing the style makes the next application visible; otherwise the variable would stay
        // set and every step would be recorded.
        document.documentElement.removeAttribute('style');
      }
      vi.advanceTimersByTime(50);
    }
    expect(applications).toEqual([0, 300, 1000]);
  });
});
