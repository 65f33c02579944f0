// Judging a submitted answer inside the round: the first reply of each `clientSubmissionId` is stored and
// replayed to every repeat (the same id with other content is refused), late exam answers and answers
// to finished rounds are refused, tests and exams keep the first judgement of a question, and a judged
// answer updates the progress, the wrong-question book, the practice days and the round's completion.
// All of it runs in one immediate transaction (the answers of the same moment share one, each in a
// savepoint of its own), so two copies of one submission count once.
import type { Db } from '../db/database';
import { groupCommit } from '../db/groupCommit';
import { cleanStoredText } from '../lib/storedText';
import { loadQuestion, type BankQuestion } from './bank';
import { judgeChoice, judgeText } from './judge';
import { badRequest, conflict, notFound, PRACTICE_MESSAGES } from './messages';
import { judgedOnce, modeRule } from './modes';
import {
  answerOfEntry,
  expireRounds,
  findEntry,
  markCompleted,
  openIndexFrom,
  ownedRound,
  parseId,
  progressOf,
  touchRound,
  type Entry,
  type Round,
  type StoredAnswer,
} from './rounds';
import { dayNumber } from './time';
import { answerResultView, correctOptionIdsOf, type AnswerResultView } from './views';
import { sql } from './sql';

export const TEXT_ANSWER_LIMIT = 500;

export interface AnswerInput {
  clientSubmissionId?: string;
  questionId?: string | number;
  selectedOptionId?: string;
  selectedOptionIds?: (string | number)[];
  firstSelectedOptionId?: string;
  answerChangeCount?: number;
  questionShownAt?: number;
  responseDurationMs?: number;
  currentIndex?: number | string;
}

export interface SubmitRequest {
  studentId: number;
  practiceId: string;
  sessionId: unknown;
  input: AnswerInput;
  now: number;
}

const textOf = (value: unknown): string =>
  typeof value === 'string'
    ? value.trim()
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/** The submitted selection: entries trimmed, empties and repeats dropped, in order; else the single id. */
export function selectionOf(input: AnswerInput): string[] {
  const listed = [...new Set((input.selectedOptionIds ?? []).map(textOf).filter(Boolean))];
  if (listed.length > 0) return listed;
  const single = textOf(input.selectedOptionId);
  return single ? [single] : [];
}

/** Checks the selection against the question; returns what is stored as the answer. */
function checkedSelection(question: BankQuestion, selection: readonly string[]): string[] {
  if (question.type === '文本题') {
    const text = cleanStoredText(selection[0] ?? '', {
      field: 'selectedOptionIds',
      maxLength: TEXT_ANSWER_LIMIT,
      multiline: true,
      emptyMessage: PRACTICE_MESSAGES.emptyText,
      tooLongMessage: PRACTICE_MESSAGES.textTooLong(TEXT_ANSWER_LIMIT),
    });
    return [text];
  }
  if (selection.length === 0) throw badRequest(PRACTICE_MESSAGES.noChoice);
  const known = new Set(question.options.map((option) => String(option.id)));
  if (selection.some((id) => !known.has(id))) throw badRequest(PRACTICE_MESSAGES.unknownOption);
  if (question.type === '单选题' && selection.length > 1)
    throw badRequest(PRACTICE_MESSAGES.singleChoiceMany);
  return [...selection];
}

function judged(question: BankQuestion, selection: readonly string[]): boolean {
  return question.type === '文本题'
    ? judgeText(
        selection[0] ?? '',
        { groups: question.keywords, contradictions: question.contradictions },
        question.stem,
      )
    : judgeChoice(correctOptionIdsOf(question), selection);
}

interface Evidence {
  firstSelectedOptionId: string | null;
  answerChangeCount: number;
  questionShownAt: number | null;
  responseDurationMs: number | null;
}

function evidenceOf(input: AnswerInput, selection: readonly string[]): Evidence {
  const whole = (value: unknown): number | null =>
    typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.trunc(value) : null;
  const first = textOf(input.firstSelectedOptionId).slice(0, 64) || selection[0]?.slice(0, 64) || null;
  return {
    firstSelectedOptionId: first,
    answerChangeCount: Math.min(100, Math.max(0, whole(input.answerChangeCount) ?? 0)),
    questionShownAt: whole(input.questionShownAt),
    responseDurationMs: whole(input.responseDurationMs),
  };
}

/**
 * Index to go to after answering `current`: the next unanswered question after it, else the first
 * unanswered one before it, else (all answered) the one after it, kept inside the round.
 */
export function nextIndexAfter(db: Db, batchId: number, current: number, total: number): number {
  return (
    openIndexFrom(db, batchId, current + 1) ??
    openIndexFrom(db, batchId, 0) ??
    Math.min(current + 1, Math.max(total - 1, current))
  );
}

const FINISHED_MESSAGES = {
  timeout: PRACTICE_MESSAGES.examTimeUp,
  closed: PRACTICE_MESSAGES.examClosed,
  completed: PRACTICE_MESSAGES.roundFinished,
} as const;

