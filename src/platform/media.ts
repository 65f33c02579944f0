// Media: image and video pickers over a hidden file input (the picked file is kept under an opaque
// path, see localFiles), the full-screen image viewer and playback of a sound file.
import { registerFile, resolveFile } from './localFiles';
import type { PickedFile, PlatformError } from './types';

export { registerFile, releaseFile, resolveFile } from './localFiles';

export type MediaSource = 'camera' | 'album';

function pickFile(kind: 'image' | 'video', sourceType: MediaSource[]): Promise<PickedFile> {
  const errPrefix = kind === 'image' ? 'chooseImage:fail' : 'chooseVideo:fail';
  return new Promise<PickedFile>((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject({ errMsg: `${errPrefix} no document` } satisfies PlatformError);
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = `${kind}/*`;
    if (sourceType.length > 0 && sourceType.every((source) => source === 'camera')) {
      input.setAttribute('capture', 'environment');
    }
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;';
    let settled = false;

    const finish = (file: File | undefined): void => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (!file) {
        reject({ errMsg: `${errPrefix} cancel` } satisfies PlatformError);
        return;
      }
      resolve({ path: registerFile(file, file.name), name: file.name, size: file.size, type: file.type });
    };
    // Browsers that fire no cancel event on a file input: the window regains focus when the picker
    // closes; with no file chosen shortly after, the pick counts as cancelled.
    const onFocus = (): void => {
      window.setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(undefined);
      }, 2000);
    };

    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

/** Lets the user pick one image from the album or take one with the camera. */
export function chooseImage(opts: { sourceType: MediaSource[] }): Promise<PickedFile> {
  return pickFile('image', opts.sourceType);
}

/** Lets the user pick one video from the album or record one with the camera. */
export function chooseVideo(opts: { sourceType: MediaSource[] }): Promise<PickedFile> {
  return pickFile('video', opts.sourceType);
}

/** Full-screen viewer of the images, opened at `current` (an address from the list or an index). */
export function previewImage(urls: string[], current?: string | number): void {
  if (urls.length === 0) return;
  const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''));
  const startPosition = Math.min(Math.max(index, 0), urls.length - 1);
  // The viewer (Vant's swipe, image and popup) is loaded with the first picture opened.
  void import('./vantImagePreview').then((viewer) => viewer.openImageViewer(urls, startPosition));
}

/** Plays a packaged sound once; playback failures (autoplay rules, missing file) are ignored. */
export function playSound(url: string): void {
  try {
    const audio = new Audio(url);
    const played = audio.play();
    if (played && typeof played.catch === 'function') played.catch(() => undefined);
  } catch {
    // no audio in this environment
  }
}

export interface SoundPlayer {
  /** Plays the sound from its start, cutting a playback still running; failures are ignored. */
  play(): void;
  /** Stops playback and lets the player go. */
  dispose(): void;
}

/**
 * One player of a packaged sound, made on its first play and reused: each play rewinds it, so quick
 * repeats never stack up players or overlap.
 */
export function createSoundPlayer(url: string): SoundPlayer {
  let audio: HTMLAudioElement | null = null;
  return {
    play() {
      try {
        if (!audio) {
          if (typeof Audio === 'undefined') return;
          audio = new Audio(url);
          audio.preload = 'auto';
        }
        audio.pause();
        audio.currentTime = 0;
        const played = audio.play();
        if (played && typeof played.catch === 'function') played.catch(() => undefined);
      } catch {
        // no audio in this environment
      }
    },
    dispose() {
      try {
        audio?.pause();
      } catch {
        // nothing playing
      }
      audio = null;
    },
  };
}

/**
 * Scales a picked image down to fit `maxSide` x `maxSide` and re-encodes it as JPEG (which also drops
 * its metadata, location included); resolves with the new file's opaque path. Rejects when the browser
 * cannot read the file as an image.
 */
export async function shrinkImage(path: string, maxSide: number, quality = 0.86): Promise<string> {
  const fail = (reason: string): PlatformError => ({ errMsg: `shrinkImage:fail ${reason}` });
  const file = resolveFile(path);
  if (!file) throw fail('no such file');
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') throw fail('no canvas');
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file.blob);
  } catch {
    throw fail('unreadable image');
  }
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height, 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    throw fail('no canvas');
  }
  // JPEG has no transparency: transparent parts become white rather than black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw fail('encoding failed');
  return registerFile(blob, 'avatar.jpg');
}
