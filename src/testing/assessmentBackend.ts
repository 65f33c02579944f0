// Test kit of the assessment tests: forcing the next reports of a student to fail on the development
// backend, as the operator's "assessments fail-next" does.
import { setForcedFailures, setSelfTestVersion } from '../../server/assessment/reportStore';
import type { PracticeBackend } from './practiceBackend';

export function failNextReports(backend: PracticeBackend, studentId: number, count = 1): void {
  setForcedFailures(backend.server.db, studentId, count);
}

export function useSelfTestVersion(backend: PracticeBackend, studentId: number, version: 47 | 49): void {
  setSelfTestVersion(backend.server.db, studentId, version);
}
