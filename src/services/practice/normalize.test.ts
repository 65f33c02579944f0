// Tables of server values through the practice normalisers and the error-message normaliser.
import { describe, expect, it } from 'vitest';
import { flag, num, text } from '@/utils/coerce';
import { normalizeAppServiceErrorMessage } from './errors';
import {
  normalizeAnswerCard,
  normalizeCatalogBatchDetail,
  normalizeNextPage,
  normalizePracticeMode,
  normalizePracticeQuestion,
  normalizePracticeQuestionPage,
  normalizePracticeSessionStart,
  normalizeQuestionStats,
  questionOf,
  toPracticeStartPage,
} from './normalize';

// The normalisers build on these readers. Each has one result for "no value", '' for texts and
// undefined for numbers and flags, which the defaults and the optional fields depend on.
describe('coercions', () => {
  it.each([
    [' 题 ', '题'],
    [12.5, '12.5'],
    [Number.NaN, ''],
    [null, ''],
    [true, ''],
    [{}, ''],
  ])('text(%j) = %j', (value, expected) => expect(text(value)).toBe(expected));

  // Blank text has to give undefined, whereas `Number('')` would give 0 and hide a missing value
  // from the `?? 0` defaults and the presence checks. '7a' is refused as a whole, not read as 7.
  it.each([
    [3, 3],
    [' 7 ', 7],
    ['', undefined],
    ['  ', undefined],
    ['7a', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [false, undefined],
  ])('num(%j) = %j', (value, expected) => expect(num(value)).toBe(expected));

  // Three outcomes: true, false and undefined for a value that is not recognised, such as 'on'.
  // Numbers count as true unless 0, so -2 is true.
  it.each([
    [true, true],
    [0, false],
    [-2, true],
    [' YES ', true],
    ['y', true],
    ['N', false],
    ['0', false],
    ['on', undefined],
    [null, undefined],
  ])('flag(%j) = %j', (value, expected) => expect(flag(value)).toBe(expected));
});

describe('modes and routes', () => {
  // Server names match in either case because the lookup upper-cases them. 'chapter-test' becomes
  // 'CHAPTER-TEST', which has a hyphen where the key has an underscore, so it falls to 'standard'.
  // 'wrongReview' is compared as written, hence its two other spellings fail.
  it.each([
    ['ASSESSMENT', 'assessment'],
    ['practice', 'practice'],
    [' CHAPTER_TEST ', 'chapter-test'],
    ['RANDOM_EXAM', 'chapter-test'],
    ['theory_exam', 'theory-exam'],
    ['COMPREHENSIVE_EXAM', 'comprehensive-exam'],
    ['INSTRUCTOR_EXAM', 'instructor-exam'],
    ['wrongReview', 'wrongReview'],
    ['wrongreview', 'standard'],
    ['WRONGREVIEW', 'standard'],
    ['chapter-test', 'standard'],
    [undefined, 'standard'],
    [7, 'standard'],
  ])('mode %j -> %s', (value, expected) => expect(normalizePracticeMode(value)).toBe(expected));

  // The legacy route is tried with and without its leading slash: the slash is added before the
  // comparison, so both forms must end at the same screen.
  it.each([
    ['pages/practice/answer', '/pages/practice/answer'],
    ['/pages/answer/index', '/pages/practice/answer'],
    ['pages/answer/index', '/pages/practice/answer'],
    ['', '/pages/practice/answer'],
    [undefined, '/pages/practice/answer'],
    [' /pages/practice/batch-detail ', '/pages/practice/batch-detail'],
  ])('next page %j -> %s', (value, expected) => expect(normalizeNextPage(value)).toBe(expected));
});

describe('round starts', () => {
  // `toEqual` on the whole object also proves that `batchId` is not copied through under its own
  // name. The text 'true' must leave `pendingSubmit` false, since only the boolean counts.
  it('reads the ids as texts, the batch id from its alternative and only a boolean true as pending', () => {
    expect(
      normalizePracticeSessionStart({
        practiceId: 'uav-basic-001',
        sessionId: 41,
        batchId: 7,
        recordId: ' 9 ',
        resumeQuestionIndex: '3',
        pendingSubmit: 'true',
        mode: 'CHAPTER_TEST',
        nextPage: 'pages/practice/answer',
      }),
    ).toEqual({
      practiceId: 'uav-basic-001',
      sessionId: '41',
      catalogBatchId: '7',
      recordId: '9',
      resumeQuestionIndex: 3,
      pendingSubmit: false,
      mode: 'chapter-test',
      nextPage: '/pages/practice/answer',
    });
  });

  // With both ids given, `batchId` must lose. Null is read like a record without fields, so the
  // result is a full object of defaults and not an exception.
  it('prefers catalogBatchId, defaults the resume index to 0 and survives a reply that is no record', () => {
    expect(
      normalizePracticeSessionStart({ catalogBatchId: '5', batchId: '6', pendingSubmit: true }),
    ).toMatchObject({ catalogBatchId: '5', resumeQuestionIndex: 0, pendingSubmit: true });
    expect(normalizePracticeSessionStart(null)).toMatchObject({ sessionId: '', mode: 'standard' });
  });
});

describe('questions', () => {
  // The two flag rules meet here: `is_required: '1'` is read loosely and gives true, but
  // `videoAvailable: 'true'` gives false because that field takes only a boolean. Of the four
  // options, 'junk' and null are dropped, while the one with only a label stays with blank id and
  // content.
  it('normalises every field and tries the snake-case alternatives', () => {
    expect(
      normalizePracticeQuestion({
        id: 301,
        type: ' 多选题 ',
        stem: '下列哪些是多旋翼的部件',
        score: '2',
        sortNo: '4',
        options: [{ id: 1, label: 'A', content: ' 电机 ' }, 'junk', null, { label: 'B' }],
        is_required: '1',
        step_name: ' 基础 ',
        step_status: 0,
        videoAvailable: 'true',
        videoUrl: 5,
        videoExpiresAt: '1700000000000',
      }),
    ).toEqual({
      id: '301',
      type: '多选题',
      title: '',
      stem: '下列哪些是多旋翼的部件',
      score: 2,
      sortNo: 4,
      options: [
        { id: '1', label: 'A', content: '电机' },
        { id: '', label: 'B', content: '' },
      ],
      isRequired: true,
      stepName: '基础',
      stepStatus: false,
      videoAvailable: false,
      videoUrl: '5',
      videoExpiresAt: 1700000000000,
    });
  });

  it('leaves out absent optional numbers and flags, and gives no question for a non-record', () => {
    // `not.toHaveProperty` is needed because `toEqual` treats a key set to undefined like an
    // absent one, and the rule is that the key itself is missing. `options` given as text turns
    // into an empty list.
    const question = normalizePracticeQuestion({ id: '1', options: 'A,B' });
    expect(question).not.toHaveProperty('sortNo');
    expect(question).not.toHaveProperty('isRequired');
    expect(question?.options).toEqual([]);
    expect(question?.score).toBe(0);
    expect(normalizePracticeQuestion(['id'])).toBeNull();
  });

  it('keeps every page field, re-reads the ids, and keeps a raw question that is not a record', () => {
    const page = normalizePracticeQuestionPage({
      practiceId: 'uav-basic-001',
      sessionId: 12,
      mode: 'THEORY_EXAM',
      currentIndex: 4,
      totalQuestions: '20',
      extra: { kept: true },
      question: { id: 9, stem: ' 题干 ' },
    });
    // `totalQuestions` stays the text '20' because page fields without a rule of their own are
    // passed on untouched; only the ids, the mode and the question are re-read.
    expect(page).toMatchObject({
      sessionId: '12',
      mode: 'theory-exam',
      currentIndex: 4,
      totalQuestions: '20',
    });
    expect(page.extra).toEqual({ kept: true });
    // This question came without options, yet `questionOf` accepts it, because normalising gave it
    // an empty list. The raw text 'none' below is refused.
    expect(questionOf(page)).toMatchObject({ id: '9', stem: '题干' });
    const bare = normalizePracticeQuestionPage({ question: 'none' });
    expect(bare.question).toBe('none');
    expect(questionOf(bare)).toBeNull();
  });
});

describe('answer card and batch details', () => {
  // The entry 'x' becomes a blank entry instead of being dropped, unlike a bad option or
  // statistic, so the card keeps as many entries as the server sent, in the same order.
  it('reads the card entries with truthy completion and default positions', () => {
    expect(
      normalizeAnswerCard({
        total: '3',
        catalogId: 8,
        detail: [{ exercisesBatchId: 1, isCompleted: 1, sortNo: '2' }, { isCompleted: '' }, 'x'],
      }),
    ).toEqual({
      total: 3,
      catalogId: '8',
      detail: [
        { exercisesBatchId: '1', isCompleted: true, sortNo: 2 },
        { exercisesBatchId: '', isCompleted: false, sortNo: 0 },
        { exercisesBatchId: '', isCompleted: false, sortNo: 0 },
      ],
    });
    expect(normalizeAnswerCard({ detail: {} })).toEqual({ total: 0, catalogId: '', detail: [] });
  });

  // A missing or unreadable count is 0 and the entry stays, as for 文本题 in both shapes. Entries
  // without a label go, and so does the negative count in the map. A plain text gives an empty
  // list.
  it.each([
    [
      'a list with alternative names',
      [
        { label: '单选题', count: 10 },
        { type: '多选题', total: '4' },
        { questionType: '文本题' },
        { count: 2 },
      ],
      [
        { label: '单选题', count: 10 },
        { label: '多选题', count: 4 },
        { label: '文本题', count: 0 },
      ],
    ],
    [
      'a map of label to count',
      { 单选题: '12', 多选题: -1, 文本题: 'x' },
      [
        { label: '单选题', count: 12 },
        { label: '文本题', count: 0 },
      ],
    ],
    ['a text', '单选题:3', []],
  ])('question stats from %s', (_label, value, expected) => {
    expect(normalizeQuestionStats(value)).toEqual(expected);
  });

  // `categoryId` is filled from `sourceCategoryId` and the blank `nextPage` from the default
  // route. A `gradingMode` of one space counts as absent, so its key must be missing too.
  it('reads a batch with its alternatives and leaves absent optional values out', () => {
    const detail = normalizeCatalogBatchDetail({
      practiceId: 'uav-basic-001',
      recordId: 3,
      sessionId: 4,
      batchId: 5,
      sourceCategoryId: 'meteorology',
      total: '50',
      nextPage: '',
      firstQuestion: { id: 1 },
      remainingSeconds: '2700',
      completed: 'true',
      pendingSubmit: true,
      gradingMode: ' ',
    });
    expect(detail).toMatchObject({
      catalogBatchId: '5',
      categoryId: 'meteorology',
      total: 50,
      nextPage: '/pages/practice/answer',
      remainingSeconds: 2700,
      completed: false,
      pendingSubmit: true,
      questionStats: [],
    });
    expect(detail.firstQuestion?.id).toBe('1');
    expect(detail).not.toHaveProperty('timeLimitMinutes');
    expect(detail).not.toHaveProperty('gradingMode');
    expect(normalizeCatalogBatchDetail({}).firstQuestion).toBeNull();
  });
});

describe('start page summary', () => {
  // The two topics differ on purpose in form: text id against number, `categoryName` against
  // `title`, number against text count, and the second has no wrong count. The whole bank is then
  // 30 + 40 = 70 questions with 2 + 0 = 2 wrong.
  const topics = [
    {
      id: '1',
      fieldType: 'overview',
      categoryName: '无人机概述',
      questionCount: 30,
      totalScore: 30,
      wrongQuestionCount: 2,
    },
    { id: 2, fieldType: 'meteorology', title: '航空气象与飞行环境', questionCount: '40', totalScore: 40 },
  ];

  it.each([
    ['a field type', 'overview', '无人机概述', 30, 2],
    ['a numeric id', '2', '航空气象与飞行环境', 40, 0],
    ['a title', '航空气象与飞行环境', '航空气象与飞行环境', 40, 0],
    ['no topic', '', '全部题库', 70, 2],
    ['a topic id that matches none', 'law', '全部题库', 70, 2],
  ])('counts %s', (_label, topicId, category, questionCount, wrong) => {
    // `totalScore` is compared with `questionCount` because both are equal in each topic above;
    // changing one of them in the data breaks this expectation.
    const page = toPracticeStartPage(topics, topicId);
    expect(page).toMatchObject({
      category,
      questionCount,
      totalScore: questionCount,
      wrongQuestionCount: wrong,
    });
    // `toBe` asks for the same array: the page carries the full topic list even when only one
    // topic was counted.
    expect(page.topics).toBe(topics);
  });

  // An empty bank still has its titles, time limit and grading mode, since these are constants;
  // only the sums drop to 0.
  it('carries the fixed fields of the bank', () => {
    expect(toPracticeStartPage([])).toMatchObject({
      id: 'uav-basic-001',
      subject: '无人机驾驶员理论',
      paperNo: 'UAV-THEORY-LIVE',
      title: '无人机题库练习',
      timeLimitMinutes: 45,
      gradingMode: '系统阅卷',
      questionCount: 0,
    });
  });
});

// The fallback matters only in the first two rows, where the message is blank or absent. The marks
// are found anywhere in the text and in any case, and a message with no mark is returned trimmed.
describe('normalizeAppServiceErrorMessage', () => {
  it.each([
    ['  ', '兜底', '兜底'],
    [undefined, '兜底', '兜底'],
    ['Connection refused: localhost', '兜底', '知识库服务暂不可用，请稍后重试'],
    ['java.net.ConnectException: timed out', '兜底', '知识库服务暂不可用，请稍后重试'],
    ['I/O error on GET request for "http://kb"', '兜底', '知识库服务暂不可用，请稍后重试'],
    ['upstream 127.0.0.1:5001 unreachable', '兜底', '知识库服务暂不可用，请稍后重试'],
    ['Student is NOT bound to a tenant', '兜底', '请先绑定企业，绑定成功后再进入练习中心'],
    [' 题目不存在 ', '兜底', '题目不存在'],
  ])('%j -> %s', (message, fallback, expected) => {
    expect(normalizeAppServiceErrorMessage(message, fallback)).toBe(expected);
  });
});
