// Presence heartbeat of enterprise agents: records when the agent was last seen online.
import type { FastifyPluginAsync } from 'fastify';
import { recordPresence } from '../db/presence';
import { authOf, requireAuth } from '../lib/auth';
import { ok } from '../lib/envelope';

export const presenceRoutes: FastifyPluginAsync = async (app) => {
  app.post(
    '/app-api/bv/company-students/presence',
    { preHandler: requireAuth('enterprise') },
    async (request) => {
      const auth = authOf(request);
      recordPresence(app.db, auth.accountId, auth.tenantId, app.now());
      return ok(null);
    },
  );
};
