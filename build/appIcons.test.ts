/*
 * Checks the declared icon list against the PNG files under public, reading sizes from the files'
 * own bytes; paths are relative, so it must run from the repository root.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ICONS, TOUCH_ICON } from './appIcons';

const PNG_SIGNATURE = '89504e470d0a1a0a';

/** Width and height from a PNG's header chunk. */
function pngSize(path: string): { width: number; height: number } {
  const file = readFileSync(path);
  expect(file.subarray(0, 8).toString('hex'), `${path} is a PNG`).toBe(PNG_SIGNATURE);
  // The signature takes 8 bytes, the header chunk's length and type 8 more, so width starts at 16.
  return { width: file.readUInt32BE(16), height: file.readUInt32BE(20) };
}

describe('home-screen icons', () => {
  it('come in 192 and 512 px, each as a rounded tile and as a maskable full-bleed square', () => {
    // Sorted, so the list's order is free.
    const kinds = APP_ICONS.map((icon) => `${icon.purpose} ${icon.size}`).sort();
    expect(kinds).toEqual(['any 192', 'any 512', 'maskable 192', 'maskable 512']);
  });

  it.each([...APP_ICONS, TOUCH_ICON].map((icon) => [icon.src, icon] as const))(
    '%s is rendered at the size it is declared with',
    (_src, icon) => {
      expect(pngSize(join('public', icon.src))).toEqual({ width: icon.size, height: icon.size });
    },
  );
});