function storeAnswer(
  db: Db,
  round: Round,
  entry: Entry,
  selection: string[],
  correct: boolean,
  evidence: Evidence,
  now: number,
): void {
  sql(
    db,
    `INSERT INTO practice_answers (entry_id, batch_id, student_id, question_id, selected, correct, awarded,
       first_selected_option_id, answer_change_count, question_shown_at, response_duration_ms, attempts, answered_at)
     VALUES (@entryId, @batchId, @studentId, @questionId, @selected, @correct, @awarded, @firstSelectedOptionId,
       @answerChangeCount, @questionShownAt, @responseDurationMs, 1, @now)
     ON CONFLICT (entry_id) DO UPDATE SET selected = excluded.selected, correct = excluded.correct,
       awarded = excluded.awarded, first_selected_option_id = excluded.first_selected_option_id,
       answer_change_count = excluded.answer_change_count, question_shown_at = excluded.question_shown_at,
       response_duration_ms = excluded.response_duration_ms, attempts = attempts + 1, answered_at = excluded.answered_at`,
  ).run({
    entryId: entry.id,
    batchId: round.batchId,
    studentId: round.studentId,
    questionId: entry.questionId,
    selected: JSON.stringify(selection),
    correct: correct ? 1 : 0,
    awarded: correct ? entry.score : 0,
    ...evidence,
    now,
  });
  if (!correct) {
    sql(
      db,
      `INSERT INTO practice_wrong_questions (student_id, question_id, wrong_count, last_wrong_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (student_id, question_id) DO UPDATE SET wrong_count = wrong_count + 1,
         last_wrong_at = excluded.last_wrong_at`,
    ).run(round.studentId, entry.questionId, now);
  } else if (modeRule(round.mode).kind === 'review') {
    sql(db, 'DELETE FROM practice_wrong_questions WHERE student_id = ? AND question_id = ?').run(
      round.studentId,
      entry.questionId,
    );
  }
  sql(db, 'INSERT OR IGNORE INTO practice_days (student_id, day) VALUES (?, ?)').run(
    round.studentId,
    dayNumber(now),
  );
  touchRound(db, round.batchId, now);
}

function resultOf(
  db: Db,
  round: Round,
  entry: Entry,
  question: BankQuestion,
  answer: StoredAnswer,
  alreadyJudged: boolean,
) {
  const progress = progressOf(db, round.batchId);
  const current = entry.sortNo - 1;
  return answerResultView(round, entry, question, answer, progress, {
    completed: progress.answered >= round.total,
    nextQuestionIndex: nextIndexAfter(db, round.batchId, current, round.total),
    alreadyJudged,
  });
}

function judgeInRound(db: Db, request: SubmitRequest, selection: string[]): AnswerResultView {
  const { input, now } = request;
  const round = ownedRound(db, request.studentId, 'session', request.sessionId);
  if (round.practiceId !== request.practiceId) throw notFound(PRACTICE_MESSAGES.sessionNotFound);

  const submissionId = textOf(input.clientSubmissionId);
  const fingerprint = JSON.stringify([textOf(input.questionId), selection, textOf(input.currentIndex)]);
  if (submissionId) {
    const stored = sql(
      db,
      'SELECT fingerprint, result FROM practice_submissions WHERE session_id = ? AND client_submission_id = ?',
    ).get(round.sessionId, submissionId) as { fingerprint: string; result: string } | undefined;
    if (stored) {
      if (stored.fingerprint !== fingerprint) throw conflict(PRACTICE_MESSAGES.submissionReused);
      return JSON.parse(stored.result) as AnswerResultView;
    }
  }

  if (round.status !== 'open') throw badRequest(FINISHED_MESSAGES[round.status]);

  if (textOf(input.questionId) === '') throw badRequest(PRACTICE_MESSAGES.questionMissing);
  const entryId = parseId(input.questionId);
  const entry = entryId === null ? null : findEntry(db, round.batchId, entryId);
  if (!entry) throw badRequest(PRACTICE_MESSAGES.questionNotInRound);
  const question = loadQuestion(db, entry.questionId);
  if (!question) throw badRequest(PRACTICE_MESSAGES.questionNotInRound);
  const answer = checkedSelection(question, selection);

  const existing = answerOfEntry(db, entry.id);
  let result: AnswerResultView;
  if (existing && judgedOnce(modeRule(round.mode))) {
    result = resultOf(db, round, entry, question, existing, true);
  } else {
    const correct = judged(question, answer);
    storeAnswer(db, round, entry, answer, correct, evidenceOf(input, answer), now);
    const stored: StoredAnswer = {
      entryId: entry.id,
      questionId: entry.questionId,
      selected: answer,
      correct,
      awarded: correct ? entry.score : 0,
      answeredAt: now,
    };
    result = resultOf(db, round, entry, question, stored, false);
    if (result.completed) markCompleted(db, round.batchId, now);
  }
  if (submissionId) {
    sql(
      db,
      `INSERT INTO practice_submissions (session_id, client_submission_id, fingerprint, result, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(round.sessionId, submissionId, fingerprint, JSON.stringify(result), now);
  }
  return result;
}

type AnswerOutcome = { result: AnswerResultView } | { refused: unknown };

/**
 * One answer inside a write transaction: time-outs are recorded first and kept even when the answer
 * itself is then refused (judging runs in a savepoint of its own, undone alone when it throws).
 */
function answerWork(db: Db, request: SubmitRequest): AnswerOutcome {
  const selection = selectionOf(request.input);
  expireRounds(db, request.studentId, request.now);
  try {
    return { result: db.transaction(() => judgeInRound(db, request, selection))() };
  } catch (error) {
    return { refused: error };
  }
}

function resultOrRefusal(outcome: AnswerOutcome): AnswerResultView {
  if ('refused' in outcome) throw outcome.refused;
  return outcome.result;
}

/** Judges one answer of the student's round and returns the `AnswerResult` reply. */
export function submitAnswer(db: Db, request: SubmitRequest): AnswerResultView {
  return resultOrRefusal(db.transaction(() => answerWork(db, request)).immediate());
}

/**
 * `submitAnswer` committed together with the other answers of the same moment (see groupCommit): the
 * reply comes once the answer is stored.
 */
export async function submitAnswerTogether(db: Db, request: SubmitRequest): Promise<AnswerResultView> {
  return resultOrRefusal(await groupCommit(db).run(() => answerWork(db, request)));
}
