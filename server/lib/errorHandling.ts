// The one error handler and the not-found handler of the server, and the handlers of what the framework
// and Node's HTTP parser refuse before a route runs (a malformed URL, headers too large, a request that
// cannot be parsed): every failure leaves as an error envelope with a Chinese message and a fitting
// HTTP status, never with a stack trace, the framework's name or the request URL. Errors are logged
// with the redacted URL only.
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { ApiError, fail, MESSAGES } from './envelope';
import { redactUrl } from './redact';

/** Marks a body that could not be read as JSON (thrown by the JSON body parser). */
export class InvalidJsonError extends Error {
  override name = 'InvalidJsonError';
  readonly statusCode = 400;
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
};

const CONTEXT_NAMES: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
};

/** A Chinese message naming the field of the first schema violation. */
export function validationMessage(issues: readonly ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  const where = CONTEXT_NAMES[context ?? 'body'] ?? '请求内容';
  if (!issue) return `${where}不正确`;
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (issue.keyword === 'required') {
    const missing = String(issue.params.missingProperty ?? '');
    return `缺少必填字段 ${path ? path + '.' : ''}${missing}`;
  }
  if (!path) {
    const expected = TYPE_NAMES[String(issue.params.type ?? '')];
    return expected ? `${where}格式不正确，应为${expected}` : `${where}不正确`;
  }
  switch (issue.keyword) {
    case 'type': {
      const expected = TYPE_NAMES[String(issue.params.type ?? '')];
      return expected ? `字段 ${path} 类型不正确，应为${expected}` : `字段 ${path} 类型不正确`;
    }
    case 'maxLength':
      return `字段 ${path} 过长，最多 ${String(issue.params.limit)} 个字符`;
    case 'minLength':
      return `字段 ${path} 不能为空`;
    case 'enum':
      return `字段 ${path} 的取值不正确`;
    case 'minimum':
    case 'maximum':
      return `字段 ${path} 超出允许范围`;
    default:
      return `字段 ${path} 的格式不正确`;
  }
}

interface Outcome {
  status: number;
  code: number;
  msg: string;
}

function outcomeOf(error: FastifyError | ApiError | Error): Outcome {
  if (error instanceof ApiError) return { status: error.httpStatus, code: error.code, msg: error.message };
  if (error instanceof InvalidJsonError) return { status: 400, code: 400, msg: MESSAGES.invalidJson };
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    return {
      status: 400,
      code: 400,
      msg: validationMessage(fastifyError.validation as ValidationIssue[], fastifyError.validationContext),
    };
  }
  const status = fastifyError.statusCode ?? 500;
  if (status === 413) return { status, code: 413, msg: MESSAGES.tooLarge };
  if (status === 415) return { status, code: 415, msg: MESSAGES.unsupportedMediaType };
  if (status === 429) return { status, code: 429, msg: MESSAGES.tooManyRequests };
  if (status === 431) return { status, code: 431, msg: MESSAGES.headersTooLarge };
  if (status >= 400 && status < 500) return { status, code: status, msg: MESSAGES.badRequest };
  return { status: 500, code: 500, msg: MESSAGES.internal };
}

export function registerErrorHandling(app: FastifyInstance, fallback: NotFoundFallback | null): void {
  app.setErrorHandler((error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) => {
    const outcome = outcomeOf(error);
    const where = { method: request.method, url: redactUrl(request.url), code: outcome.code };
    if (outcome.status >= 500) {
      request.log.error(
        { ...where, err: { type: error.name, message: error.message, stack: error.stack } },
        'request failed',
      );
    } else {
      request.log.info({ ...where, reason: outcome.msg }, 'request refused');
    }
    return reply.code(outcome.status).send(fail(outcome.code, outcome.msg));
  });

  app.setNotFoundHandler((request, reply) => {
    if (fallback && fallback(request, reply)) return reply;
    return reply.code(404).send(fail(404, MESSAGES.notFound));
  });
}

/** Handles a request no route took (for example with the built app's index page); true if it did. */
export type NotFoundFallback = (request: FastifyRequest, reply: FastifyReply) => boolean;

/** Fastify's own early refusals (a path that is not valid percent-encoding): the 400 envelope. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code, url: redactUrl(request.url) }, 'request refused before routing');
  void reply
    .code(400)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(fail(400, error.code === 'FST_ERR_BAD_URL' ? MESSAGES.badUrl : MESSAGES.badRequest));
}

/**
 * What Node's HTTP parser refuses (headers too large, a malformed request line): the envelope written
 * straight to the socket, 431 for headers too large, 408 for a request that took too long to arrive and
 * 400 otherwise; a connection already gone gets
 * nothing.
 */
export const clientErrorHandler: NonNullable<FastifyServerOptions['clientErrorHandler']> = (
  error: Error & { code?: string },
  socket: Socket,
) => {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', MESSAGES.headersTooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', MESSAGES.requestTimeout]
        : [400, 'Bad Request', MESSAGES.badRequest];
  const body = JSON.stringify(fail(status, msg));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      'Cache-Control: no-store\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
};
