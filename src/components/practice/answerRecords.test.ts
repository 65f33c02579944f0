// Matching earlier answers to a question, rebuilding their results, writing new judgements back, and
// the correct answer and option marks of a result.
import { describe, expect, it } from 'vitest';
import type { PracticeQuestion, PracticeQuestionPage, RecordAnswer } from '@/services/practice';
import {
  correctAnswerText,
  findRecordAnswer,
  optionMark,
  questionKind,
  restoreAnswer,
  writeRecordAnswer,
} from './answerRecords';

/**
 * Ids 11 to 14 carry the labels A to D, so a test can name an option either way. The spaces in the
 * stem are there for the match that ignores white space.
 */
const question = (overrides: Partial<PracticeQuestion> = {}): PracticeQuestion => ({
  id: '101',
  type: '单选题',
  title: '',
  stem: '多旋翼 悬停时 各旋翼',
  score: 1,
  options: [
    { id: '11', label: 'A', content: '转速相同' },
    { id: '12', label: 'B', content: '反扭矩平衡' },
    { id: '13', label: 'C', content: '升力为零' },
    { id: '14', label: 'D', content: '全部停转' },
  ],
  stepName: '',
  videoAvailable: false,
  videoUrl: '',
  ...overrides,
});

/**
 * Only the total varies; the fixed counts 3 and 2 should reappear unchanged in a restored result.
 */
const page = (total: number): PracticeQuestionPage => ({
  practiceId: 'uav-basic-001',
  sessionId: '5',
  mode: 'practice',
  question: null,
  totalQuestions: total,
  answeredCount: 3,
  correctCount: 2,
  progressPercent: 30,
});

describe('question kinds', () => {
  // Only the two named types get their own input; any other type, even an empty one, falls back to
  // single choice.
  it.each([
    ['多选题', 'multiple'],
    ['文本题', 'text'],
    ['单选题', 'single'],
    ['', 'single'],
    ['判断题', 'single'],
  ])('%j takes %s input', (type, kind) => expect(questionKind({ type })).toBe(kind));
});

describe('finding an earlier answer', () => {
  // The numeric 101 and the padded " 101 " check that ids are compared as trimmed text. Question
  // 101 fits the second entry by question id and the third by batch id; the third must win
  // although it stands later, because the whole list is searched by batch id first.
  const answers: RecordAnswer[] = [
    { no: 4, questionId: '7', question: '多旋翼悬停时各旋翼', selectedOptionIds: ['A'] },
    { no: 2, questionId: 101, questionBatchId: '999' },
    { no: 1, questionBatchId: ' 101 ' },
  ];

  // Index 3 stands for entry number 4, since `no` counts from 1. A position match also needs the
  // same stem, unless the question's stem is empty.
  it.each([
    ['by batch id first', question(), 0, answers[2]],
    ['by question id next', question({ id: '999' }), 0, answers[1]],
    ['by position and stem without white space', question({ id: '555' }), 3, answers[0]],
    ['not by position with another stem', question({ id: '555', stem: '别的题' }), 3, undefined],
    ['by position alone for an empty stem', question({ id: '', stem: '' }), 3, answers[0]],
  ])('matches %s', (_label, shown, index, expected) => {
    // `toBe` demands the very entry of the list, not an equal copy.
    expect(findRecordAnswer(answers, shown, index)).toBe(expected);
  });
});

