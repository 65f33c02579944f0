// Short toasts, the loading toast and the confirm / information dialogs of the app, over Vant.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast as vantToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ConfirmOptions, InfoOptions, ToastOptions } from './types';

// Vant shows one toast at a time: a text toast replaces the loading toast, and then hideLoading
// must not close that text toast.
let loadingShown = false;

export function showToast(text: string, opts: ToastOptions = {}): void {
  loadingShown = false;
  vantToast({
    message: text,
    type: opts.icon === 'success' ? 'success' : 'text',
    duration: opts.duration ?? 2000,
  });
}

/** A loading toast that blocks taps until `hideLoading`. */
export function showLoading(text?: string): void {
  loadingShown = true;
  showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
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
    await (showCancel ? showConfirmDialog(options) : showDialog(options));
    return true;
  } catch {
    return false;
  }
}

/** A one-button information dialog; resolves when it is dismissed. */
export async function showInfo(opts: InfoOptions): Promise<void> {
  try {
    await showDialog({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.buttonText ?? '确定',
    });
  } catch {
    // dismissed
  }
}
