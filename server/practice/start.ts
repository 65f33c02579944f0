// Starting a round: resolves the topic the client names, applies the tenant gate, resumes the student's
// unfinished round of the same mode and scope (practice, tests, reviews), or draws a new paper and opens
// a catalog batch with its session and record. Exams open a new timed batch, unless the student's
// exam of the same kind is still open, in time and unanswered (a double tap or a second tab): that one
// is returned.
import type { Db } from '../db/database';
import { candidatesOf, resolveTopic, wrongBookCandidates, type Topic } from './bank';
import { badRequest, PRACTICE_MESSAGES } from './messages';
import { ANSWER_PAGE, modeRule, PRACTICE_ID, type PracticeModeSlug } from './modes';
import { makePaper } from './papers';
import {
  createRound,
  expireRounds,
  openIndexFrom,
  openRound,
  remainingSeconds,
  unansweredOpenExam,
  type Round,
} from './rounds';
import { tenantForStart } from './tenant';
import { timeLimitMinutesOf } from './views';

export interface StartRequest {
  studentId: number;
  mode: PracticeModeSlug;
  /** The topic key as sent (id, fieldType, name, title or slug); empty for none. */
  topicKey: string;
  now: number;
  /** Overrides every exam's time limit when above 0 (seconds). */
  examTimeLimitSeconds: number;
  random?: () => number;
}

export interface StartReply {
  practiceId: string;
  sessionId: number;
  catalogBatchId: number;
  batchId: number;
  recordId: number;
  resumeQuestionIndex: number;
  pendingSubmit: boolean;
  mode: string;
  nextPage: string;
  totalQuestions: number;
  totalScore: number;
  roundNo: number;
  timeLimitMinutes: number;
  remainingSeconds: number;
  resumed: boolean;
}

function startReply(db: Db, round: Round, now: number, resumed: boolean): StartReply {
  const resumeQuestionIndex = resumed ? (openIndexFrom(db, round.batchId, 0) ?? 0) : 0;
  return {
    practiceId: round.practiceId,
    sessionId: round.sessionId,
    catalogBatchId: round.batchId,
    batchId: round.batchId,
    recordId: round.recordId,
    resumeQuestionIndex,
    pendingSubmit: false,
    mode: modeRule(round.mode).replyMode,
    nextPage: ANSWER_PAGE,
    totalQuestions: round.total,
    totalScore: round.totalScore,
    roundNo: round.roundNo,
    timeLimitMinutes: timeLimitMinutesOf(round),
    remainingSeconds: remainingSeconds(round, now),
    resumed,
  };
}

/** The topic of the round: required ones must name a known topic; optional ones fall back to the bank. */
function topicOfStart(db: Db, mode: PracticeModeSlug, key: string): Topic | null {
  const rule = modeRule(mode);
  if (rule.topic === 'none') return null;
  const topic = key ? resolveTopic(db, key) : null;
  if (rule.topic === 'required' && !topic) {
    throw badRequest(key ? PRACTICE_MESSAGES.unknownTopic : PRACTICE_MESSAGES.topicRequired);
  }
  return topic;
}

export function startRound(db: Db, request: StartRequest): StartReply {
  const rule = modeRule(request.mode);
  const topic = topicOfStart(db, request.mode, request.topicKey.trim());
  const topicId = topic?.id ?? null;
  const tenantId = tenantForStart(db, request.studentId, topicId);
  const { now } = request;
  return db
    .transaction(() => {
      expireRounds(db, request.studentId, now);
      const open =
        rule.kind === 'exam'
          ? unansweredOpenExam(db, request.studentId, rule.slug, now)
          : openRound(db, request.studentId, rule.slug, topicId);
      if (open) return startReply(db, open, now, true);
      const candidates =
        rule.paper.draw === 'wrongBook'
          ? wrongBookCandidates(db, request.studentId, topicId)
          : candidatesOf(db, topicId);
      const paper = makePaper(rule.paper, candidates, request.random ?? Math.random);
      if (paper.length === 0) {
        throw badRequest(
          rule.paper.draw === 'wrongBook' ? PRACTICE_MESSAGES.noWrongQuestions : PRACTICE_MESSAGES.emptyScope,
        );
      }
      const timeLimitSeconds =
        rule.paper.draw !== 'exam'
          ? 0
          : request.examTimeLimitSeconds > 0
            ? request.examTimeLimitSeconds
            : rule.paper.timeLimitMinutes * 60;
      const round = createRound(
        db,
        {
          practiceId: PRACTICE_ID,
          studentId: request.studentId,
          tenantId,
          mode: rule.slug,
          topicId,
          timeLimitSeconds,
        },
        paper,
        now,
      );
      return startReply(db, round, now, false);
    })
    .immediate();
}
