// Answers inside an assessment round: the selection is checked against its item (known options, one
// for a single choice, the "最多 N 项" cap, exclusive options alone, free text of at most 500
// characters; an empty answer is accepted), held and overwritten while the round is open, and the round
// completes on the answer to its last index once every entry holds one. The first reply of each
// `clientSubmissionId` is kept and replayed; after completion an unchanged resend gets its reply again
// and a changed one is refused, so a repeated pass makes one record and one report.
import type { Db } from '../db/database';
import { selectionOf, TEXT_ANSWER_LIMIT, type AnswerInput } from '../practice/answers';
import { badRequest, conflict, PRACTICE_MESSAGES } from '../practice/messages';
import { PRACTICE_ID } from '../practice/modes';
import { parseId } from '../practice/rounds';
import { sql } from '../practice/sql';
import { ASSESSMENT_MESSAGES } from './messages';
import { questionnaireOf, type AssessmentKind, type Item, type Questionnaire } from './questionnaires';
import { createPendingReport, reportOf } from './reportStore';
import {
  assessmentEntries,
  completeAssessmentRound,
  heldAnswers,
  holdAnswer,
  type AssessmentRound,
} from './rounds';
import { cleanStoredText } from '../lib/storedText';

/**
 * Three phrases count anywhere in the option text, but 暂不确定 only at its start, so a self-test
 * option that mentions it further on can still be combined with others.
 */
const SELF_EXCLUSIVE = (content: string) =>
  ['暂不清楚', '暂无明显资源', '暂无明确相关背景'].some((word) => content.includes(word)) ||
  content.startsWith('暂不确定');
/**
 * Broader than the self-test rule: 暂无 anywhere in the text is enough, as is 暂不确定.
 */
const CAREER_EXCLUSIVE = (content: string) =>
  ['暂不清楚', '暂不确定', '暂无', '目前不愿'].some((word) => content.includes(word));

export const isExclusive = (kind: AssessmentKind, content: string): boolean =>
  kind === 'SELF' ? SELF_EXCLUSIVE(content) : CAREER_EXCLUSIVE(content);

/** The selection to hold for this item, or a refusal naming what is wrong with it. */
export function checkedAssessmentSelection(
  kind: AssessmentKind,
  item: Item,
  raw: readonly string[],
): string[] {
  // Runs before any check by type, and `isRequired` is not consulted. The empty selection is held
  // like any other, so a skipped item still counts towards completion.
  if (raw.length === 0) return [];
  if (item.type === '文本题') {
    // Only the first element is read. Text items carry an empty option list, so they must return
    // before the option lookup below, which would refuse every text as an unknown option.
    const text = cleanStoredText(raw[0] ?? '', {
      field: 'selectedOptionIds',
      maxLength: TEXT_ANSWER_LIMIT,
      multiline: true,
      tooLongMessage: PRACTICE_MESSAGES.textTooLong(TEXT_ANSWER_LIMIT),
    });
    return text ? [text] : [];
  }
  // Option ids embed the item's id, so an option of another item is not found. For item 12 the
  // third option is 12 * 100 + 3, "1203".
  const options = raw.map((id) => item.options.find((option) => option.id === id));
  if (options.some((option) => option === undefined)) throw badRequest(PRACTICE_MESSAGES.unknownOption);
  if (item.type !== '多选题' && raw.length > 1) throw badRequest(PRACTICE_MESSAGES.singleChoiceMany);
  // `maxPicks` is null unless a multiple-choice stem states a cap. With "最多 3 项" three ids pass
  // and a fourth is refused.
  if (item.maxPicks !== null && raw.length > item.maxPicks) {
    throw badRequest(ASSESSMENT_MESSAGES.tooManyPicks(item.maxPicks));
  }
  // An exclusive option chosen alone passes; it is refused only beside another pick, and the
  // message quotes the first one found.
  if (raw.length > 1) {
    const exclusive = options.find((option) => option && isExclusive(kind, option.content));
    if (exclusive) throw badRequest(ASSESSMENT_MESSAGES.exclusive(exclusive.content));
  }
  // Keeps the order the ids were sent in. The resend check on a completed round compares order
  // too, and the experienced career plan opens its module from the first id.
  return [...raw];
}

