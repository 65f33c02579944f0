// Short toasts, the loading toast and the confirm / information dialogs of the app, over Vant. Vant's
// part is loaded with the first of them, and every call runs in the order it was made.
import type { ConfirmOptions, InfoOptions, ToastOptions } from './types';
import { focusableIn } from './focus';

type Feedback = typeof import('./vantFeedback');
let feedback: Promise<Feedback> | null = null;
let queue: Promise<unknown> = Promise.resolve();

/** Runs `work` with Vant's toasts and dialogs once they are loaded, after every call made before it. */
function withFeedback<T>(work: (vant: Feedback) => T): Promise<Awaited<T>> {
  feedback ??= import('./vantFeedback');
  const run = queue.then(() => feedback!).then(work);
  queue = run.catch(() => undefined);
  return run as Promise<Awaited<T>>;
}

// Vant shows one toast at a time: a text toast replaces the loading toast, and then hideLoading
// must not close that text toast.
let loadingShown = false;

let liveRegion: HTMLElement | null = null;

/**
 * The polite live region toasts are drawn into: a screen reader reads each toast as it appears,
 * and the focus stays where it is.
 */
function toastRegion(): HTMLElement | string {
  if (typeof document === 'undefined') return 'body';
  if (!liveRegion || !liveRegion.isConnected) {
    liveRegion = document.createElement('div');
    liveRegion.setAttribute('role', 'status');
    liveRegion.className = 'toast-live-region';
    document.body.append(liveRegion);
  }
  return liveRegion;
}

export function showToast(text: string, opts: ToastOptions = {}): void {
  loadingShown = false;
  const teleport = toastRegion();
  void withFeedback((vant) =>
    vant.showToast({
      teleport,
      message: text,
      type: opts.icon === 'success' ? 'success' : 'text',
      duration: opts.duration ?? 2000,
    }),
  );
}

/** A loading toast that blocks taps until `hideLoading`. */
export function showLoading(text?: string): void {
  loadingShown = true;
  void withFeedback((vant) => vant.showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 }));
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  void withFeedback((vant) => vant.closeToast());
}

const SHOWN_DIALOG = '.van-dialog:not([style*="display: none"])';

/**
 * Keyboard focus of a component-kit dialog while `answer` is pending: its confirm button takes the
 * focus once it is drawn, Tab stays inside it, and the focus returns to the control that opened it.
 */
function holdDialogFocus(answer: Promise<unknown>): void {
  if (typeof document === 'undefined') return;
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let dialog: HTMLElement | null = null;
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !dialog) return;
    const controls = focusableIn(dialog);
    if (controls.length === 0) return;
    const first = controls[0] as HTMLElement;
    const last = controls[controls.length - 1] as HTMLElement;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };
  let tries = 0;
  const grab = () => {
    dialog = document.querySelector<HTMLElement>(SHOWN_DIALOG);
    if (!dialog) {
      if ((tries += 1) < 20) setTimeout(grab, 25);
      return;
    }
    dialog.addEventListener('keydown', onKeydown);
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')?.focus();
  };
  setTimeout(grab, 0);
  void answer
    .catch(() => undefined)
    .finally(() => {
      dialog?.removeEventListener('keydown', onKeydown);
      const active = document.activeElement;
      const inDialog = !active || active === document.body || (dialog?.contains(active) ?? false);
      if (opener?.isConnected && inDialog) opener.focus();
    });
}

/** Resolves true when the user confirms, false when they cancel. */
export async function showConfirm(opts: ConfirmOptions): Promise<boolean> {
  const showCancel = opts.showCancel ?? true;
  const options = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
  };
  try {
    // The dialog's own promise is awaited outside the queue, so a toast need not wait for an answer.
    const shown = await withFeedback((vant) => ({
      answer: showCancel ? vant.showConfirmDialog(options) : vant.showDialog(options),
    }));
    holdDialogFocus(shown.answer);
    await shown.answer;
    return true;
  } catch {
    return false;
  }
}

/** A one-button information dialog; resolves when it is dismissed. */
export async function showInfo(opts: InfoOptions): Promise<void> {
  try {
    const shown = await withFeedback((vant) => ({
      answer: vant.showDialog({
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.buttonText ?? '确定',
      }),
    }));
    holdDialogFocus(shown.answer);
    await shown.answer;
  } catch {
    // dismissed
  }
}
