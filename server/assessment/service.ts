// What the assessment calls answer: the self-test category, starting (or returning the open) self-test
// and career rounds, serving a question, the records, answer card and batch detail of assessment rounds,
// the status records of both assessments, reading a report, regenerating a failed one and resetting an
// open self-test. Every call reads only the student's own rounds.
import type { Db } from '../db/database';
import { badRequest, notFound, PRACTICE_MESSAGES } from '../practice/messages';
import { ANSWER_PAGE, PRACTICE_ID } from '../practice/modes';
import { parseId } from '../practice/rounds';
import { sql } from '../practice/sql';
import { formatTime, timeRangeOf } from '../practice/time';
import { indexOf } from '../practice/serve';
import { ASSESSMENT_MESSAGES } from './messages';
import { questionnaireOf, type Item, type Questionnaire, type QuestionnaireKey } from './questionnaires';
import { onPathAnswers, roundAnswers } from './roundAnswers';
import { reportOf, requeueFailedReport, selfTestVersion, type StoredReport } from './reportStore';
import {
  completedAssessmentRounds,
  createAssessmentRound,
  findAssessmentRound,
  latestAssessmentRound,
  latestCompletedRound,
  openAssessmentRound,
  type AssessmentRound,
} from './rounds';

/**
 * Used as the category and title in both the topic list and the self-test's record view, so the
 * two screens show the same text.
 */
export const SELF_CATEGORY = '无人机入行评测';
/**
 * Both versions are looked up together, so an open round is still found, resumed or reset after
 * the version set for the student changes from one to the other.
 */
const SELF_QUESTIONNAIRES: readonly QuestionnaireKey[] = ['self-test-49', 'self-test-47'];
/**
 * Maps the planning type a caller names to its questionnaire key. recordView goes the other way by
 * comparing the stored key with 'career-experienced', so a new type needs a branch there too.
 */
export const PLANNING_TYPES = { beginner: 'career-beginner', experienced: 'career-experienced' } as const;
export type PlanningType = keyof typeof PLANNING_TYPES;

/**
 * Turns the key stored on the round into its questionnaire. A key that yields none is refused as a
 * missing session, so callers can use the result without a null check.
 */
function questionnaireOfRound(db: Db, round: AssessmentRound): Questionnaire {
  const questionnaire = questionnaireOf(db, round.questionnaire);
  if (!questionnaire) throw notFound(PRACTICE_MESSAGES.sessionNotFound);
  return questionnaire;
}

/** P1 in mode "assessment": the one self-test category. */
export function assessmentTopics(db: Db, studentId: number) {
  // The version doubles as the question count: with no open round, version 47 shows 47 questions.
  // An open round shows its own total instead, because it keeps the questionnaire it was started
  // with.
  const version = selfTestVersion(db, studentId);
  const open = openAssessmentRound(db, studentId, 'SELF', SELF_QUESTIONNAIRES);
  return [
    {
      id: 'self-test',
      practiceId: PRACTICE_ID,
      fieldType: 'assessment',
      categoryName: SELF_CATEGORY,
      title: SELF_CATEGORY,
      summary: '了解你的行业认知、基础条件与入行潜力',
      index: '1',
      sortNo: 1,
      questionCount: open ? open.total : version,
      totalScore: 0,
      wrongQuestionCount: 0,
    },
  ];
}

/**
 * Finds where a resumed round continues: the first entry that holds no answer and lies on the
 * student's path. The path set holds zero-based indexes while sortNo starts at 1, so the entry
 * with sortNo 5 is looked up as index 4.
 */
function firstUnanswered(db: Db, round: AssessmentRound): number {
  const answers = roundAnswers(db, round, questionnaireOfRound(db, round));
  const open = answers.entries.find(
    (entry) => !answers.held.has(entry.id) && answers.path.has(entry.sortNo - 1),
  );
  // Zero has two meanings here: the first question is still unanswered, or nothing on the path is
  // left to answer.
  return open ? open.sortNo - 1 : 0;
}