describe('restoring an earlier answer', () => {
  it('maps labels to option ids and rebuilds a judged result', () => {
    // "C" is found as a label and becomes 13, " 12 " is trimmed and found as an id, and the empty
    // entry is dropped. With 10 questions the last index is 9, so index 4 leads on to 5 and the
    // round is not completed.
    const restored = restoreAnswer(
      { selectedOptionIds: ['C', ' 12 ', ''], correctOptionIds: ['B'], correctFlag: false, stepName: 's' },
      question({ type: '多选题' }),
      page(10),
      4,
      '900001',
    );
    expect(restored.selection).toEqual(['13', '12']);
    expect(restored.result).toMatchObject({
      questionId: '101',
      selectedOptionIds: ['13', '12'],
      selectedOptionId: '13,12',
      correctOptionIds: ['12'],
      correctOptionId: '12',
      correct: false,
      currentIndex: 4,
      explanation: '暂无标准解析。',
      totalQuestions: 10,
      answeredCount: 3,
      correctCount: 2,
      nextQuestionIndex: 5,
      completed: false,
      recordId: '900001',
      stepName: 's',
    });
  });

  // The next index never passes the last question, nor falls below the current one: with 10
  // questions index 9 stays at 9, and 12 stays at 12. A total of 0 means the end is unknown, so
  // the index stays at 3 and the round can't count as completed.
  it.each([
    ['the last question', 10, 9, 9, true],
    ['an index past the end', 10, 12, 12, true],
    ['an unknown total', 0, 3, 3, false],
  ])('marks %s', (_label, total, index, next, completed) => {
    const { result } = restoreAnswer({ correctFlag: true }, question(), page(total), index, '');
    expect(result.nextQuestionIndex).toBe(next);
    expect(result.completed).toBe(completed);
  });

  it('keeps a text answer unmapped, from the selection or else the readable answer', () => {
    const text = question({ type: '文本题', options: [] });
    // The first non-empty selected entry is the text, trimmed; `answer` is read only when there is
    // none.
    expect(restoreAnswer({ selectedOptionIds: [' 先断电 '] }, text, page(3), 0, '').text).toBe('先断电');
    expect(restoreAnswer({ answer: '检查桨叶' }, text, page(3), 0, '').text).toBe('检查桨叶');
  });
});

describe('writing a judgement into the record answers', () => {
  // The result keeps question id 101 whatever question is shown, and its padded explanation checks
  // the trimming.
  const judged = (shown: PracticeQuestion, entries: string[], index = 0) => ({
    currentIndex: index,
    question: shown,
    entries,
    result: { questionId: '101', correct: true, correctOptionIds: ['11', '12'], explanation: ' 解析 ' },
  });

  it('replaces the entry of the same question and keeps the others', () => {
    const before: RecordAnswer[] = [
      { no: 1, questionBatchId: '100' },
      { no: 2, questionBatchId: '101' },
    ];
    // Index 1 gives `no` 2, and batch id 101 finds the second entry to replace. The first entry
    // must remain the same object.
    const after = writeRecordAnswer(before, judged(question({ type: '多选题' }), ['11', '12'], 1));
    expect(after).toHaveLength(2);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toMatchObject({
      no: 2,
      questionId: '101',
      questionBatchId: '101',
      selectedOptionIds: ['11', '12'],
      answer: '11,12',
      correctOptionIds: ['11', '12'],
      correct: '11,12',
      correctFlag: true,
      explanation: '解析',
    });
  });

  it('appends an answer to a question not yet in the list; a text answer is the text', () => {
    // Batch id 300 and question id 101 match nothing. Index 0 does match the number 1, but that
    // entry has no question text while the shown question has a stem, so the answer is appended
    // instead of overwriting it.
    const after = writeRecordAnswer(
      [{ no: 1, questionBatchId: '100' }],
      judged(question({ id: '300', type: '文本题' }), ['先断电']),
    );
    expect(after).toHaveLength(2);
    expect(after[1]).toMatchObject({ questionBatchId: '300', answer: '先断电' });
  });
});

describe('the correct answer of a result', () => {
  // Each id is looked up as an option id or a label, so 12 turns into B and C stays C; 99 names no
  // option and is shown as it is.
  it.each([
    ['ids of the list as labels', { correctOptionIds: ['12', '14'] }, 'B、D'],
    [
      'the joined single-id form when the list is empty',
      { correctOptionIds: [], correctOptionId: '12, 14' },
      'B、D',
    ],
    ['labels as they are and unknown ids unchanged', { correctOptionId: 'C,99' }, 'C、99'],
    ['nothing', {}, ''],
  ])('shows %s', (_label, result, text) => {
    expect(correctAnswerText(result, question())).toBe(text);
  });

  // Option 11 is the only one chosen in every case. The correct answer "B" is mapped to id 12
  // before comparing, which makes 11 wrong and 12 right. Without correct ids the verdict alone
  // colours the chosen option.
  it.each([
    ['chosen before judging', '11', null, 'chosen'],
    ['not chosen before judging', '12', null, 'none'],
    ['chosen and wrong', '11', { correct: false, correctOptionId: 'B' }, 'wrong'],
    ['correct and not chosen', '12', { correct: false, correctOptionId: 'B' }, 'right'],
    ['chosen without correct ids, judged right', '11', { correct: true }, 'right'],
    ['chosen without correct ids, judged wrong', '11', { correct: false }, 'wrong'],
  ] as const)('marks an option %s', (_label, optionId, result, mark) => {
    expect(optionMark(optionId, ['11'], result, question())).toBe(mark);
  });
});
