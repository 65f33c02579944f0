// The practice family's user-facing error texts: the fallbacks of its calls and the translation of
// server messages about the knowledge back end and about a student without a tenant.

export const PRACTICE_FAILED = '练习服务返回异常';
export const PRACTICE_UNAVAILABLE = '练习服务暂不可用，请稍后重试';
export const KNOWLEDGE_UNAVAILABLE = '知识库服务暂不可用，请稍后重试';
export const TENANT_REQUIRED = '请先绑定企业，绑定成功后再进入练习中心';

const REFUSED_MARKS = ['connection refused', 'connectexception', 'i/o error on get request'];

/** A server message made fit to show: known back-end failures translated, blank gives the fallback. */
export function normalizeAppServiceErrorMessage(message: unknown, fallback: string): string {
  const trimmed = typeof message === 'string' ? message.trim() : '';
  if (!trimmed) return fallback;
  const lower = trimmed.toLowerCase();
  if (REFUSED_MARKS.some((mark) => lower.includes(mark)) || trimmed.includes('127.0.0.1:5001')) {
    return KNOWLEDGE_UNAVAILABLE;
  }
  if (lower.includes('student is not bound to a tenant')) return TENANT_REQUIRED;
  return trimmed;
}