/**
 * Shared by self-test and career starts. A new round skips the answer lookup and begins at index
 * 0; only a resumed one pays for firstUnanswered. The zero time limits and scores are constants,
 * since assessments are neither timed nor scored here.
 */
function startReply(db: Db, round: AssessmentRound, resumed: boolean) {
  return {
    practiceId: PRACTICE_ID,
    sessionId: round.sessionId,
    catalogBatchId: round.batchId,
    batchId: round.batchId,
    recordId: round.recordId,
    resumeQuestionIndex: resumed ? firstUnanswered(db, round) : 0,
    pendingSubmit: false,
    mode: 'ASSESSMENT',
    nextPage: ANSWER_PAGE,
    totalQuestions: round.total,
    totalScore: 0,
    timeLimitMinutes: 0,
    remainingSeconds: 0,
    resumed,
  };
}

/** P13 in mode "assessment": the open self-test, else a new one of the version set for the student. */
export function startSelfTest(db: Db, studentId: number, now: number) {
  // The lookup and the insert share one transaction, begun as IMMEDIATE so that SQLite's write
  // lock is held before the lookup. Two starts at the same moment therefore run one after the
  // other, and the second finds the round the first created instead of adding another.
  return db
    .transaction(() => {
      const open = openAssessmentRound(db, studentId, 'SELF', SELF_QUESTIONNAIRES);
      if (open) return startReply(db, open, true);
      // Only 47 selects the shorter questionnaire; any other value falls back to 49. The version
      // matters just for new rounds, since an open one was already returned above.
      const key: QuestionnaireKey = selfTestVersion(db, studentId) === 47 ? 'self-test-47' : 'self-test-49';
      const questionnaire = questionnaireOf(db, key) as Questionnaire;
      return startReply(db, createAssessmentRound(db, studentId, questionnaire, now), false);
    })
    .immediate();
}

/**
 * A missing, empty or blank value means beginner, and surrounding spaces are ignored, so '
 * experienced ' is accepted. Anything else, including different letter case, is a bad request.
 */
export function planningTypeOf(raw: string | undefined): PlanningType {
  const value = (raw ?? '').trim() || 'beginner';
  if (value !== 'beginner' && value !== 'experienced')
    throw badRequest(ASSESSMENT_MESSAGES.unknownPlanningType);
  return value;
}

/** C1: the open career round of the planning type, else a new one. */
export function startCareer(db: Db, studentId: number, planningType: PlanningType, now: number) {
  const key = PLANNING_TYPES[planningType];
  // Takes the write lock before looking, for the same reason as startSelfTest: two parallel starts
  // must not both find no open round.
  return db
    .transaction(() => {
      // Only the requested type's key is passed, so the lookup is limited to that questionnaire
      // and a round of the other planning type is not resumed in its place.
      const open = openAssessmentRound(db, studentId, 'CAREER', [key]);
      const round =
        open ?? createAssessmentRound(db, studentId, questionnaireOf(db, key) as Questionnaire, now);
      return { ...startReply(db, round, open !== null), planningType };
    })
    .immediate();
}

/**
 * The id sent out is that of the round's entry, not of the questionnaire item, and held answers
 * are looked up by that same entry id. Options are copied field by field, so anything else an
 * item's option may carry stays out of the reply.
 */
function questionView(entryId: number, sortNo: number, item: Item) {
  return {
    id: entryId,
    type: item.type,
    title: '',
    stem: item.stem,
    score: 0,
    sortNo,
    options: item.options.map((option) => ({ id: option.id, label: option.label, content: option.content })),
    isRequired: item.isRequired,
    stepName: item.stepName,
    videoAvailable: false,
    videoUrl: '',
  };
}