export interface AssessmentAnswerReply {
  questionId: number;
  selectedOptionId: string;
  selectedOptionIds: string[];
  correctOptionId: string;
  correctOptionIds: string[];
  correct: null;
  explanation: string;
  stepName: string;
  completed: boolean;
  nextQuestionIndex: number;
  currentIndex: number;
  totalQuestions: number;
  answeredCount: number;
  recordId: number;
  sessionId: number;
  practiceId: string;
  mode: string;
  assessmentReportStatus: string;
  assessmentReportFailureReason: string;
  assessmentSummary: string;
  assessmentSuggestion: string;
  assessmentLevel: string;
  assessmentReportContent: string;
}

/** The reply with the report fields as they stand now (a replay after the report was written shows it). */
function withReport(db: Db, reply: AssessmentAnswerReply): AssessmentAnswerReply {
  // Only the reply that completed the round has a report to refresh; earlier replies are replayed
  // exactly as stored.
  if (!reply.completed) return reply;
  const report = reportOf(db, reply.recordId);
  if (!report) return reply;
  return {
    ...reply,
    assessmentReportStatus: report.status,
    assessmentReportFailureReason: report.failureReason,
    assessmentSummary: report.summary,
    assessmentReportContent: report.status === 'SUCCESS' ? report.html : '',
  };
}

/**
 * Makes 5, "5" and " 5 " equal, so a resend that differs only in number or string form keeps its
 * fingerprint. Other types become an empty string.
 */
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

/**
 * `queuedRecordId` is set only by the call that completes the round. Replays return null, so a
 * caller that enqueues on it does not queue the same report again.
 */
export interface AssessmentSubmitResult {
  reply: AssessmentAnswerReply;
  /** The record whose report was just queued as PENDING. */
  queuedRecordId: number | null;
}

