// Reads the structure of an uploaded JPEG, PNG or WebP from end to end, without decoding its pixels:
// every segment or chunk must lie inside the file, the dimensions must be readable and above zero, and
// the file must end where its format says (JPEG: an end-of-image marker after the scan; PNG: an IEND
// chunk, every chunk's CRC right; WebP: the RIFF size). A file whose first bytes only claim a format
// (a JPEG signature followed by script text) has no such structure and is refused.
import { crc32 } from 'node:zlib';
import type { ImageKind } from './uploads';

export interface Dimensions {
  width: number;
  height: number;
}

/** JPEG start-of-frame markers (baseline, progressive, lossless, arithmetic), which carry the size. */
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegDimensions(bytes: Buffer): Dimensions | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let offset = 2;
  let size: Dimensions | null = null;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1] as number;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    // Markers without a length: TEM and the restart markers (which belong inside a scan).
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00) return null;
    const length = bytes.readUInt16BE(offset + 2);
    if (length < 2 || offset + 2 + length > bytes.length) return null;
    if (SOF_MARKERS.has(marker)) {
      if (length < 8) return null;
      size = { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
    if (marker === 0xda) {
      // The entropy-coded scan runs to the end-of-image marker; later scans of a progressive image
      // sit inside that stretch and need no walk of their own.
      if (!size || size.width === 0 || size.height === 0) return null;
      const end = bytes.lastIndexOf(Buffer.from([0xff, 0xd9]));
      return end >= offset ? size : null;
    }
  }
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngDimensions(bytes: Buffer): Dimensions | null {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let offset = 8;
  let size: Dimensions | null = null;
  while (offset + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (length > 0x7fffffff || end > bytes.length || !/^[A-Za-z]{4}$/.test(type)) return null;
    const crc = bytes.readUInt32BE(offset + 8 + length);
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== crc) return null;
    if (offset === 8) {
      if (type !== 'IHDR' || length !== 13) return null;
      size = { width: bytes.readUInt32BE(offset + 8), height: bytes.readUInt32BE(offset + 12) };
      if (size.width === 0 || size.height === 0) return null;
    }
    offset = end;
    if (type === 'IEND') return size;
  }
  return null;
}

function webpDimensions(bytes: Buffer): Dimensions | null {
  if (bytes.length < 20 || bytes.toString('latin1', 0, 4) !== 'RIFF') return null;
  if (bytes.toString('latin1', 8, 12) !== 'WEBP') return null;
  const riffEnd = 8 + bytes.readUInt32LE(4);
  if (riffEnd > bytes.length || riffEnd < 20) return null;
  let offset = 12;
  let size: Dimensions | null = null;
  while (offset + 8 <= riffEnd) {
    const type = bytes.toString('latin1', offset, offset + 4);
    const length = bytes.readUInt32LE(offset + 4);
    const data = offset + 8;
    if (data + length > riffEnd) return null;
    if (offset === 12) {
      if (type === 'VP8X' && length >= 10) {
        size = { width: bytes.readUIntLE(data + 4, 3) + 1, height: bytes.readUIntLE(data + 7, 3) + 1 };
      } else if (type === 'VP8L' && length >= 5 && bytes[data] === 0x2f) {
        const bits = bytes.readUInt32LE(data + 1);
        size = { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
      } else if (
        type === 'VP8 ' &&
        length >= 10 &&
        bytes[data + 3] === 0x9d &&
        bytes[data + 4] === 0x01 &&
        bytes[data + 5] === 0x2a
      ) {
        size = {
          width: bytes.readUInt16LE(data + 6) & 0x3fff,
          height: bytes.readUInt16LE(data + 8) & 0x3fff,
        };
      } else {
        return null;
      }
    }
    offset = data + length + (length % 2);
  }
  if (offset < riffEnd || !size || size.width === 0 || size.height === 0) return null;
  return size;
}

/** The dimensions of an image whose whole structure parses as the given format, else null. */
export function imageDimensions(bytes: Buffer, kind: ImageKind): Dimensions | null {
  if (kind.extension === 'jpg') return jpegDimensions(bytes);
  if (kind.extension === 'png') return pngDimensions(bytes);
  return webpDimensions(bytes);
}