/** P15 for an assessment session: the asked index is echoed. */
export function serveAssessmentQuestion(db: Db, round: AssessmentRound, rawIndex: unknown) {
  // The upper bound is checked against the round's own total: with 47 questions, 46 is the last
  // index served and 47 is refused.
  const index = indexOf(rawIndex);
  if (index >= round.total) throw badRequest(PRACTICE_MESSAGES.indexPastEnd(round.total));
  const questionnaire = questionnaireOfRound(db, round);
  const answers = roundAnswers(db, round, questionnaire);
  // Entries and questionnaire items are matched by position, so index 3 must mean the same
  // question in both lists. Reordering a questionnaire's items would pair existing entries with
  // other questions.
  const entry = answers.entries[index];
  const item = questionnaire.items[index];
  if (!entry || !item) throw notFound(ASSESSMENT_MESSAGES.notInRound);
  // Progress is the held answers over the full round total, not over the student's path: 12 of 47
  // gives 25.5, rounded to 26. The total is tested first so that an empty round yields 0 rather
  // than a division by zero.
  return {
    practiceId: PRACTICE_ID,
    sessionId: round.sessionId,
    recordId: round.recordId,
    catalogBatchId: round.batchId,
    mode: 'ASSESSMENT',
    currentIndex: index,
    totalQuestions: round.total,
    answeredCount: answers.held.size,
    correctCount: 0,
    progressPercent: round.total > 0 ? Math.round((answers.held.size / round.total) * 100) : 0,
    answered: answers.held.has(entry.id),
    completed: round.status !== 'open',
    remainingSeconds: 0,
    question: questionView(entry.id, entry.sortNo, item),
  };
}

/**
 * Decides under which category a round is shown. Self-tests have a fixed title whichever version
 * was taken, while career rounds take theirs from the questionnaire, which tells the planning
 * types apart.
 */
function filing(round: AssessmentRound, questionnaire: Questionnaire) {
  return round.kind === 'SELF'
    ? {
        category: 'assessment',
        categoryName: SELF_CATEGORY,
        title: SELF_CATEGORY,
        practiceModeLabel: '入行评测',
      }
    : {
        category: 'career_planning',
        categoryName: '职业规划评测',
        title: questionnaire.title,
        practiceModeLabel: '职业规划评测',
      };
}

/**
 * Builds the record shared by the list and the detail. The answer count and report come in as
 * arguments, so the list can gather them for all its rounds at once while the detail loads them
 * for one.
 */
function recordView(
  round: AssessmentRound,
  questionnaire: Questionnaire,
  answered: number,
  report: StoredReport | null,
  now: number,
) {
  // Falls back from completion to the last answer to the start, so an open round without answers
  // still gets a date and a time range.
  const practisedAt = round.completedAt ?? round.lastAnsweredAt ?? round.startedAt;
  // The planning type is derived from the questionnaire key: 'career-experienced' gives
  // experienced, any other career round beginner, and a self-test an empty string. Unanswered is
  // the plain difference from the total, so 40 held answers of 47 leave 7, whether or not those
  // lie on the path.
  return {
    id: round.recordId,
    recordId: round.recordId,
    sessionId: round.sessionId,
    catalogBatchId: round.batchId,
    practiceId: PRACTICE_ID,
    ...filing(round, questionnaire),
    topicId: '',
    timeRange: timeRangeOf(practisedAt, now),
    practiceMode: 'assessment',
    mode: 'ASSESSMENT',
    assessment: true,
    assessmentType: round.kind,
    planningType:
      round.questionnaire === 'career-experienced'
        ? 'experienced'
        : round.kind === 'CAREER'
          ? 'beginner'
          : '',
    completed: round.status !== 'open',
    status: round.status === 'open' ? 'IN_PROGRESS' : 'COMPLETED',
    answeredCount: answered,
    totalQuestions: round.total,
    unansweredCount: round.total - answered,
    totalScore: 0,
    score: 0,
    correctCount: 0,
    wrongCount: 0,
    startedAt: formatTime(round.startedAt),
    completedAt: formatTime(round.completedAt),
    practicedAt: formatTime(practisedAt),
    assessmentReportStatus: report?.status ?? '',
  };
}

