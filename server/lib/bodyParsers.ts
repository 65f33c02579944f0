// Body parsers: JSON that tolerates an empty body (calls without data still send the JSON content type)
// and HTML form bodies, whose "a[0].b" keys are unfolded into nested objects and lists.
import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES } from './envelope';
import { InvalidJsonError } from './errorHandling';

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const MAX_LIST_INDEX = 100;
/** The most fields a form body may hold; the registration form sends a dozen. */
export const MAX_FORM_FIELDS = 100;

type Segment = string | number;

/** "attachments[0].filePath" -> ["attachments", 0, "filePath"]; null when the key cannot be used. */
export function keySegments(key: string): Segment[] | null {
  const segments: Segment[] = [];
  const pattern = /\[(\d+)\]|\[([^\]]*)\]|([^.[\]]+)/g;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(key)) !== null) {
    if (match[1] !== undefined) {
      const index = Number(match[1]);
      if (index > MAX_LIST_INDEX) return null;
      segments.push(index);
    } else {
      const name = match[2] ?? match[3] ?? '';
      if (name === '' || FORBIDDEN_KEYS.has(name)) return null;
      segments.push(name);
    }
  }
  return segments.length > 0 && typeof segments[0] === 'string' ? segments : null;
}

type Container = Record<string, unknown> | unknown[];

function isContainer(value: unknown): value is Container {
  return value !== null && typeof value === 'object';
}

/** Puts one value at its path; a path that collides with a plain value already set is skipped. */
function place(root: Record<string, unknown>, segments: Segment[], value: string): void {
  let node: Container = root;
  for (let i = 0; i < segments.length - 1; i += 1) {
    const key = segments[i] as Segment;
    const nextIsIndex = typeof segments[i + 1] === 'number';
    const holder = node as Record<string | number, unknown>;
    let child = holder[key];
    if (child === undefined) {
      child = nextIsIndex ? [] : {};
      holder[key] = child;
    }
    if (!isContainer(child) || Array.isArray(child) !== nextIsIndex) return;
    node = child;
  }
  const last = segments[segments.length - 1] as Segment;
  const holder = node as Record<string | number, unknown>;
  if (holder[last] === undefined || !isContainer(holder[last])) holder[last] = value;
}

/** Parses an "application/x-www-form-urlencoded" body into a nested record; null when it has too many fields. */
export function parseFormBody(body: string): Record<string, unknown> | null {
  const result: Record<string, unknown> = {};
  const fields = new URLSearchParams(body);
  if (fields.size > MAX_FORM_FIELDS) return null;
  for (const [key, value] of fields) {
    const segments = keySegments(key);
    if (segments) place(result, segments, value);
  }
  return result;
}

export function registerBodyParsers(app: FastifyInstance): void {
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    defaultJson(request, text, (error: Error | null, value?: unknown) => {
      if (error) done(new InvalidJsonError(error.message), undefined);
      else done(null, value);
    });
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      const parsed = parseFormBody(text);
      if (parsed) done(null, parsed);
      else done(new ApiError(413, MESSAGES.tooManyFields, 413), undefined);
    },
  );
}
