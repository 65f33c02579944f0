/*
 * Covers three rules of the report screens: which failures count as pending, how a failure's text
 * is extracted, and how a record time is shown. The pending cases pair an error text with a server
 * body, because a pending word such as "稍后" counts only when the server sent a text itself.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '@/services/request';
import { failureText, formatRecordTime, isPendingFailure } from './reportState';

describe('report state rules', () => {
  it.each([
    [
      'a server text with a pending word',
      new ServiceError('报告生成中', 'rejected', 200, { code: 1, msg: '报告生成中' }),
      true,
    ],
    [
      'a message= part',
      new ServiceError('Error(message=报告处理中, code=5)', 'rejected', 200, {
        code: 5,
        msg: 'Error(message=报告处理中, code=5)',
      }),
      true,
    ],
    ["the app's own unreachable text", new ServiceError('自测服务暂不可用，请稍后重试', 'transport'), false],
    [
      "the app's fallback for an empty reply",
      new ServiceError('稍后再试', 'rejected', 200, { code: 1 }),
      false,
    ],
    [
      'a server text without one',
      new ServiceError('未找到该评测报告，请返回评测结果重新进入', 'rejected', 200, {
        code: 404,
        msg: '未找到该评测报告，请返回评测结果重新进入',
      }),
      false,
    ],
  ])('%s', (_, error, pending) => {
    expect(isPendingFailure(error)).toBe(pending);
  });

  // The value ends at a comma or closing bracket and is then trimmed.
  it('extracts a message= value and otherwise the whole text', () => {
    expect(failureText(new Error('Failure(message= 报告尚未完成 )'))).toBe('报告尚未完成');
    expect(failureText(' 普通错误 ')).toBe('普通错误');
  });

  // In the last case the capital T becomes a space beside the existing one, hence two spaces.
  it.each([
    ['', '--'],
    ['2026-12-24 10:30', '2026-12-24 10:30'],
    ['2026-12-24 10:30:05', '2026-12-24 10:30:05'],
    ['not a date T12', 'not a date  12'],
  ])('formats %j as %j', (raw, shown) => {
    expect(formatRecordTime(raw)).toBe(shown);
  });
});
