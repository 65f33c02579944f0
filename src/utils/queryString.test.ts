/*
 * Compares the exact strings of the two query encoders, which differ in how they write a space and
 * in whether they descend into lists and objects. Brackets of list keys are themselves
 * percent-encoded, so ids[0] reads ids%5B0%5D.
 */
import { describe, expect, it } from 'vitest';
import { encodeFlatQuery, encodeQuery } from './queryString';

describe('encodeQuery (nested)', () => {
  it('encodes lists by index, objects by dotted key and spaces as "+"', () => {
    expect(encodeQuery({ keyword: 'a b', ids: [3, 4], range: { from: 1 } })).toBe(
      'keyword=a+b&ids%5B0%5D=3&ids%5B1%5D=4&range.from=1',
    );
  });

  // Absent means undefined or null only: 0 is still sent, and a null list item leaves a gap, so
  // "z" keeps index 2.
  it.each([
    ['absent values', { a: undefined, b: null, c: 0 }, 'c=0'],
    ['absent list items keep their index', { l: ['x', null, 'z'] }, 'l%5B0%5D=x&l%5B2%5D=z'],
    ['dates as ISO 8601', { at: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) }, 'at=2026-01-02T03%3A04%3A05.000Z'],
    ['objects inside lists', { a: [{ filePath: 'p q' }] }, 'a%5B0%5D.filePath=p+q'],
    ['reserved characters', { 'k&=': '1+1=2' }, 'k%26%3D=1%2B1%3D2'],
    ['booleans', { on: true }, 'on=true'],
  ])('%s', (_name, params, expected) => {
    expect(encodeQuery(params as Record<string, unknown>)).toBe(expected);
  });
});

describe('encodeFlatQuery', () => {
  it('keeps spaces as %20 and skips absent values', () => {
    expect(encodeFlatQuery({ q: 'a b', n: 2, none: undefined, empty: '' })).toBe('q=a%20b&n=2&empty=');
  });
});
