// The submission memo: one id per answer until it is accepted, the evidence of the first attempt, the
// clamping of the change count, and the bound on its size.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  cleanSelection,
  clearSubmissionMemo,
  newClientSubmissionId,
  settleSubmission,
  submissionMemoSize,
  takeSubmission,
  type SubmissionInput,
} from './submissionMemo';

/**
 * Checks that the memo gives one answer a single stored entry from its first attempt until it is
 * settled, while a different answer gets its own. The builder supplies one default answer, and
 * each test overrides just the part it is about, so a changed id can be traced to that part. The
 * tests share the module's single map, which is why its contents are reset between them and why
 * the size tests can count exact entries.
 */
const answer = (overrides: Partial<SubmissionInput> = {}): SubmissionInput => ({
  sessionId: 's1',
  questionId: 'q1',
  selection: ['B'],
  currentIndex: 0,
  ...overrides,
});

beforeEach(() => clearSubmissionMemo());

describe('submission memo', () => {
  it('cleans a selection of empties and repeats in order of first appearance', () => {
    // The number 3 is kept as the text "3", while null becomes an empty string and is dropped like
    // the empty entry.
    expect(cleanSelection(['B', '', 'A', 'B', 3, null])).toEqual(['B', 'A', '3']);
    expect(cleanSelection(undefined)).toEqual([]);
  });

  it('writes ids as "pa-" + base-36 time + two random base-36 parts', () => {
    const id = newClientSubmissionId(1700000000000);
    expect(id).toMatch(/^pa-[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/);
    expect(id.split('-')[1]).toBe((1700000000000).toString(36));
  });

  it('gives a retry the same id and first evidence until the answer is accepted', () => {
    const first = takeSubmission(answer({ evidence: { answerChangeCount: 1, questionShownAt: 100 } }));
    // Evidence is not part of the key, so the differing count and time still find the stored entry
    // and are ignored.
    const retry = takeSubmission(answer({ evidence: { answerChangeCount: 5, questionShownAt: 900 } }));
    expect(retry.entry).toBe(first.entry);
    expect(retry.entry).toMatchObject({ answerChangeCount: 1, questionShownAt: 100 });
    settleSubmission(first.key, first.entry);
    expect(takeSubmission(answer()).entry.clientSubmissionId).not.toBe(first.entry.clientSubmissionId);
  });

  it.each([
    ['another selection', { selection: ['C'] }],
    ['another index', { currentIndex: 1 }],
    ['another question', { questionId: 'q2' }],
    ['another session', { sessionId: 's2' }],
  ])('makes %s a new submission', (_label, change) => {
    const first = takeSubmission(answer());
    expect(takeSubmission(answer(change)).entry.clientSubmissionId).not.toBe(first.entry.clientSubmissionId);
  });

  // The count is truncated first and then held within 0 to 100, so 2.9 gives 2 and 250 gives 100;
  // a value that is not a finite number counts as 0.
  it.each([
    [250, 100],
    [-3, 0],
    [2.9, 2],
    [Number.NaN, 0],
    [undefined, 0],
  ])('sends a change count of %j as %j', (count, expected) => {
    expect(takeSubmission(answer({ evidence: { answerChangeCount: count } })).entry.answerChangeCount).toBe(
      expected,
    );
  });

  it('takes the first selected option from the caller, else the selection, and leaves absent times out', () => {
    expect(
      takeSubmission(answer({ evidence: { firstSelectedOptionId: 'A' } })).entry.firstSelectedOptionId,
    ).toBe('A');
    const entry = takeSubmission(answer({ questionId: 'q9', selection: ['D', 'C'] })).entry;
    expect(entry.firstSelectedOptionId).toBe('D');
    expect(entry).not.toHaveProperty('questionShownAt');
    expect(entry).not.toHaveProperty('responseDurationMs');
    expect(takeSubmission(answer({ questionId: 'q10', selection: [] })).entry.firstSelectedOptionId).toBe('');
  });

  it('leaves a newer entry of the same answer when an older attempt settles late', () => {
    const old = takeSubmission(answer());
    // The old entry plus 128 of these fill the memo to 129; the last one finds it over the limit,
    // empties it and stands alone. Indexes from 100 up never meet the default index 0.
    for (let i = 0; i < 129; i += 1) takeSubmission(answer({ currentIndex: 100 + i }));
    const fresh = takeSubmission(answer());
    expect(fresh.entry).not.toBe(old.entry);
    // Both entries share one key, so removal depends on object identity: the old entry no longer
    // matches and the fresh one stays.
    settleSubmission(old.key, old.entry);
    expect(takeSubmission(answer()).entry).toBe(fresh.entry);
  });

  it('is emptied before it would hold more than 129 entries', () => {
    // The size is tested before inserting, so the 129th entry sees 128 and still fits; the next
    // sees 129 and clears everything first.
    for (let i = 0; i < 129; i += 1) takeSubmission(answer({ currentIndex: i }));
    expect(submissionMemoSize()).toBe(129);
    takeSubmission(answer({ currentIndex: 500 }));
    expect(submissionMemoSize()).toBe(1);
  });
});
