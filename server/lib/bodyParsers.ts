// Body parsers: JSON that tolerates an empty body (calls without data still send the JSON content type)
// and HTML form bodies, whose "a[0].b" keys are unfolded into nested objects and lists.
import type { FastifyInstance } from 'fastify';
import { InvalidJsonError } from './errorHandling';

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const MAX_LIST_INDEX = 100;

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

/** Parses an "application/x-www-form-urlencoded" body into a nested record. */
export function parseFormBody(body: string): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of new URLSearchParams(body)) {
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
      done(null, parseFormBody(text));
    },
  );
}
