// Test kit of the assessment tests: forcing the next reports of a student to fail on the development
// backend, as the operator's "assessments fail-next" does.
import { setForcedFailures, setSelfTestVersion } from '../../server/assessment/reportStore';
import type { PracticeBackend } from './practiceBackend';

/** Reads a report until it is no longer pending (the backend writes it on its own time). */
export async function untilWritten<T extends { reportStatus?: string }>(read: () => Promise<T>): Promise<T> {
  for (let attempt = 0; attempt < 400; attempt += 1) {
    const report = await read();
    if (report.reportStatus !== 'PENDING') return report;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('report stayed pending');
}

export function failNextReports(backend: PracticeBackend, studentId: number, count = 1): void {
  setForcedFailures(backend.server.db, studentId, count);
}

export function useSelfTestVersion(backend: PracticeBackend, studentId: number, version: 47 | 49): void {
  setSelfTestVersion(backend.server.db, studentId, version);
}
