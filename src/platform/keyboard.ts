// The on-screen keyboard's height, for the screens that keep their input above it. A module of its own
// so that it loads with those screens, not with the app.

/**
 * Follows the height of the on-screen keyboard (0 when closed), measured as the part of the window
 * the visual viewport no longer covers. Returns the unsubscribe.
 */
export function onKeyboardHeightChange(cb: (height: number) => void): () => void {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!viewport) return () => undefined;
  let last = -1;
  const measure = (): void => {
    const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
    if (height === last) return;
    last = height;
    try {
      cb(height);
    } catch (error) {
      console.error('[platform/device] keyboard height listener failed', error);
    }
  };
  viewport.addEventListener('resize', measure);
  viewport.addEventListener('scroll', measure);
  return () => {
    viewport.removeEventListener('resize', measure);
    viewport.removeEventListener('scroll', measure);
  };
}
