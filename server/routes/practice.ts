// The practice family under "/app-api/bv/practices": topics, starts of every round kind, questions by
// index, answers, the answer card, records, statistics, batch details and closing unfinished exams.
// Every call needs a signed-in student and reads or changes only that student's rounds. Registering
// the family loads the question bank files into the database (skipped when they are unchanged).
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { authOf, requireAuth } from '../lib/auth';
import { ok } from '../lib/envelope';
import { submitAnswerTogether, type AnswerInput } from '../practice/answers';
import { badRequest, notFound, PRACTICE_MESSAGES } from '../practice/messages';
import { isModeSlug, PRACTICE_ID, type PracticeModeSlug } from '../practice/modes';
import { statistics, topicList } from '../practice/overview';
import { recordListReply } from '../practice/recordList';
import { answerCard, batchDetail, latestBatch, recordDetail } from '../practice/records';
import { closeOpenExams } from '../practice/rounds';
import { quickQuestion, serveQuestion } from '../practice/serve';
import { startRound } from '../practice/start';
import { loadQuestionBank } from '../seed/loadQuestionBank';
import { submitAssessmentAnswer } from '../assessment/answers';
import { reportQueueOf, studentAssessmentRound } from '../assessment/bridge';
import {
  assessmentAnswerCard,
  assessmentBatchDetail,
  assessmentRecordDetail,
  assessmentTopics,
  serveAssessmentQuestion,
  startSelfTest,
} from '../assessment/service';

const PREFIX = '/app-api/bv/practices';

/**
 * Caps a query value at 128 characters before a handler sees it.
 */
const word = { type: 'string', maxLength: 128 } as const;
/**
 * Names no property as required, so a missing value reaches the handler as undefined and is given
 * its default there.
 */
const queryOf = (properties: Record<string, typeof word>) => ({ type: 'object', properties }) as const;

/** Modes a client may name in the generic start call, with the kinds each batch start path opens. */
const BATCH_START_PATHS: readonly PracticeModeSlug[] = [
  'practice',
  'chapter-test',
  'theory-exam',
  'comprehensive-exam',
  'instructor-exam',
];

/** A text, or a number (ids and indexes arrive as either); text first, so coercion never turns "  " into 0. */
const textOrNumber = (maxLength: number) =>
  ({ anyOf: [{ type: 'string', maxLength }, { type: 'number' }] }) as const;

/**
 * Limits types and sizes only. No field is required, so an incomplete answer passes this check and
 * is left to the judging code.
 */
const ANSWER_BODY = {
  type: 'object',
  properties: {
    clientSubmissionId: { type: 'string', maxLength: 128 },
    questionId: textOrNumber(32),
    selectedOptionId: { type: 'string', maxLength: 2000 },
    selectedOptionIds: { type: 'array', maxItems: 26, items: textOrNumber(2000) },
    firstSelectedOptionId: { type: 'string', maxLength: 2000 },
    answerChangeCount: { type: 'number' },
    questionShownAt: { type: 'number' },
    responseDurationMs: { type: 'number' },
    currentIndex: textOrNumber(16),
  },
} as const;

/**
 * The id comes from the sign-in and not from the path or body, so a caller cannot name another
 * student. It relies on requireAuth having run first, which every route here sets as its
 * preHandler.
 */
const studentOf = (request: FastifyRequest): number => authOf(request).accountId;

/**
 * There is a single practice id. Spaces around it are ignored, and any other value ends the
 * request as not found before a round is looked up.
 */
function checkPractice(practiceId: string): void {
  if (practiceId.trim() !== PRACTICE_ID) throw notFound(PRACTICE_MESSAGES.unknownPractice);
}

/**
 * A missing or blank mode becomes standard before the check, so only a text that names no mode is
 * refused. For example, " practice " is trimmed and accepted.
 */
function modeOfQuery(raw: string | undefined): PracticeModeSlug {
  const mode = (raw ?? '').trim() || 'standard';
  if (!isModeSlug(mode)) throw badRequest(PRACTICE_MESSAGES.unknownMode);
  return mode;
}

/**
 * Self-test rounds share these paths with bank rounds. A route that takes a record, batch or
 * session id therefore asks studentAssessmentRound first and goes on to the bank code only when
 * that finds nothing. A new route by id needs the same order.
 */
