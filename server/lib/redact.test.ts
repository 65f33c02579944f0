/*
 * Pins what a logged URL or record may show: secret values become `***`, phone numbers keep their
 * first three and last four digits, and ordinary parameters and fields stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { redactRecord, redactUrl } from './redact';

describe('log redaction', () => {
  it.each([
    ['/infra/ws?token=abc.def', '/infra/ws?token=***'],
    ['/x/refresh-token?refreshToken=r1&keep=1', '/x/refresh-token?refreshToken=***&keep=1'],
    ['/x/post-codes?mobile=13800138000', '/x/post-codes?mobile=138****8000'],
    ['/x?code=123456&password=123456', '/x?code=***&password=***'],
    ['/x/plain', '/x/plain'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it('blanks secrets and masks numbers in a record', () => {
    // `n` has to stay the number 3, not turn into text.
    expect(redactRecord({ mobile: '13800138000', code: '123456', accessToken: 't', n: 3 })).toEqual({
      mobile: '138****8000',
      code: '***',
      accessToken: '***',
      n: 3,
    });
  });
});
