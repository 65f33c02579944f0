// Short toasts, the loading toast and the confirm / information dialogs of the app, over Vant. Vant's
// part is loaded with the first of them, and every call runs in the order it was made.
import type { ConfirmOptions, InfoOptions, ToastOptions } from './types';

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
    await shown.answer;
  } catch {
    // dismissed
  }
}