/** P3's assessment part: the finished rounds, newest first. */
export function assessmentRecords(db: Db, studentId: number, now: number) {
  const rounds = completedAssessmentRounds(db, studentId);
  if (rounds.length === 0) return [];
  // One grouped query replaces a count per round. A round without answers produces no row, which
  // is why the lookup below defaults to 0. The map is keyed by round id, the value a round carries
  // as batchId.
  const counts = new Map(
    (
      sql(
        db,
        `SELECT a.round_id AS roundId, COUNT(*) AS answered FROM assessment_answers a
           JOIN assessment_rounds r ON r.id = a.round_id WHERE r.student_id = ? AND r.status = 'completed'
           GROUP BY a.round_id`,
      ).all(studentId) as { roundId: number; answered: number }[]
    ).map((row) => [row.roundId, row.answered]),
  );
  // Keyed by record id, unlike the answer counts. Only the status is selected, so the report HTML
  // is not loaded for a list.
  const reports = new Map(
    (
      sql(db, 'SELECT record_id AS recordId, status FROM assessment_reports WHERE student_id = ?').all(
        studentId,
      ) as {
        recordId: number;
        status: StoredReport['status'];
      }[]
    ).map((row) => [row.recordId, row.status]),
  );
  return rounds.map((round) => {
    const questionnaire = questionnaireOfRound(db, round);
    // Null stands in for the report because only its status is needed, and the next line
    // overwrites that field from the map. A round with no report row ends up with an empty status.
    const view = recordView(round, questionnaire, counts.get(round.batchId) ?? 0, null, now);
    return { ...view, assessmentReportStatus: reports.get(round.recordId) ?? '' };
  });
}

/**
 * A text question holds the written answer itself as its first selected value; other types hold
 * option ids, which become their contents joined with '、' in the order selected. Ids that match no
 * option are dropped instead of leaving an empty part.
 */
function readable(item: Item, selected: readonly string[]): string {
  if (item.type === '文本题') return selected[0] ?? '';
  return selected
    .map((id) => item.options.find((option) => option.id === id)?.content ?? '')
    .filter(Boolean)
    .join('、');
}

/**
 * The HTML is handed out only for SUCCESS, so content of a report in any other state is withheld.
 * A null report gives empty strings. assessmentTime is when the round was completed, not when the
 * report was written.
 */
function reportFields(report: StoredReport | null, round: AssessmentRound) {
  return {
    selfReportContent: report?.status === 'SUCCESS' ? report.html : '',
    assessmentReportStatus: report?.status ?? '',
    assessmentReportFailureReason: report?.failureReason ?? '',
    assessmentTime: formatTime(round.completedAt),
  };
}

/** P4 for an assessment record: the record with every answer it holds. */
export function assessmentRecordDetail(db: Db, round: AssessmentRound, now: number) {
  const questionnaire = questionnaireOfRound(db, round);
  const answers = roundAnswers(db, round, questionnaire);
  const report = reportOf(db, round.recordId);
  // An entry without a held answer returns an empty array, which flatMap drops. Rows can therefore
  // be fewer than the total, and since no keeps the entry's sortNo, the numbers may jump, for
  // example 1, 2, 5.
  const rows = answers.entries.flatMap((entry) => {
    const held = answers.held.get(entry.id);
    const item = questionnaire.items[entry.sortNo - 1];
    if (!held || !item) return [];
    return [
      {
        no: entry.sortNo,
        questionId: entry.id,
        questionBatchId: entry.id,
        type: item.type,
        question: item.stem,
        options: item.options.map((option) => ({
          id: option.id,
          label: option.label,
          content: option.content,
        })),
        selectedOptionIds: held.selected,
        answer: readable(item, held.selected),
        correct: '',
        correctOptionIds: [],
        correctFlag: null,
        explanation: '',
        stepName: item.stepName,
        answeredAt: formatTime(held.answeredAt),
      },
    ];
  });
  return {
    ...recordView(round, questionnaire, answers.held.size, report, now),
    ...reportFields(report, round),
    stepName: '',
    answers: rows,
  };
}

