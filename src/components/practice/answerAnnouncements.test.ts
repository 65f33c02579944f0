/*
 * Checks the exam clock's minute marks at their boundaries and over a whole countdown.
 */
import { describe, expect, it } from 'vitest';
import { lastMinutesMark } from './answerAnnouncements';

describe('lastMinutesMark', () => {
  // Minutes round up: 241 s is still the fifth minute, 240 s the fourth.
  it.each([
    [3600, null],
    [301, null],
    [300, '考试剩余 5 分钟'],
    [241, '考试剩余 5 分钟'],
    [240, '考试剩余 4 分钟'],
    [61, '考试剩余 2 分钟'],
    [60, '考试剩余 1 分钟'],
    [1, '考试剩余 1 分钟'],
    [0, null],
    [Number.NaN, null],
  ])('%s s left: %s', (seconds, mark) => {
    expect(lastMinutesMark(seconds)).toBe(mark);
  });

  it('changes at most once a minute over a countdown, so the live region speaks once a minute', () => {
    const marks = new Set<string>();
    let changes = 0;
    let last: string | null = null;
    for (let seconds = 400; seconds >= 0; seconds -= 1) {
      const mark = lastMinutesMark(seconds);
      // The change to null at 0 is not counted, as nothing is announced then.
      if (mark !== last && mark) changes += 1;
      if (mark) marks.add(mark);
      last = mark;
    }
    expect(changes).toBe(5);
    expect(marks.size).toBe(5);
  });
});
