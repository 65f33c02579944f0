/*
 * Checks `safeMediaSrc` against a table of addresses and a fixed backend, so the app's
 * configuration is not read. An accepted address comes back absolute; a refused one gives ''.
 */
import { describe, expect, it } from 'vitest';
import { safeMediaSrc } from './chatMedia';

const BASE = 'https://app.example.test/brevantis-admin-api';

describe('media addresses', () => {
  // Being on the right host is not enough: `/static/logo.svg` resolves there but lies outside the
  // media folder.
  it.each([
    [
      '/brevantis-admin-api/app-api/bv/customer-service/media/7?sig=ab',
      'https://app.example.test/brevantis-admin-api/app-api/bv/customer-service/media/7?sig=ab',
    ],
    [
      'https://app.example.test/brevantis-admin-api/app-api/bv/customer-service/media/1.png',
      'https://app.example.test/brevantis-admin-api/app-api/bv/customer-service/media/1.png',
    ],
    ['/brevantis-admin-api/app-api/infra/file/1.png', ''],
    ['/static/logo.svg', ''],
    ['https://evil.example.test/m/1.png', ''],
    ['//evil.example.test/m/1.png', ''],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['/a.png" onerror="alert(1)', ''],
    ['', ''],
  ])('%j -> %j', (value, expected) => {
    expect(safeMediaSrc(value, BASE)).toBe(expected);
  });
});
