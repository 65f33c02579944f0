// Which body formats a call accepts. Every call with a body takes JSON only, unless its route names
// other formats in its config (`config: { ...FORM_BODY }` for the calls that also take an HTML form,
// `config: { ...MULTIPART_BODY }` for uploads); any other body is refused with 415 "请求格式不支持". The
// check runs after authentication (a call without a valid token gets its 401 first) and before the body
// is read.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, MESSAGES } from './envelope';

export type BodyKind = 'json' | 'form' | 'multipart';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Body formats the route accepts (default: JSON only). */
    bodyTypes?: readonly BodyKind[];
  }
}

export const FORM_BODY = { bodyTypes: ['json', 'form'] as readonly BodyKind[] };
export const MULTIPART_BODY = { bodyTypes: ['multipart'] as readonly BodyKind[] };

const JSON_ONLY: readonly BodyKind[] = ['json'];

function kindOf(contentType: string | undefined): BodyKind | null {
  const type = (contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  if (type === 'application/json') return 'json';
  if (type === 'application/x-www-form-urlencoded') return 'form';
  if (type === 'multipart/form-data') return 'multipart';
  return null;
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return length.trim() !== '0';
  return request.headers['transfer-encoding'] !== undefined;
}

export function registerMediaTypeRule(app: FastifyInstance): void {
  app.addHook('preParsing', (request, _reply, payload, done) => {
    if (request.is404 || request.method === 'GET' || request.method === 'HEAD' || !hasBody(request)) {
      done(null, payload);
      return;
    }
    const accepted = request.routeOptions.config.bodyTypes ?? JSON_ONLY;
    const kind = kindOf(request.headers['content-type']);
    if (kind === null || !accepted.includes(kind)) {
      done(new ApiError(415, MESSAGES.unsupportedMediaType, 415));
      return;
    }
    done(null, payload);
  });
}
