// Reading the answer screen's query and the routes it opens.
import { describe, expect, it } from 'vitest';
import {
  aiAnswerRoute,
  backFallbackRoute,
  formatRemaining,
  readAnswerRoute,
  recordDetailRoute,
} from './answerRoute';

describe('answer route query', () => {
  it('decodes and trims the values, and trims a value that cannot be decoded', () => {
    // Decoding comes before trimming, as the spaces around 500001 appear only once "%20" is
    // decoded. "%zz" is no valid escape and makes `decodeURIComponent` throw, so that value must
    // survive undecoded.
    const route = readAnswerRoute({
      id: 'uav-basic-001',
      sessionId: '%20500001%20',
      recordId: '900001',
      topicTitle: '%E6%B0%94%E8%B1%A1',
      returnPage: '%2Fpages%2Fpractice%2Fexam-modes',
      catalogBatchId: ' 100%zz ',
    });
    expect(route).toMatchObject({
      practiceId: 'uav-basic-001',
      sessionId: '500001',
      topicTitle: '气象',
      returnPage: '/pages/practice/exam-modes',
      catalogBatchId: '100%zz',
    });
  });

  // Mode names are matched exactly, including case; an unlisted or absent one falls back to
  // "practice".
  it.each([
    ['chapter-test', 'chapter-test'],
    ['comprehensive-exam', 'comprehensive-exam'],
    ['wrongReview', 'wrongReview'],
    ['standard', 'standard'],
    ['assessment', 'practice'],
    ['CHAPTER_TEST', 'practice'],
    [undefined, 'practice'],
  ])('takes mode %j as %s', (mode, expected) => {
    // The undefined case leaves the key out of the query altogether.
    expect(readAnswerRoute(mode === undefined ? {} : { mode }).mode).toBe(expected);
  });

  // Case and outer spaces don't matter, but an abbreviation such as "y" is not accepted.
  it.each([
    [' On ', true],
    ['1', true],
    ['YES', true],
    ['y', false],
    ['0', false],
    ['', false],
  ])('reads pendingSubmit %j as %s', (value, expected) => {
    expect(readAnswerRoute({ pendingSubmit: value }).pendingSubmit).toBe(expected);
  });

  // Fractions are cut off and negatives become 0. Unreadable text differs by field: the resume
  // index stays undefined, so that it can be told from a real index 0, while the remaining time
  // becomes 0.
  it.each([
    ['7', 7, 7],
    ['7.9', 7, 7],
    ['-2', 0, 0],
    ['', undefined, 0],
    ['abc', undefined, 0],
  ])('reads the numbers %j as resume %j and remaining %j', (value, resume, remaining) => {
    const route = readAnswerRoute({ resumeQuestionIndex: value, remainingSeconds: value });
    expect(route.resumeQuestionIndex).toBe(resume);
    expect(route.remainingSeconds).toBe(remaining);
  });
});

describe('routes opened by the answer screen', () => {
  // A given return page wins over the mode. Practice and chapter tests go back to the topic list
  // in their own mode, the other cases to the mode choice.
  it.each([
    [{ returnPage: '/pages/growth', mode: 'practice' }, '/pages/growth'],
    [{ mode: 'practice' }, '/pages/practice/exam-topics?mode=practice'],
    [{ mode: 'chapter-test' }, '/pages/practice/exam-topics?mode=chapter-test'],
    [{ mode: 'theory-exam' }, '/pages/practice/exam-modes'],
    [{ mode: 'wrongReview' }, '/pages/practice/exam-modes'],
  ])('goes back from %j to %s without a page below', (query, expected) => {
    expect(backFallbackRoute(readAnswerRoute(query))).toBe(expected);
  });

  it('opens the record detail with or without a record id', () => {
    expect(recordDetailRoute('900001')).toBe('/pages/practice/record-detail?recordId=900001');
    // An empty id drops the whole query instead of sending a blank `recordId`.
    expect(recordDetailRoute('')).toBe('/pages/practice/record-detail');
  });

  it('encodes the AI answer query values but not the mode', () => {
    // The comma between the selected ids must become "%2C", and the empty batch id still keeps its
    // parameter.
    expect(
      aiAnswerRoute({
        practiceId: 'uav-basic-001',
        sessionId: '5',
        mode: 'wrongReview',
        catalogBatchId: '',
        questionId: '12',
        recordId: '9',
        selectedOptionId: 'A,C',
      }),
    ).toBe(
      '/pages/practice/ai-answer?id=uav-basic-001&sessionId=5&mode=wrongReview&catalogBatchId=&questionId=12' +
        '&recordId=9&selectedOptionId=A%2CC',
    );
  });

  // Minutes don't roll over into hours: 6000 s is shown as 100 minutes.
  it.each([
    [2699, '44:59'],
    [90, '01:30'],
    [0, '00:00'],
    [6000, '100:00'],
  ])('shows %i seconds as %s', (seconds, text) => expect(formatRemaining(seconds)).toBe(text));
});