/** P5: entries off the student's path count as completed, so a resume never lands on one. */
export function assessmentAnswerCard(db: Db, round: AssessmentRound) {
  const answers = roundAnswers(db, round, questionnaireOfRound(db, round));
  // The two measures differ on purpose of the path rule: an unanswered entry off the path is
  // marked completed but is not in answeredCount, so more entries can be marked than answers
  // counted.
  return {
    total: round.total,
    catalogId: `UAV-ASSESSMENT-${round.batchId}`,
    recordId: round.recordId,
    sessionId: round.sessionId,
    catalogBatchId: round.batchId,
    answeredCount: answers.held.size,
    detail: answers.entries.map((entry) => ({
      exercisesBatchId: entry.id,
      sortNo: entry.sortNo,
      isCompleted: answers.held.has(entry.id) || !answers.path.has(entry.sortNo - 1),
    })),
  };
}

/** P6 for an assessment batch. */
export function assessmentBatchDetail(db: Db, round: AssessmentRound, now: number) {
  const questionnaire = questionnaireOfRound(db, round);
  const answers = roundAnswers(db, round, questionnaire);
  const stats = new Map<string, number>();
  // Counts every item of the questionnaire, on the path or not. A Map keeps insertion order, so
  // the types are listed in the order they first appear.
  for (const item of questionnaire.items) stats.set(item.type, (stats.get(item.type) ?? 0) + 1);
  const filed = filing(round, questionnaire);
  // Both can be undefined when the list is empty; firstQuestion is then null.
  const first = answers.entries[0];
  const firstItem = questionnaire.items[0];
  return {
    practiceId: PRACTICE_ID,
    catalogBatchId: round.batchId,
    batchId: round.batchId,
    recordId: round.recordId,
    sessionId: round.sessionId,
    type: 'ASSESSMENT',
    mode: 'ASSESSMENT',
    catalogId: `UAV-ASSESSMENT-${round.batchId}`,
    sourceCategoryId: filed.category,
    categoryId: filed.category,
    categoryName: filed.categoryName,
    title: filed.title,
    total: round.total,
    totalScore: 0,
    timeLimitMinutes: 0,
    remainingSeconds: 0,
    answeredCount: answers.held.size,
    completed: round.status !== 'open',
    status: round.status === 'open' ? 'IN_PROGRESS' : 'COMPLETED',
    pendingSubmit: false,
    resumeQuestionIndex: firstUnanswered(db, round),
    gradingMode: '报告评估',
    nextPage: ANSWER_PAGE,
    questionStats: [...stats].map(([label, count]) => ({ label, count })),
    firstQuestion: first && firstItem ? questionView(first.id, first.sortNo, firstItem) : null,
    startedAt: formatTime(round.startedAt),
    completedAt: formatTime(round.completedAt),
    updatedAt: formatTime(now),
  };
}

/** T1: the open self-test, else the latest finished one, else none. */
export function latestSelfStatus(db: Db, studentId: number) {
  // The reply has three forms. No round gives empty ids; an open one gives the batch id needed to
  // continue; a finished one gives only the record id, which leads to its report.
  const latest = latestAssessmentRound(db, studentId, 'SELF');
  if (!latest) return { completed: false, catalogBatchId: '', recordId: '' };
  if (latest.status === 'open') {
    return { completed: false, catalogBatchId: String(latest.batchId), recordId: String(latest.recordId) };
  }
  return { completed: true, catalogBatchId: '', recordId: String(latest.recordId) };
}

export function hasCompleted(db: Db, studentId: number, kind: AssessmentRound['kind']): boolean {
  return latestCompletedRound(db, studentId, kind) !== null;
}

/** The student's finished round behind a report id, or the refusal the report screens show. */
function reportRound(
  db: Db,
  studentId: number,
  rawId: unknown,
  kind: AssessmentRound['kind'],
): AssessmentRound {
  // The checks run from id to ownership to state. A malformed id is a bad request, while an
  // unknown record, another student's record and a record of the other kind share one not-found
  // answer, so the reply does not reveal that such a record exists. Only the owner learns that a
  // round is still unfinished.
  if (parseId(rawId) === null) throw badRequest(ASSESSMENT_MESSAGES.badReportId);
  const round = findAssessmentRound(db, 'record', rawId);
  if (!round || round.studentId !== studentId || round.kind !== kind) {
    throw notFound(ASSESSMENT_MESSAGES.reportNotFound);
  }
  if (round.status !== 'completed') throw badRequest(ASSESSMENT_MESSAGES.reportNotReady);
  return round;
}

