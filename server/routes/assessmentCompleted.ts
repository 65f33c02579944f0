// Whether the signed-in student finished at least one self-test ("/assessment-result/completed"): read
// from the student's completed rounds in assessment mode, so it stays false until self-tests run.
import type { FastifyPluginAsync } from 'fastify';
import { authOf, requireAuth } from '../lib/auth';
import { ok } from '../lib/envelope';
import { sql } from '../practice/sql';

export const assessmentCompletedRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/app-api/bv/practices/assessment-result/completed',
    { preHandler: requireAuth('student') },
    async (request) => {
      const row = sql(
        app.db,
        `SELECT 1 AS found FROM practice_batches WHERE student_id = ? AND mode = 'assessment' AND status = 'completed'
          LIMIT 1`,
      ).get(authOf(request).accountId);
      return ok(row !== undefined);
    },
  );
};
