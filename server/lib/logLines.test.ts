// The log as the server writes it: short lines; request lines only with request logging on, while
// errors, warnings and the server's own lines (the development SMS code) are always there.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { shortLine } from './logLines';

/**
 * Sends three requests to one in-memory server (an SMS code, a call without a session, a failing
 * route) and returns the lines collected through the `logger` callback.
 */
async function linesOf(requestLog: boolean): Promise<string[]> {
  const lines: string[] = [];
  const app: FastifyInstance = await buildServer({
    db: ':memory:',
    settings: { requestLog, addressRateLimit: 1000 },
    logger: (line) => lines.push(line),
  });
  // Has to be added before the first inject, which readies the app and closes it to new routes. A
  // plain Error carries no `statusCode`, so it ends as a 500 logged at error level.
  app.get('/brevantis-admin-api/broken', async () => {
    throw new Error('disk full');
  });
  try {
    await app.inject({
      method: 'POST',
      url: '/brevantis-admin-api/app-api/member/auth/send-sms-code',
      payload: { mobile: '13800138000', scene: 1 },
    });
    await app.inject({ method: 'GET', url: '/brevantis-admin-api/app-api/bv/customer-auth/me?token=secret' });
    await app.inject({ method: 'GET', url: '/brevantis-admin-api/broken' });
  } finally {
    await app.close();
  }
  return lines;
}

describe('log lines', () => {
  it('keeps errors and the SMS code line, and drops request lines, by default', async () => {
    const lines = await linesOf(false);
    // This INFO line passes the filter because its record has no `reqId`.
    expect(
      lines.filter((line) =>
        /^\d\d:\d\d:\d\d INFO \[server\/sms\] development SMS code for 138\*\*\*\*8000: \d{6}$/.test(line),
      ),
    ).toHaveLength(1);
    // The failure does belong to a request, but level 50 is not below WARN, so it is kept.
    expect(lines.filter((line) => / ERROR request failed .*disk full/.test(line))).toHaveLength(1);
    expect(lines.join('\n')).not.toMatch(/incoming request|request completed|request refused/);
  });

  it('logs every request with the setting on, its address redacted', async () => {
    const lines = await linesOf(true);
    // One line for each of the three injected requests.
    expect(lines.filter((line) => line.includes('incoming request'))).toHaveLength(3);
    expect(lines.some((line) => line.includes('request refused'))).toBe(true);
    expect(lines.join('\n')).not.toContain('secret');
  });

  it('writes a record as time, level, message and its own fields', () => {
    // The time is cut from an ISO string, which is UTC, so the expected hour holds in any time
    // zone.
    expect(
      shortLine(
        { level: 40, time: Date.UTC(2026, 0, 2, 3, 4, 5), pid: 1, hostname: 'h', msg: 'slow', ms: 12 },
        false,
      ),
    ).toBe('03:04:05 WARN slow ms=12');
    expect(shortLine({ level: 30, reqId: 'req-1', msg: 'request refused' }, false)).toBeNull();
  });
});
