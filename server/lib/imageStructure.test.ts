/*
 * Checks that the structure walk reads the size of intact images and answers null for damaged
 * ones. The damaged cases are mostly small valid fixtures cut, spliced or changed in one byte, and
 * both tables run sniffing and the walk as one step through `dimensionsOf`.
 */
import { describe, expect, it } from 'vitest';
import { JPEG, PNG } from '../routes/auditFixtures';
import { imageDimensions } from './imageStructure';
import { sniffImage } from './uploads';

/** A lossless WebP header of a 3 x 2 picture: RIFF, the VP8L chunk (odd length, so one pad byte). */
const WEBP = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.from([18, 0, 0, 0]),
  Buffer.from('WEBPVP8L', 'latin1'),
  Buffer.from([5, 0, 0, 0, 0x2f, 0x02, 0x40, 0x00, 0x00, 0x00]),
]);

/**
 * Works on a copy because both tables share the fixtures; writing in place would spoil the
 * accepted cases too.
 */
const withByte = (bytes: Buffer, index: number, value: number): Buffer => {
  const copy = Buffer.from(bytes);
  copy[index] = value;
  return copy;
};

const dimensionsOf = (bytes: Buffer) => {
  const kind = sniffImage(bytes);
  // The string keeps a failed sniff apart from null, so a refusal case passes only when the
  // signature was recognised and the walk itself refused the file.
  return kind ? imageDimensions(bytes, kind) : 'not sniffed';
};

describe('image structure', () => {
  it.each([
    ['a PNG', PNG, { width: 1, height: 1 }],
    ['a JPEG', JPEG, { width: 1, height: 1 }],
    ['a WebP', WEBP, { width: 3, height: 2 }],
    ['a PNG followed by padding', Buffer.concat([PNG, Buffer.alloc(64)]), { width: 1, height: 1 }],
  ])('reads the dimensions of %s', (_name, bytes, size) => {
    expect(dimensionsOf(bytes)).toEqual(size);
  });

  // Byte 40 of the PNG is the last type letter of its second chunk (33 + 4 + 3), so inverting it
  // fails the letter test before the CRC is compared.
  it.each([
    [
      'a JPEG signature followed by script text',
      Buffer.concat([JPEG.subarray(0, 3), Buffer.from('<script>alert(1)</script>')]),
    ],
    ['a JPEG cut before its end marker', JPEG.subarray(0, JPEG.length - 2)],
    ['a JPEG whose frame is 0 pixels wide', withByte(JPEG, 28, 0)],
    ['a JPEG with no frame before its scan', Buffer.concat([JPEG.subarray(0, 20), JPEG.subarray(33)])],
    ['a PNG cut short', PNG.subarray(0, PNG.length - 6)],
    ['a PNG with a damaged chunk', withByte(PNG, 40, PNG[40]! ^ 0xff)],
    [
      'a PNG signature followed by text',
      Buffer.concat([PNG.subarray(0, 8), Buffer.from('GIF89a and some text')]),
    ],
    ['a WebP whose RIFF size runs past the file', withByte(WEBP, 4, 200)],
    [
      'a WebP with an unknown first chunk',
      Buffer.from(WEBP.toString('latin1').replace('VP8L', 'XXXX'), 'latin1'),
    ],
  ])('refuses %s', (_name, bytes) => {
    expect(dimensionsOf(bytes)).toBeNull();
  });
});
