import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDevicePlatform, getWindowInfo, onKeyboardHeightChange, setClipboard } from './device';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('device', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'other'],
  ])('names the platform of %s', (agent, platform) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    expect(getDevicePlatform()).toBe(platform);
  });

  it('describes the window with a safe area inside it', () => {
    const info = getWindowInfo();
    expect(info.windowWidth).toBe(window.innerWidth);
    expect(info.statusBarHeight).toBe(0);
    // Zero insets make the safe area equal to the whole window, because getWindowInfo only
    // subtracts insets from the window size.
    expect(info.safeAreaInsets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    expect(info.safeArea).toEqual({
      top: 0,
      left: 0,
      right: window.innerWidth,
      bottom: window.innerHeight,
      width: window.innerWidth,
      height: window.innerHeight,
    });
    // Measuring appends a probe element to the body, and it must be gone again once the call
    // returns.
    expect(document.body.children).toHaveLength(0);
  });

  it('copies through the clipboard API, else the copy command, and rejects when both fail', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    await setClipboard('岗位编号 12');
    expect(writeText).toHaveBeenCalledWith('岗位编号 12');

    // The same spy now rejects, so the second copy has to take the execCommand route.
    writeText.mockRejectedValue(new Error('denied'));
    const copied: string[] = [];
    const exec = vi.fn(() => {
      // The textarea is read while the copy command runs, since none may remain afterwards.
      copied.push(document.querySelector('textarea')?.value ?? '');
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await setClipboard('second');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copied).toEqual(['second']);

    exec.mockReturnValue(false);
    await expect(setClipboard('third')).rejects.toEqual({ errMsg: 'setClipboard:fail' });
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('reports keyboard height changes from the visual viewport until unsubscribed', () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    const heights: number[] = [];
    const stop = onKeyboardHeightChange((height) => heights.push(height));
    viewport.height = window.innerHeight - 300;
    viewport.dispatchEvent(new Event('resize'));
    // This scroll comes at an unchanged height, so 300 must be reported only once.
    viewport.dispatchEvent(new Event('scroll'));
    viewport.height = window.innerHeight;
    viewport.dispatchEvent(new Event('resize'));
    stop();
    // A listener that survived stop() would add another height here.
    viewport.height = 10;
    viewport.dispatchEvent(new Event('resize'));
    expect(heights).toEqual([300, 0]);
    Reflect.deleteProperty(window, 'visualViewport');
  });
});
