// Copying text to the clipboard, with the copy command as the fallback where the clipboard API is
// refused. A module of its own so that it loads with the screens that copy, not with the app.
import type { PlatformError } from './types';

function copyWithTextarea(text: string): boolean {
  if (typeof document === 'undefined' || !document.body || typeof document.execCommand !== 'function') {
    return false;
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;';
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Copies the text; rejects when neither the clipboard API nor the copy command works. */
export async function setClipboard(text: string): Promise<void> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // permission refused or no secure context: try the copy command
  }
  if (!copyWithTextarea(text)) throw { errMsg: 'setClipboard:fail' } satisfies PlatformError;
}
