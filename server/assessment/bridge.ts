// What the practice family asks of assessments: whether an id names an assessment round of the
// student (a round of somebody else reads as unknown), the report queue of the server, and the record
// list with both families merged newest first.
import type { Db } from '../db/database';
import {
  ownedAssessmentRound,
  findAssessmentRound,
  type AssessmentRound,
  type AssessmentRoundKey,
} from './rounds';
import { createReportQueue, type ReportQueue, type ReportQueueOptions } from './reportQueue';

export function studentAssessmentRound(
  db: Db,
  studentId: number,
  key: AssessmentRoundKey,
  rawId: unknown,
): AssessmentRound | null {
  const round = findAssessmentRound(db, key, rawId);
  return round ? ownedAssessmentRound(db, studentId, key, round) : null;
}

const queues = new WeakMap<Db, ReportQueue>();

export function installReportQueue(db: Db, options: ReportQueueOptions): ReportQueue {
  const queue = createReportQueue(db, options);
  queues.get(db)?.close();
  queues.set(db, queue);
  return queue;
}

/** The report queue of the server that owns this database. */
export function reportQueueOf(db: Db): ReportQueue {
  const queue = queues.get(db);
  if (!queue) throw new Error('[server/assessment] the report queue is not installed');
  return queue;
}

/** Practice and assessment records, newest first; records of the same time keep their order. */
export function mergedRecords<P extends { practicedAt: string }, A extends { practicedAt: string }>(
  practice: P[],
  assessments: A[],
): (P | A)[] {
  if (assessments.length === 0) return practice;
  return [...practice, ...assessments].sort((a, b) =>
    a.practicedAt === b.practicedAt ? 0 : a.practicedAt < b.practicedAt ? 1 : -1,
  );
}
