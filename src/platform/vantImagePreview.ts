// Vant's full-screen image viewer and its style, loaded with the first picture opened. Vant closes the
// viewer on a touch tap only; here a mouse click and the Escape key close it too, the viewer takes the
// focus while it shows and gives it back to the control that opened it.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

const VIEWER = '.van-image-preview';

export function openImageViewer(images: string[], startPosition: number): void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let closed = false;
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    viewer.close();
  };
  const onClick = (event: MouseEvent): void => {
    // Touch taps are Vant's own (a double tap zooms); only a mouse click is handled here.
    if ((event as PointerEvent).pointerType !== 'mouse') return;
    if (event.target instanceof Element && event.target.closest(VIEWER)) viewer.close();
  };
  const finish = (): void => {
    if (closed) return;
    closed = true;
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('click', onClick, true);
    if (opener?.isConnected) opener.focus();
  };
  const viewer = showImagePreview({ images, startPosition, onClose: finish });
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('click', onClick, true);
  requestAnimationFrame(() => {
    const dialog = document.querySelector<HTMLElement>(VIEWER);
    if (closed || !dialog) return;
    dialog.setAttribute('aria-label', '图片查看');
    dialog.focus();
  });
}
