// Texts of the practice calls' refusals, in one place so that every route answers the same words, and
// the envelope codes they travel with.
import { ApiError } from '../lib/envelope';

/**
 * Most entries are finished strings, but indexPastEnd and textTooLong are functions and give a
 * message only once called with their number. `as const` makes the entries read-only to the type
 * checker.
 */
export const PRACTICE_MESSAGES = {
  unknownPractice: '题库不存在，请返回练习中心重新选择',
  unknownMode: '不支持的练习模式',
  assessmentElsewhere: '自测评估暂未开放，请稍后再试',
  topicRequired: '请先选择题目主题',
  unknownTopic: '题目主题不存在，请返回重新选择',
  emptyScope: '该主题暂无可练习的题目',
  noWrongQuestions: '当前暂无错题可练习',
  badSessionId: '练习会话编号不正确',
  sessionNotFound: '练习会话不存在或已失效，请返回重新开始',
  badRecordId: '练习记录编号不正确',
  recordNotFound: '练习记录不存在',
  badBatchId: '练习批次编号不正确',
  batchNotFound: '练习批次不存在',
  indexMissing: '缺少题目序号',
  badIndex: '题目序号不正确',
  // Takes the size of the round, so a total of 20 ends the text with "本轮共 20 题".
  indexPastEnd: (total: number) => `题目序号超出范围，本轮共 ${total} 题`,
  questionMissing: '缺少题目编号',
  questionNotInRound: '该题不属于当前练习，请刷新后重试',
  unknownOption: '所选选项不存在，请刷新题目后重试',
  noChoice: '请选择答案后再提交',
  singleChoiceMany: '单选题只能选择一个选项',
  emptyText: '请填写答案后再提交',
  textTooLong: (limit: number) => `答案过长，最多 ${limit} 个字`,
  submissionReused: '提交编号已用于其他答案，请重新提交',
  examTimeUp: '考试时间已结束，答案未提交',
  examClosed: '本场考试已结束，答案未提交',
  examOver: '本场考试已结束，请查看成绩',
  roundFinished: '本轮练习已结束，请重新开始',
} as const;

/**
 * Like the two helpers below, this builds the error and returns it without throwing, so raising it
 * is left to the caller.
 */
export const badRequest = (msg: string): ApiError => new ApiError(400, msg);
export const notFound = (msg: string): ApiError => new ApiError(404, msg);
export const conflict = (msg: string): ApiError => new ApiError(409, msg);
