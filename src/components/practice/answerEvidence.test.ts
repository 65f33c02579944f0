// Evidence of how a student reached an answer.
import { describe, expect, it } from 'vitest';
import { freshEvidence, recordSelection, submissionEvidence } from './answerEvidence';

describe('answer evidence', () => {
  it('counts A, then A+B, then B as two changes after the first choice A', () => {
    const state = freshEvidence(1000);
    // A only names the first option; the sets A,B and then B each differ from the one before,
    // giving 2. The duration is 4500 - 1000.
    for (const selection of [['A'], ['A', 'B'], ['B']]) recordSelection(state, selection);
    expect(submissionEvidence(state, ['B'], 4500)).toEqual({
      firstSelectedOptionId: 'A',
      answerChangeCount: 2,
      questionShownAt: 1000,
      responseDurationMs: 3500,
    });
  });

  it('does not count the same set in another order, nor an empty start', () => {
    const state = freshEvidence(1000);
    // An empty selection has the same signature as the fresh state, so it neither counts nor names
    // a first option; B does that next.
    recordSelection(state, []);
    recordSelection(state, ['B', 'A']);
    recordSelection(state, ['A', 'B']);
    expect(state).toMatchObject({ firstOption: 'B', changeCount: 0 });
  });

  it('falls back to the first entry and to now when nothing was recorded', () => {
    // A `shownAt` of 0 means unknown and is replaced by now, hence a duration of 0.
    expect(submissionEvidence(freshEvidence(0), ['先断电'], 7000)).toEqual({
      firstSelectedOptionId: '先断电',
      answerChangeCount: 0,
      questionShownAt: 7000,
      responseDurationMs: 0,
    });
  });
});
