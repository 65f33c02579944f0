// The server's log as short lines ("12:04:05 WARN [server/sms] send failed mobile=138****0000"): errors,
// warnings and what the server says of itself (the development SMS codes among them) always; the lines
// of single requests (each request, each refused one) only with request logging on.
import { LogController, type FastifyServerOptions } from 'fastify';
import { redactUrl } from './redact';

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
const WARN = 40;
/** Fields of pino's own, not worth a place on the line. */
const SKIPPED = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'v']);

function valueText(value: unknown): string {
  if (value !== null && typeof value === 'object') {
    const message = (value as { message?: unknown }).message;
    if (typeof message === 'string') return JSON.stringify(message);
    return JSON.stringify(value);
  }
  return typeof value === 'string' && /\s/.test(value) ? JSON.stringify(value) : String(value);
}

/** One pino JSON record as a short line, or null when it is a request's line and those are off. */
export function shortLine(record: Record<string, unknown>, requestLog: boolean): string | null {
  const level = typeof record.level === 'number' ? record.level : 30;
  if (!requestLog && level < WARN && record.reqId !== undefined) return null;
  const time = new Date(typeof record.time === 'number' ? record.time : Date.now())
    .toISOString()
    .slice(11, 19);
  const fields = Object.entries(record)
    .filter(([key, value]) => !SKIPPED.has(key) && value !== undefined)
    .map(([key, value]) => `${key}=${valueText(value)}`);
  return [time, LEVEL_NAMES[level] ?? String(level), String(record.msg ?? ''), ...fields].join(' ');
}

/** Fastify's logger options: short lines on stdout, Fastify's own request lines only with request logging. */
export function loggerOptions(
  requestLog: boolean,
  out: (line: string) => void = (line) => process.stdout.write(line + '\n'),
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logController: new LogController({ disableRequestLogging: !requestLog }),
    logger: {
      level: 'info',
      serializers: {
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        }),
        res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      },
      stream: {
        write(text: string) {
          for (const json of text.split('\n')) {
            if (json.trim() === '') continue;
            let record: Record<string, unknown>;
            try {
              record = JSON.parse(json) as Record<string, unknown>;
            } catch {
              out(json);
              continue;
            }
            const line = shortLine(record, requestLog);
            if (line !== null) out(line);
          }
        },
      },
    },
  };
}
