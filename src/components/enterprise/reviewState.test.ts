// Which review state the screen shows and how its progress bar is drawn.
import { describe, expect, it } from 'vitest';
import type { EnterpriseRegistration } from '@/state/appState';
import { displayedReviewState, reviewSteps, reviewTexts } from './reviewState';

/**
 * Only the status matters to displayedReviewState; the other fields are blank to satisfy the type.
 */
const registration = (status: EnterpriseRegistration['status']): EnterpriseRegistration => ({
  status,
  enterpriseName: '',
  legalPersonName: '',
  legalPersonId: '',
  contactName: '',
  contactPhone: '',
  unifiedSocialCreditCode: '',
  licenseFileName: '',
  rejectReason: '',
  submittedAt: '',
  updatedAt: '',
});

describe('displayed review state', () => {
  // A session status of 0 or undefined maps to no state, which lets the next source decide. A
  // route status of approved is skipped, so the fourth row falls through to the local record and
  // the last row ends at null.
  it.each([
    ['the session status wins over the route', 1, 'approved', null, 'reviewing'],
    ['the session status wins over the local record', 3, null, registration('pending'), 'rejected'],
    ['without a session status the route counts', 0, 'pending', registration('approved'), 'pending'],
    ['the route never shows approved by itself', 0, 'approved', registration('reviewing'), 'reviewing'],
    ['then the local record', undefined, null, registration('approved'), 'approved'],
    ['with nothing known there is no state (no rejection is made up)', 0, 'approved', null, null],
  ] as const)('%s', (_case, sessionStatus, routeStatus, local, expected) => {
    expect(displayedReviewState(sessionStatus, routeStatus, local)).toBe(expected);
  });

  // An empty reason is falsy, so reviewTexts replaces it with the default text.
  it('shows the local reject reason, else the default text', () => {
    expect(reviewTexts('rejected', '营业执照模糊').message).toBe('营业执照模糊');
    expect(reviewTexts('rejected', '').message).toBe('提交的资料不符合要求，请补充完整后重新提交。');
  });
});

describe('review progress', () => {
  // Packs each step into "connector/phase/mark", so that one short string per step covers
  // everything drawn except the label.
  const summary = (state: Parameters<typeof reviewSteps>[0]) =>
    reviewSteps(state).map((step) => `${step.connector}/${step.phase}/${step.mark}`);

  // The current step is 0 for pending, 1 for reviewing and 2 for both outcomes. Steps before it
  // are done and checked. Approved and rejected therefore differ only in the mark of the last
  // step.
  it.each([
    ['pending', ['none/active/none', 'idle/idle/none', 'idle/idle/none']],
    ['reviewing', ['none/done/check', 'active/active/none', 'idle/idle/none']],
    ['approved', ['none/done/check', 'active/done/check', 'active/active/check']],
    ['rejected', ['none/done/check', 'active/done/check', 'active/active/cross']],
  ] as const)('%s', (state, steps) => {
    expect(summary(state)).toEqual(steps);
  });
});
