// The assessment family under "/app-api/bv/practices/assessment-result" and the career start: the
// self-test status, report, regenerate and reset calls, the completion flags, and the career-planning
// start, report, regenerate, report entry and latest status. The rounds themselves are served by the
// practice family (question and answer calls), which hands assessment sessions over to
// server/assessment. Registering the family installs the report queue and queues reports left PENDING.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { installReportQueue, reportQueueOf } from '../assessment/bridge';
import {
  careerLatestStatus,
  careerReportEntry,
  hasCompleted,
  latestSelfStatus,
  planningTypeOf,
  readReport,
  regenerateReport,
  resetSelfTest,
  startCareer,
} from '../assessment/service';
import { authOf, requireAuth } from '../lib/auth';
import { ok } from '../lib/envelope';
import { notFound, PRACTICE_MESSAGES } from '../practice/messages';
import { PRACTICE_ID } from '../practice/modes';

const RESULT = '/app-api/bv/practices/assessment-result';

export const assessmentRoutes: FastifyPluginAsync = async (app) => {
  // Installed while registering, so that the handlers below can get the same queue back through
  // reportQueueOf(app.db). The settings and the clock must therefore be on the app before this
  // plugin is registered.
  const queue = installReportQueue(app.db, {
    delayMs: app.settings.assessmentReportDelayMs,
    failAll: app.settings.assessmentReportFail,
    now: app.now,
    warn: (message) => app.log.warn(`[server/assessment] ${message}`),
  });
  // onReady runs once all plugins are loaded and before the server listens, so leftover reports
  // are queued ahead of new requests.
  app.addHook('onReady', async () => queue.resume());
  // The queue holds delayed work on app.db, so it is closed together with the app.
  app.addHook('onClose', async () => queue.close());

  const student = { preHandler: requireAuth('student') };
  // The account id comes from the sign-in, never from the request, so a recordId is looked up on
  // behalf of the caller. It works only behind the preHandler above.
  const studentOf = (request: FastifyRequest): number => authOf(request).accountId;

  app.get(`${RESULT}/latest-status`, student, async (request) =>
    ok(latestSelfStatus(app.db, studentOf(request))),
  );
  app.get(`${RESULT}/completed`, student, async (request) =>
    ok(hasCompleted(app.db, studentOf(request), 'SELF')),
  );
  // The recordId is passed on as the raw string. There is no schema for it, so readReport has to
  // answer text such as "abc" with its own message.
  app.get<{ Params: { recordId: string } }>(`${RESULT}/self/:recordId`, student, async (request) =>
    ok(readReport(app.db, studentOf(request), request.params.recordId, 'SELF')),
  );
  app.post(`${RESULT}/reset`, student, async (request) => ok(resetSelfTest(app.db, studentOf(request))));

  app.get(`${RESULT}/career/latest-status`, student, async (request) =>
    ok(careerLatestStatus(app.db, studentOf(request))),
  );
  app.get(`${RESULT}/career/report-entry`, student, async (request) =>
    ok(careerReportEntry(app.db, studentOf(request))),
  );
  app.get(`${RESULT}/career/completed`, student, async (request) =>
    ok(hasCompleted(app.db, studentOf(request), 'CAREER')),
  );
  // Fastify prefers fixed path segments to parameters, so latest-status, report-entry and
  // completed under career do not end up here as a recordId.
  app.get<{ Params: { recordId: string } }>(`${RESULT}/career/:recordId`, student, async (request) =>
    ok(readReport(app.db, studentOf(request), request.params.recordId, 'CAREER')),
  );

  // Builds the handler for one kind, fixed at registration, so both regenerate routes share the
  // same steps.
  const regenerate =
    (kind: 'SELF' | 'CAREER') => async (request: FastifyRequest<{ Params: { recordId: string } }>) => {
      const { reply, queued } = regenerateReport(
        app.db,
        studentOf(request),
        request.params.recordId,
        kind,
        app.now(),
      );
      // A null here means there is nothing to queue. The reply goes out either way and does not
      // wait for the report to be written.
      if (queued !== null) reportQueueOf(app.db).enqueue(queued);
      return ok(reply);
    };
  app.post<{ Params: { recordId: string } }>(`${RESULT}/:recordId/regenerate`, student, regenerate('SELF'));
  app.post<{ Params: { recordId: string } }>(
    `${RESULT}/career/:recordId/regenerate`,
    student,
    regenerate('CAREER'),
  );

  app.post<{ Params: { practiceId: string }; Querystring: { planningType?: string } }>(
    '/app-api/bv/practices/:practiceId/start/career-assessment',
    {
      ...student,
      schema: {
        querystring: { type: 'object', properties: { planningType: { type: 'string', maxLength: 32 } } },
      },
    },
    async (request) => {
      // Checked before anything is started, so an unknown practice id leaves no round behind.
      if (request.params.practiceId.trim() !== PRACTICE_ID) throw notFound(PRACTICE_MESSAGES.unknownPractice);
      // The schema limits only the length. planningTypeOf decides on the value: the tests expect a
      // missing one to mean beginner and "x" to be refused.
      const planningType = planningTypeOf(request.query.planningType);
      return ok(startCareer(app.db, studentOf(request), planningType, app.now()));
    },
  );
};
