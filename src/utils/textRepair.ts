// Repair of reply texts whose UTF-8 bytes were decoded on the way as Windows-1252 (or ISO 8859-1):
// the garbled characters are turned back into their bytes and decoded again as UTF-8, and the result
// is kept only when it then holds Chinese characters. Also owns the one-time wrapper that repairs the
// body of every reply of the platform's request operation before the caller's success handler runs.
import { http } from '@/platform/http';
import type { HttpRequestOptions, HttpResponse } from '@/platform/types';

/** Characters that can stand for a byte of a mis-decoded UTF-8 sequence. */
const SUSPECT =
  /[\u00C0-\u00FF\u0152\u0153\u0160\u0161\u0178\u017D\u017E\u0192\u02C6\u02DC\u2013\u2014\u2018-\u201E\u2020-\u2022\u2026\u2030\u2039\u203A\u2122]/;

const CHINESE = /[\u4E00-\u9FFF]/;

/** Windows-1252 assignments of the bytes 0x80 to 0x9F to characters above U+00FF. */
const WINDOWS_1252_BYTES: ReadonlyMap<number, number> = new Map([
  [0x20ac, 0x80],
  [0x201a, 0x82],
  [0x0192, 0x83],
  [0x201e, 0x84],
  [0x2026, 0x85],
  [0x2020, 0x86],
  [0x2021, 0x87],
  [0x02c6, 0x88],
  [0x2030, 0x89],
  [0x0160, 0x8a],
  [0x2039, 0x8b],
  [0x0152, 0x8c],
  [0x017d, 0x8e],
  [0x2018, 0x91],
  [0x2019, 0x92],
  [0x201c, 0x93],
  [0x201d, 0x94],
  [0x2022, 0x95],
  [0x2013, 0x96],
  [0x2014, 0x97],
  [0x02dc, 0x98],
  [0x2122, 0x99],
  [0x0161, 0x9a],
  [0x203a, 0x9b],
  [0x0153, 0x9c],
  [0x017e, 0x9e],
  [0x0178, 0x9f],
]);

/** The cache is emptied when it holds more than this many entries and a new one is to be stored. */
export const TEXT_REPAIR_CACHE_LIMIT = 2000;

const cache = new Map<string, string>();

/** Number of cached repairs (for checks of the cache bound). */
export function textRepairCacheSize(): number {
  return cache.size;
}

function toBytes(text: string): Uint8Array | null {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code <= 0xff) {
      bytes.push(code);
      continue;
    }
    const byte = WINDOWS_1252_BYTES.get(code);
    if (byte === undefined) return null;
    bytes.push(byte);
  }
  return Uint8Array.from(bytes);
}

const isContinuation = (byte: number | undefined): boolean =>
  byte !== undefined && byte >= 0x80 && byte <= 0xbf;

/** Hand decoder of one-, two- and three-byte UTF-8 sequences, for runtimes without a strict decoder. */
export function decodeUtf8ByHand(bytes: Uint8Array): string | null {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      out += String.fromCharCode(lead);
      i += 1;
    } else if (lead >= 0xc0 && lead <= 0xdf) {
      const b1 = bytes[i + 1];
      if (!isContinuation(b1)) return null;
      out += String.fromCharCode(((lead & 0x1f) << 6) | (b1 & 0x3f));
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      if (!isContinuation(b1) || !isContinuation(b2)) return null;
      out += String.fromCharCode(((lead & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f));
      i += 3;
    } else {
      return null;
    }
  }
  return out;
}

function decodeUtf8(bytes: Uint8Array): string | null {
  if (typeof TextDecoder === 'function') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return null;
    }
  }
  return decodeUtf8ByHand(bytes);
}

function attemptRepair(text: string): string {
  const bytes = toBytes(text);
  if (!bytes) return text;
  const decoded = decodeUtf8(bytes);
  return decoded && CHINESE.test(decoded) ? decoded : text;
}

/** Returns the repaired text, or the text itself when it is not a mis-decoded Chinese text. */
export function repairText(text: string): string {
  if (!text || text.length < 2 || !SUSPECT.test(text) || CHINESE.test(text)) return text;
  const cached = cache.get(text);
  if (cached !== undefined) return cached;
  const result = attemptRepair(text);
  if (cache.size > TEXT_REPAIR_CACHE_LIMIT) cache.clear();
  cache.set(text, result);
  return result;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Repairs every text inside a list or object (keys are left alone). A list or object in which nothing
 * changed is returned as the very same object.
 */
export function repairValue<T>(value: T): T {
  if (typeof value === 'string') return repairText(value) as T;
  if (Array.isArray(value)) {
    let changed = false;
    const next = value.map((item: unknown) => {
      const repaired = repairValue(item);
      if (repaired !== item) changed = true;
      return repaired;
    });
    return (changed ? next : value) as T;
  }
  if (isPlainObject(value)) {
    let changed = false;
    const next: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const repaired = repairValue(item);
      if (repaired !== item) changed = true;
      next[key] = repaired;
    }
    return (changed ? next : value) as T;
  }
  return value;
}

function repairResponse(res: HttpResponse): HttpResponse {
  if (!res || typeof res !== 'object') return res;
  try {
    const body = res.data;
    const repaired = typeof body === 'string' ? repairText(body) : repairValue(body);
    return repaired === body ? res : { ...res, data: repaired };
  } catch {
    return res;
  }
}

let installed = false;

/** Wraps the platform's request operation once, so every reply body is repaired before its handler. */
export function installResponseRepair(): void {
  if (installed) return;
  const original = http.request;
  if (typeof original !== 'function') return;
  installed = true;
  http.request = function repairedRequest(options: HttpRequestOptions) {
    const success = options.success;
    const wrapped: HttpRequestOptions = success
      ? { ...options, success: (res: HttpResponse) => success(repairResponse(res)) }
      : options;
    return original.call(http, wrapped);
  } as typeof http.request;
}
