/*
 * Checks what the centre screen derives from loaded data: row times, the route of a study action
 * and the message pairs. The functions called here get all their input as arguments, so no storage
 * or app state has to be set up.
 */
import { describe, expect, it } from 'vitest';
import type { PracticeSessionStart } from '@/services/practice';
import { actionRoute, conversationTime, isFollowedAction, pairsOf } from './centerState';

describe('conversationTime', () => {
  // Months count from 0, so 11 is December. Dates are built from local parts and read back as
  // local time, which keeps 08:05 true in any time zone.
  const now = new Date(2026, 11, 24, 20, 15);
  it.each([
    [new Date(2026, 11, 24, 8, 5).toISOString(), '08:05'],
    [new Date(2026, 10, 3, 23, 59).toISOString(), '11月3日'],
    ['not a time', ''],
    [undefined, ''],
  ])('shows %s as "%s"', (value, shown) => {
    expect(conversationTime(value, now)).toBe(shown);
  });
});

describe('study actions', () => {
  const start: PracticeSessionStart = {
    practiceId: 'uav-basic-001',
    sessionId: '500001',
    catalogBatchId: '',
    recordId: '900001',
    resumeQuestionIndex: 0,
    pendingSubmit: false,
    mode: 'wrongReview',
    nextPage: '/pages/practice/answer',
  };
  const action = {
    actionId: 'a',
    type: 'wrong_review',
    mode: 'wrongReview',
    topicId: '6',
    categoryName: '航空 气象',
    label: '复习',
  };

  it('opens the next page with the query in order, empty values left out and values encoded', () => {
    // The empty `catalogBatchId` is dropped, and the blank in the category name becomes %20.
    expect(actionRoute(action, start)).toBe(
      '/pages/practice/answer?id=uav-basic-001&sessionId=500001&mode=wrongReview&topicId=6&topicTitle=%E8%88%AA%E7%A9%BA%20%E6%B0%94%E8%B1%A1&recordId=900001',
    );
    expect(actionRoute(action, { ...start, nextPage: '/pages/x?a=1' })).toMatch(/^\/pages\/x\?a=1&id=/);
  });

  // Each change breaks one of the three conditions: a topic, a followed type and a followed mode.
  it.each([
    [{}, true],
    [{ topicId: '' }, false],
    [{ type: 'read_more' }, false],
    [{ mode: 'exam' }, false],
  ])('follows %j: %s', (change, followed) => {
    expect(isFollowedAction({ ...action, ...change })).toBe(followed);
  });
});

describe('pairsOf', () => {
  it('skips messages without question or answer and keeps the last 100', () => {
    const messages = Array.from({ length: 120 }, (_, index) => ({
      messageId: String(index),
      question: ` 问${index} `,
      answer: `答${index}`,
    }));
    // The blank question is dropped before the cut to 100; were it counted, the first pair kept
    // would be 21.
    messages.push({ messageId: 'x', question: '  ', answer: '答' });
    const pairs = pairsOf(messages);
    expect(pairs).toHaveLength(100);
    expect(pairs[0]).toMatchObject({ id: '20', question: '问20', status: 'done' });
  });
});