export const practiceRoutes: FastifyPluginAsync = async (app) => {
  // Called before any route is added, so an error thrown while loading fails the registration
  // instead of a student's request.
  loadQuestionBank(app.db, { now: app.now() });
  const student = { preHandler: requireAuth('student') };
  // Common to both start routes, so they differ only in how the mode is read. A missing topic is
  // passed on as an empty text, and the exam time limit goes along for every mode.
  const start = (request: FastifyRequest, mode: PracticeModeSlug, topicKey: string | undefined) =>
    ok(
      startRound(app.db, {
        studentId: studentOf(request),
        mode,
        topicKey: topicKey ?? '',
        now: app.now(),
        examTimeLimitSeconds: app.settings.examTimeLimitSeconds,
      }),
    );

  app.get<{ Querystring: { mode?: string; topicId?: string } }>(
    `${PREFIX}/current`,
    { ...student, schema: { querystring: queryOf({ mode: word, topicId: word }) } },
    async (request) => {
      // Trimmed here because the comparison with assessment needs the exact word; a blank mode
      // counts as standard, as in modeOfQuery.
      const mode = (request.query.mode ?? '').trim() || 'standard';
      // The self-test is one category of its own, not a topic of the bank.
      if (mode === 'assessment') return ok(assessmentTopics(app.db, studentOf(request)));
      return ok(topicList(app.db, studentOf(request), mode, request.query.topicId ?? ''));
    },
  );

  app.get(`${PREFIX}/statistics`, student, async (request) =>
    ok(statistics(app.db, studentOf(request), app.now())),
  );

  // The list reply sends itself through request and reply, unlike the other routes, which return
  // an ok envelope for the framework to send.
  app.get(`${PREFIX}/records`, student, async (request, reply) =>
    recordListReply(app.db, studentOf(request), app.now()).send(request, reply),
  );

  app.get<{ Params: { recordId: string } }>(`${PREFIX}/records/:recordId`, student, async (request) => {
    // The third argument says which kind of id follows; the same lookup serves record, batch and
    // session ids.
    const assessment = studentAssessmentRound(app.db, studentOf(request), 'record', request.params.recordId);
    if (assessment) return ok(assessmentRecordDetail(app.db, assessment, app.now()));
    return ok(recordDetail(app.db, studentOf(request), request.params.recordId, app.now()));
  });

  app.get<{ Params: { recordId: string } }>(
    `${PREFIX}/records/:recordId/answer-card`,
    student,
    async (request) => {
      const assessment = studentAssessmentRound(
        app.db,
        studentOf(request),
        'record',
        request.params.recordId,
      );
      if (assessment) return ok(assessmentAnswerCard(app.db, assessment));
      return ok(answerCard(app.db, studentOf(request), request.params.recordId, app.now()));
    },
  );

  // The router prefers a fixed path segment to a parameter, so latest is not taken for a
  // catalogBatchId by the route below. Missing filters are passed on as empty texts.
  app.get<{ Querystring: { type?: string; mode?: string } }>(
    `${PREFIX}/catalog-batches/latest`,
    { ...student, schema: { querystring: queryOf({ type: word, mode: word }) } },
    async (request) =>
      ok(
        latestBatch(
          app.db,
          studentOf(request),
          request.query.type ?? '',
          request.query.mode ?? '',
          app.now(),
        ),
      ),
  );

  app.get<{ Params: { catalogBatchId: string } }>(
    `${PREFIX}/catalog-batches/:catalogBatchId`,
    student,
    async (request) => {
      const assessment = studentAssessmentRound(
        app.db,
        studentOf(request),
        'batch',
        request.params.catalogBatchId,
      );
      if (assessment) return ok(assessmentBatchDetail(app.db, assessment, app.now()));
      return ok(batchDetail(app.db, studentOf(request), request.params.catalogBatchId, app.now()));
    },
  );

  app.post<{ Params: { practiceId: string; kind: string }; Querystring: { topicId?: string } }>(
    `${PREFIX}/:practiceId/start/:kind`,
    { ...student, schema: { querystring: queryOf({ topicId: word }) } },
    async (request) => {
      checkPractice(request.params.practiceId);
      // The cast only satisfies the compiler; the list check on the next line is what actually
      // restricts the value.
      const kind = request.params.kind as PracticeModeSlug;
      // wrongReview is a mode as well but is not in the list, so this path answers not found for
      // it. Such a round is opened through the generic start call with a mode query.
      if (!BATCH_START_PATHS.includes(kind)) throw notFound(PRACTICE_MESSAGES.unknownMode);
      return start(request, kind, request.query.topicId);
    },
  );

  app.post<{ Params: { practiceId: string }; Querystring: { mode?: string; topicId?: string } }>(
    `${PREFIX}/:practiceId/start`,
    { ...student, schema: { querystring: queryOf({ mode: word, topicId: word }) } },
    async (request) => {
      checkPractice(request.params.practiceId);
      // The self-test carries no topic and needs no tenant: it opens (or returns) the student's own round.
      if ((request.query.mode ?? '').trim() === 'assessment') {
        return ok(startSelfTest(app.db, studentOf(request), app.now()));
      }
      return start(request, modeOfQuery(request.query.mode), request.query.topicId);
    },
  );

  app.post(`${PREFIX}/exam-batches/close-incomplete`, student, async (request) => {
    // An open exam with at least one answer is closed and keeps its record, while one without
    // answers is discarded. The two counts do not overlap: one exam of each kind gives 1 and 1.
    const { closed, discarded } = closeOpenExams(app.db, studentOf(request), app.now());
    return ok({ closedCount: closed, discardedCount: discarded });
  });

  app.get<{
    Params: { practiceId: string; sessionId: string };
    Querystring: { mode?: string; index?: string };
  }>(
    `${PREFIX}/:practiceId/sessions/:sessionId/question`,
    { ...student, schema: { querystring: queryOf({ mode: word, index: word }) } },
    async (request) => {
      checkPractice(request.params.practiceId);
      // Built once and used by both the quick and the full path, so they look for the same round
      // at the same moment.
      const serve = {
        studentId: studentOf(request),
        practiceId: PRACTICE_ID,
        sessionId: request.params.sessionId,
        index: request.query.index,
        now: app.now(),
      };
      // The common case is one read; anything else goes the whole way below.
      const quick = quickQuestion(app.db, serve);
      // An empty result is no error. It only means that the quick read could not settle the
      // request, which may be a self-test session or a round that needs more work.
      if (quick) return ok(quick);
      // The half dozen reads of a question share one transaction (and its file locks).
      return app.db.transaction(() => {
        // Looked up inside the transaction so that finding the round and serving its question see
        // the same data. The callback has to stay synchronous, because work behind an await would
        // run after the transaction has ended.
        const assessment = studentAssessmentRound(
          app.db,
          studentOf(request),
          'session',
          request.params.sessionId,
        );
        if (assessment) return ok(serveAssessmentQuestion(app.db, assessment, request.query.index));
        // The round decides its own mode; the `mode` query only repeats what the client holds.
        return ok(serveQuestion(app.db, serve));
      })();
    },
  );

  app.post<{ Params: { practiceId: string; sessionId: string }; Body: AnswerInput | undefined }>(
    `${PREFIX}/:practiceId/sessions/:sessionId/answers`,
    { ...student, schema: { body: ANSWER_BODY } },
    async (request) => {
      checkPractice(request.params.practiceId);
      // This has to be settled before judging, as the two kinds of round have separate submit
      // functions.
      const assessment = studentAssessmentRound(
        app.db,
        studentOf(request),
        'session',
        request.params.sessionId,
      );
      if (assessment) {
        const { reply, queuedRecordId } = submitAssessmentAnswer(
          app.db,
          assessment,
          request.body ?? {},
          app.now(),
        );
        // A null id means that this answer leaves no report to queue. The record is queued only
        // after the submit call has returned, and the reply does not wait for the report.
        if (queuedRecordId !== null) reportQueueOf(app.db).enqueue(queuedRecordId);
        return ok(reply);
      }
      // Answers of several students may be handled together, so this call is awaited. The time is
      // read before the wait begins, so an exam answer is measured by when it was handed in and
      // not by when its group is processed.
      return ok(
        await submitAnswerTogether(app.db, {
          studentId: studentOf(request),
          practiceId: PRACTICE_ID,
          sessionId: request.params.sessionId,
          input: request.body ?? {},
          now: app.now(),
        }),
      );
    },
  );
};
