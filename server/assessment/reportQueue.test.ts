/*
 * Checks that a report still waiting when its server closes is written by the next server on the
 * same database file. Waiting jobs live in memory and are dropped on close; only the PENDING row
 * survives for the second server to pick up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BANK, student } from '../practice/testKit';
import { bearer, call, testServer } from '../testHelpers';
import { answerRound, RESULT, settledReport, varied } from './testKit';

describe('report queue', () => {
  const dir = mkdtempSync(join(tmpdir(), 'skylo-reports-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes reports left PENDING when the server starts again', async () => {
    const file = join(dir, 'skylo.db');
    // Ten minutes of delay keeps the report PENDING until this server is closed.
    const first = await testServer({ db: file, settings: { assessmentReportDelayMs: 600_000 } });
    const who = await student(first, { approved: false });
    const start = (await who.post(`${BANK}/start/career-assessment?planningType=experienced`)).data;
    await answerRound(who, start.sessionId, 39, varied(1), (i) => i <= 26 || i >= 35);
    const pending = await who.get<{ assessmentReportStatus: string }>(`${RESULT}/career/${start.recordId}`);
    expect(pending.data.assessmentReportStatus).toBe('PENDING');
    await first.app.close();

    const second = await testServer({ db: file });
    await second.app.ready();
    // The token lives in the same database, so the student's calls work against the new server.
    const again = {
      ...who,
      // Replaces only `get`, because the one in `who` still calls the first, closed server.
      get: async <T>(url: string) =>
        (await call<T>(second.app, { method: 'GET', url, headers: bearer(who.token) })).body,
    };
    const report = await settledReport(again, `${RESULT}/career/${start.recordId}`);
    expect(report.assessmentReportStatus).toBe('SUCCESS');
    await second.app.close();
  });
});