/** T2 and C2: the report of a finished round. */
export function readReport(db: Db, studentId: number, rawId: unknown, kind: AssessmentRound['kind']) {
  const round = reportRound(db, studentId, rawId, kind);
  const report = reportOf(db, round.recordId);
  return {
    id: String(round.recordId),
    recordId: String(round.recordId),
    assessmentType: kind,
    ...reportFields(report, round),
    assessmentSummary: report?.summary ?? '',
    stepName: '',
  };
}

/** T3 and C3: a FAILED report goes back into the queue once; other states are reported as they are. */
export function regenerateReport(
  db: Db,
  studentId: number,
  rawId: unknown,
  kind: AssessmentRound['kind'],
  now: number,
): {
  /**
   * The reply is for the client; queued tells the caller which record was put back, or null when
   * nothing changed and no work needs to be started.
   */
  reply: { recordId: string; reportStatus: string; assessmentReportStatus: string };
  queued: number | null;
} {
  const round = reportRound(db, studentId, rawId, kind);
  const queued = requeueFailedReport(db, round.recordId, now);
  // Read after the requeue, so the reply shows the state that call left behind. A finished round
  // with no report row is reported as PENDING.
  const status = reportOf(db, round.recordId)?.status ?? 'PENDING';
  return {
    reply: { recordId: String(round.recordId), reportStatus: status, assessmentReportStatus: status },
    queued: queued ? round.recordId : null,
  };
}

/** T4: abandons the open self-test, so the next start opens a new one. */
export function resetSelfTest(db: Db, studentId: number) {
  // The lookup and the four deletes succeed or roll back together, so no half-removed round
  // remains. The write lock is taken first, which keeps another writer from adding an answer
  // between them.
  return db
    .transaction(() => {
      const open = openAssessmentRound(db, studentId, 'SELF', SELF_QUESTIONNAIRES);
      // Finished self-tests are not touched; without an open one the call changes nothing and says
      // so.
      if (!open) return { reset: false, recordId: '' };
      // Rows that refer to the round go before the round itself, the order foreign keys would
      // demand. Submissions are keyed by session id, not by round id.
      sql(db, 'DELETE FROM assessment_answers WHERE round_id = ?').run(open.batchId);
      sql(db, 'DELETE FROM assessment_entries WHERE round_id = ?').run(open.batchId);
      sql(db, 'DELETE FROM practice_submissions WHERE session_id = ?').run(open.sessionId);
      sql(db, 'DELETE FROM assessment_rounds WHERE id = ?').run(open.batchId);
      return { reset: true, recordId: String(open.recordId) };
    })
    .immediate();
}

/** C5: the latest finished career record, and 1 while its report is still being written. */
export function careerLatestStatus(db: Db, studentId: number) {
  const latest = latestCompletedRound(db, studentId, 'CAREER');
  if (!latest) return { batchSaveStatus: 0, recordId: '' };
  const report = reportOf(db, latest.recordId);
  // The status is 1 only for PENDING. SUCCESS, FAILED and an absent report all give 0, and the
  // record id is what separates them from having no finished round.
  return { batchSaveStatus: report?.status === 'PENDING' ? 1 : 0, recordId: String(latest.recordId) };
}

/** C4: whether the latest finished career round has a report record. */
export function careerReportEntry(db: Db, studentId: number) {
  const latest = latestCompletedRound(db, studentId, 'CAREER');
  const report = latest ? reportOf(db, latest.recordId) : null;
  // Completed here means that a report row exists in any state, FAILED included. The record id is
  // returned even when there is no report yet.
  return { completed: report !== null, recordId: latest ? String(latest.recordId) : '' };
}

/**
 * Passed through from ./roundAnswers so that users of this module can import it from here.
 */
export { onPathAnswers };
