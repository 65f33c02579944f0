// The in-process queue that writes reports: a finished round's PENDING report is written after the
// configured delay and stored as SUCCESS, or as FAILED with a reason (forced by the settings or by an
// operator's "fail-next", or when writing throws). Reports still PENDING when the server starts are
// queued again. One job runs at a time; `idle` resolves once nothing is waiting.
import type { Db } from '../db/database';
import { ASSESSMENT_MESSAGES } from './messages';
import { questionnaireOf } from './questionnaires';
import { onPathAnswers, roundAnswers } from './roundAnswers';
import {
  pendingReportIds,
  previousSuccess,
  reportOf,
  storeReportFailure,
  storeReportSuccess,
  takeForcedFailure,
} from './reportStore';
import { writeReport } from './reportWriter';
import { findAssessmentRound } from './rounds';

export interface ReportQueueOptions {
  delayMs: number;
  failAll: boolean;
  now: () => number;
  warn: (message: string) => void;
}

export interface ReportQueue {
  enqueue(recordId: number): void;
  /** Queues every report left PENDING. */
  resume(): void;
  close(): void;
  idle(): Promise<void>;
}

/** Writes one PENDING report now, in one transaction; returns the stored status. */
export function writePendingReport(
  db: Db,
  recordId: number,
  options: Pick<ReportQueueOptions, 'failAll' | 'now'>,
): string {
  return db.transaction(() => writeInTransaction(db, recordId, options)).immediate();
}

function writeInTransaction(
  db: Db,
  recordId: number,
  options: Pick<ReportQueueOptions, 'failAll' | 'now'>,
): string {
  const report = reportOf(db, recordId);
  if (!report || report.status !== 'PENDING') return report?.status ?? '';
  const now = options.now();
  const round = findAssessmentRound(db, 'batch', report.roundId);
  const questionnaire = round ? questionnaireOf(db, round.questionnaire) : null;
  if (!round || !questionnaire) {
    storeReportFailure(db, recordId, ASSESSMENT_MESSAGES.reportFailed, now);
    return 'FAILED';
  }
  if (options.failAll || takeForcedFailure(db, round.studentId)) {
    storeReportFailure(db, recordId, ASSESSMENT_MESSAGES.reportFailed, now);
    return 'FAILED';
  }
  const earlier =
    round.kind === 'SELF'
      ? previousSuccess(db, round.studentId, 'SELF', recordId)
      : previousSuccess(db, round.studentId, 'SELF', null);
  const written = writeReport({
    questionnaire,
    answers: onPathAnswers(roundAnswers(db, round, questionnaire)),
    earlierScores: earlier?.scores ?? null,
  });
  storeReportSuccess(db, recordId, written, now);
  return 'SUCCESS';
}

export function createReportQueue(db: Db, options: ReportQueueOptions): ReportQueue {
  // Each report is due `delayMs` after it was queued (on the real clock: timers run on it).
  const waiting: { recordId: number; due: number }[] = [];
  let timer: NodeJS.Timeout | null = null;
  let closed = false;
  let idleWaiters: (() => void)[] = [];

  const settle = () => {
    if (waiting.length > 0 || timer) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  };

  const runNext = () => {
    timer = null;
    const recordId = waiting.shift()?.recordId;
    if (recordId !== undefined && !closed) {
      try {
        writePendingReport(db, recordId, options);
      } catch (error) {
        options.warn(`report ${recordId} failed: ${error instanceof Error ? error.message : String(error)}`);
        try {
          storeReportFailure(db, recordId, ASSESSMENT_MESSAGES.reportFailed, options.now());
        } catch {
          // the database is gone (server closing): nothing to record
        }
      }
    }
    schedule();
    settle();
  };

  const schedule = () => {
    const head = waiting[0];
    if (closed || timer || !head) return;
    timer = setTimeout(runNext, Math.max(0, head.due - Date.now()));
    timer.unref();
  };

  return {
    enqueue(recordId) {
      if (closed || waiting.some((job) => job.recordId === recordId)) return;
      waiting.push({ recordId, due: Date.now() + options.delayMs });
      schedule();
    },
    resume() {
      for (const id of pendingReportIds(db)) this.enqueue(id);
    },
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      waiting.length = 0;
      settle();
    },
    idle() {
      if (waiting.length === 0 && !timer) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}
