/*
 * Tests the pickers and the sound player with the browser's own parts replaced. For a picker, the
 * click that would open the file dialog is intercepted, and the test then plays the user by
 * sending a change or cancel event to the captured input. The player gets a fake `Audio` that
 * records what is done to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImage, chooseVideo, createSoundPlayer, resolveFile } from './media';

/** Catches the hidden input a picker opens. */
function catchPicker(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    // Must be in place before the picker is called, or the click goes unseen. A plain `function`
    // is needed so that `this` is the clicked input.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      resolve(this);
    });
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('media pickers', () => {
  it('returns the picked image under a path that resolves to the file', async () => {
    const opened = catchPicker();
    const picked = chooseImage({ sourceType: ['camera'] });
    const input = await opened;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const file = new File(['png bytes'], 'licence.png', { type: 'image/png' });
    // Defined on the element because the `files` setter does not accept an array, and set before
    // the change event so that its handler finds the file.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    const result = await picked;
    expect(result).toMatchObject({ name: 'licence.png', size: file.size, type: 'image/png' });
    // The number is matched loosely, so the test does not depend on how many files were registered
    // earlier.
    expect(result.path).toMatch(/^local-file:\/\/\d+\/licence\.png$/);
    expect(resolveFile(result.path)).toEqual({ blob: file, name: 'licence.png' });
    expect(document.body.contains(input)).toBe(false);
  });

  it('rejects with a cancel error when the user closes the picker', async () => {
    const opened = catchPicker();
    const picked = chooseVideo({ sourceType: ['album', 'camera'] });
    const input = await opened;
    expect(input.accept).toBe('video/*');
    // With the album allowed as well, the input must not ask for the camera directly.
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' });
  });
});

describe('sound player', () => {
  it('makes one audio element and rewinds it on every play, a refused playback ignored', async () => {
    const made: FakeAudio[] = [];
    class FakeAudio {
      currentTime = 0;
      preload = '';
      playing = false;
      constructor(public src: string) {
        made.push(this);
      }
      pause() {
        this.playing = false;
      }
      play() {
        this.playing = true;
        // Playback is refused each time, as browsers do without a user gesture; a rejection left
        // unhandled would fail the test run.
        return Promise.reject(new Error('NotAllowedError'));
      }
    }
    vi.stubGlobal('Audio', FakeAudio);
    try {
      const player = createSoundPlayer('/static/audio/chime.wav');
      // Creating the player makes no audio element; the first play does.
      expect(made).toHaveLength(0);
      player.play();
      // Stands for a sound partly played: the second play has to bring 0.4 back to 0 on the same
      // element.
      made[0]!.currentTime = 0.4;
      player.play();
      await Promise.resolve();
      expect(made).toHaveLength(1);
      expect(made[0]).toMatchObject({ src: '/static/audio/chime.wav', currentTime: 0, playing: true });
      player.dispose();
      expect(made[0]!.playing).toBe(false);
    } finally {
      // Stubbed globals need their own undoing, as `restoreAllMocks` does not cover them.
      vi.unstubAllGlobals();
    }
  });
});