function answerInRound(
  db: Db,
  round: AssessmentRound,
  questionnaire: Questionnaire,
  input: AnswerInput,
  now: number,
): AssessmentSubmitResult {
  const raw = selectionOf(input);
  const submissionId = textOf(input.clientSubmissionId);
  // Built from the selection as sent, before validation. Question 12 with option "1203" at index 4
  // gives `["12",["1203"],"4"]`; changing any of the three makes it a different submission.
  const fingerprint = JSON.stringify([textOf(input.questionId), raw, textOf(input.currentIndex)]);
  if (submissionId) {
    const stored = sql(
      db,
      'SELECT fingerprint, result FROM practice_submissions WHERE session_id = ? AND client_submission_id = ?',
    ).get(round.sessionId, submissionId) as { fingerprint: string; result: string } | undefined;
    // Looked up before the question and round status are checked, so the completing answer can be
    // replayed although its round is now closed. Reusing an id with other content is a conflict
    // while the round is open, and "already submitted" afterwards.
    if (stored) {
      if (stored.fingerprint !== fingerprint) {
        throw round.status === 'open'
          ? conflict(PRACTICE_MESSAGES.submissionReused)
          : badRequest(ASSESSMENT_MESSAGES.alreadySubmitted);
      }
      return {
        reply: withReport(db, JSON.parse(stored.result) as AssessmentAnswerReply),
        queuedRecordId: null,
      };
    }
  }

  if (textOf(input.questionId) === '') throw badRequest(PRACTICE_MESSAGES.questionMissing);
  const entryId = parseId(input.questionId);
  const entries = assessmentEntries(db, round.batchId);
  const entry = entries.find((candidate) => candidate.id === entryId);
  // `questionId` names the round's entry, not the questionnaire item. The entry's 1-based `sortNo`
  // leads to the item, so `sortNo` 1 is `items[0]`.
  const item = entry ? questionnaire.items[entry.sortNo - 1] : undefined;
  if (!entry || !item) throw badRequest(ASSESSMENT_MESSAGES.notInRound);
  const selection = checkedAssessmentSelection(round.kind, item, raw);
  const held = heldAnswers(db, round.batchId);

  // Reached when the submission id is absent or new. The checked selection must equal the held
  // one, order included; the reply then comes from the held answer and nothing is written.
  if (round.status !== 'open') {
    const previous = held.get(entry.id);
    if (!previous || JSON.stringify(previous.selected) !== JSON.stringify(selection)) {
      throw badRequest(ASSESSMENT_MESSAGES.alreadySubmitted);
    }
    return {
      reply: withReport(db, JSON.parse(previous.reply) as AssessmentAnswerReply),
      queuedRecordId: null,
    };
  }

  // A set, so answering an entry again leaves `answeredCount` unchanged: with 3 held, a correction
  // stays at 3 and a new entry makes 4.
  const answered = new Set(held.keys()).add(entry.id);
  const index = entry.sortNo - 1;
  // Both conditions are needed. In a round of 49, answering index 48 while index 10 is open does
  // not complete it, and filling index 10 afterwards does not either; index 48 has to be sent once
  // more.
  const completes = index === round.total - 1 && entries.every((candidate) => answered.has(candidate.id));
  // Looks ahead first, then back to skipped entries. With 1, 2 and 5 of 6 answered, after entry 5
  // it picks entry 6 (index 5); if 6 is held too, entry 3 (index 2).
  const nextOpen =
    entries.find((candidate) => candidate.sortNo > entry.sortNo && !answered.has(candidate.id)) ??
    entries.find((candidate) => !answered.has(candidate.id));
  let reply: AssessmentAnswerReply = {
    questionId: entry.id,
    selectedOptionId: selection[0] ?? '',
    selectedOptionIds: selection,
    correctOptionId: '',
    correctOptionIds: [],
    correct: null,
    explanation: '',
    stepName: item.stepName,
    completed: completes,
    nextQuestionIndex: nextOpen ? nextOpen.sortNo - 1 : Math.min(index + 1, round.total - 1),
    currentIndex: index,
    totalQuestions: round.total,
    answeredCount: answered.size,
    recordId: round.recordId,
    sessionId: round.sessionId,
    practiceId: PRACTICE_ID,
    mode: 'ASSESSMENT',
    assessmentReportStatus: '',
    assessmentReportFailureReason: '',
    assessmentSummary: '',
    assessmentSuggestion: '',
    assessmentLevel: '',
    assessmentReportContent: '',
  };
  let queuedRecordId: number | null = null;
  // Creates the PENDING report row only; the in-process queue is not touched here. The reply is
  // replaced before it is stored below, so later replays also read as completed.
  if (completes) {
    completeAssessmentRound(db, round.batchId, now);
    createPendingReport(db, round, now);
    queuedRecordId = round.recordId;
    reply = { ...reply, assessmentReportStatus: 'PENDING', assessmentLevel: '个性化评测' };
  }
  holdAnswer(db, round, entry, selection, reply, now);
  if (submissionId) {
    sql(
      db,
      `INSERT INTO practice_submissions (session_id, client_submission_id, fingerprint, result, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(round.sessionId, submissionId, fingerprint, JSON.stringify(reply), now);
  }
  return { reply, queuedRecordId };
}

/** Holds one answer of an assessment round (one immediate transaction, so doubled copies count once). */
export function submitAssessmentAnswer(
  db: Db,
  round: AssessmentRound,
  input: AnswerInput,
  now: number,
): AssessmentSubmitResult {
  return db
    .transaction(() => {
      // The caller may have loaded `round` before another request completed it, so the status is
      // read again inside the transaction. The other fields are taken as passed in, and the row
      // must exist.
      const fresh = sql(db, 'SELECT status FROM assessment_rounds WHERE id = ?').get(round.batchId) as {
        status: AssessmentRound['status'];
      };
      const questionnaire = questionnaireOf(db, round.questionnaire);
      if (!questionnaire) throw badRequest(ASSESSMENT_MESSAGES.notInRound);
      // A refusal thrown in here rolls back the whole transaction, so the completion, report row,
      // held answer and submission record are stored together or not at all.
      return answerInRound(db, { ...round, status: fresh.status }, questionnaire, input, now);
    })
    .immediate();
}
