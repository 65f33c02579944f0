// The practice service: the client side of the question bank. Screens import everything from here;
// the parts live in services/practice/.
export * from './practice/types';
export {
  ANSWER_ROUTE,
  DEFAULT_PRACTICE_ID,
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
} from './practice/normalize';
export { normalizeAppServiceErrorMessage } from './practice/errors';
export { EXAM_MODE_NAMES } from './practice/examNames';
export * from './practice/operations';
export * from './practice/aiAnswer';
