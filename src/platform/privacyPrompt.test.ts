/*
 * Checks the two halves of the privacy prompt: splitting a message into text pieces and links, and
 * judging whether a stored consent still counts. The splitter cases pass in literal strings, apart
 * from one that reads the real prompt document. The consent case goes through the real storage
 * module into localStorage, which is emptied before each test of that group.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  PRIVACY_CONSENT_KEY,
  hasPrivacyConsent,
  privacyPrompt,
  recordPrivacyConsent,
  splitPromptMessage,
} from './privacyPrompt';

describe('prompt messages', () => {
  it('turn the policy anchor into a link to the configured address and keep the rest as text', () => {
    expect(
      splitPromptMessage('请阅读<a href="%PRIVACY_POLICY_URL%">《政策》</a>后继续', 'https://p.example/x'),
    ).toEqual([{ text: '请阅读' }, { text: '《政策》', href: 'https://p.example/x' }, { text: '后继续' }]);
  });

  it.each([
    ['javascript:alert(1)', '<a href="javascript:alert(1)">点我</a>'],
    ['a relative address', '<a href="/x">点我</a>'],
  ])('never link %s', (_name, message) => {
    // The label survives as a piece without `href`: "/x" lacks the http(s):// prefix, so only its
    // text is pushed.
    expect(splitPromptMessage(message, 'https://p.example')).toEqual([{ text: '点我' }]);
  });

  it('leave any other markup as plain text', () => {
    expect(splitPromptMessage('<b>粗体</b>', 'https://p.example')).toEqual([{ text: '<b>粗体</b>' }]);
  });

  it('both dialogs of the shipped document link the policy', () => {
    for (const message of [privacyPrompt.message, privacyPrompt.second.message]) {
      expect(splitPromptMessage(message, 'https://p.example').some((piece) => piece.href)).toBe(true);
    }
  });
});

describe('consent record', () => {
  beforeEach(() => localStorage.clear());

  it('counts only for the current prompt version', () => {
    expect(hasPrivacyConsent()).toBe(false);
    recordPrivacyConsent(new Date('2026-12-01T00:00:00Z'));
    expect(hasPrivacyConsent()).toBe(true);
    // The version is spelled out here, so a new version in the prompt document makes this fail
    // until it is changed too.
    expect(JSON.parse(localStorage.getItem(PRIVACY_CONSENT_KEY) ?? '')).toEqual({
      version: '2026-11-09.v2',
      agreedAt: '2026-12-01T00:00:00.000Z',
    });
    // Only the version is compared, so this record fails on that alone, not on its absent
    // `agreedAt`.
    localStorage.setItem(PRIVACY_CONSENT_KEY, JSON.stringify({ version: '2025-01-01.v1' }));
    expect(hasPrivacyConsent()).toBe(false);
  });
});
