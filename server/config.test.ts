/*
 * Checks how loadSettings turns a literal environment map into settings: defaults, parsed values,
 * and the error raised for an unusable value. Every case passes its own map, so process.env plays
 * no part and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, loadSettings } from './config';

describe('loadSettings', () => {
  it('gives the defaults for an empty environment', () => {
    // The three overrides are written out rather than taken from DEFAULT_SETTINGS, so a changed
    // token lifetime or body limit fails here (1048576 = 1024 * 1024). Other defaults are compared
    // with themselves and may change freely.
    expect(loadSettings({})).toEqual({
      ...DEFAULT_SETTINGS,
      accessTokenTtl: 7 * 86400,
      refreshTokenTtl: 30 * 86400,
      bodyLimit: 1048576,
    });
  });

  it('reads every SKYLO_ variable and the app API bases', () => {
    // The padded host shows that values are trimmed, and "FALSE" that flags ignore case.
    const settings = loadSettings({
      SKYLO_HOST: ' 0.0.0.0 ',
      SKYLO_PORT: '9090',
      SKYLO_DB: ':memory:',
      SKYLO_MODE: 'production',
      SKYLO_STATIC_DIR: 'build',
      SKYLO_UPLOAD_DIR: 'up',
      SKYLO_FEATURE_AI_CENTER: 'off',
      SKYLO_FEATURE_PRACTICE_AI_ANSWER: 'FALSE',
      SKYLO_ACCESS_TOKEN_TTL: '60',
      SKYLO_REFRESH_TOKEN_TTL: '120',
      SKYLO_BODY_LIMIT: '2048',
      SKYLO_SMS_DAILY_LIMIT: '3',
      SKYLO_SMS_ADDRESS_DAILY_LIMIT: '40',
      VITE_SKYLO_API_BASE: 'https://api.example/brevantis-admin-api',
    });
    // toMatchObject compares just the keys listed. aiApiBase is empty because its own variable is
    // not set; it does not fall back to the app's API base.
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9090,
      dbPath: ':memory:',
      mode: 'production',
      staticDir: 'build',
      uploadDir: 'up',
      featureAiCenter: false,
      featurePracticeAiAnswer: false,
      accessTokenTtl: 60,
      refreshTokenTtl: 120,
      bodyLimit: 2048,
      smsDailyLimit: 3,
      smsAddressDailyLimit: 40,
      appApiBase: 'https://api.example/brevantis-admin-api',
      aiApiBase: '',
    });
  });

  // "80a" fails the digits check, while "70000" passes it and fails the range up to 65535. The two
  // fixed codes get through the field parsers and are refused by validateSettings: "12345" for its
  // length, "123456" for the mode alone.
  it.each([
    [{ SKYLO_PORT: '80a' }, /SKYLO_PORT/],
    [{ SKYLO_PORT: '70000' }, /SKYLO_PORT/],
    [{ SKYLO_MODE: 'staging' }, /SKYLO_MODE/],
    [{ SKYLO_FEATURE_AI_CENTER: 'maybe' }, /SKYLO_FEATURE_AI_CENTER/],
    [{ SKYLO_ACCESS_TOKEN_TTL: '0' }, /SKYLO_ACCESS_TOKEN_TTL/],
    [{ SKYLO_SMS_DAILY_LIMIT: '0' }, /SKYLO_SMS_DAILY_LIMIT/],
    [{ SKYLO_SMS_FIXED_CODE: '12345' }, /six digits/],
    [{ SKYLO_SMS_FIXED_CODE: '123456', SKYLO_MODE: 'production' }, /refused in production/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  // SKYLO_MODE is left out, so this also relies on development being the default mode.
  it('accepts a fixed SMS code in development mode', () => {
    expect(loadSettings({ SKYLO_SMS_FIXED_CODE: '246810' }).smsFixedCode).toBe('246810');
  });
});
