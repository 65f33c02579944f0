// The student's own membership application ("my"): null until the student has applied.
import type { FastifyPluginAsync } from 'fastify';
import { authOf, requireAuth } from '../lib/auth';
import { ok } from '../lib/envelope';
import { currentMembershipApplication } from '../lib/membership';

export const studentAuditRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app-api/bv/student-audit/my', { preHandler: requireAuth('student') }, async (request) => {
    return ok(currentMembershipApplication(app.db, authOf(request).accountId));
  });
};
