// Presence heartbeat of enterprise agents: records when the agent was last seen online. Only agents
// (tenant 1's accounts with a post code entry) beat; another enterprise account is told it serves no
// students, and a token of a tenant the account no longer has gets the tenant refusal.
import type { FastifyPluginAsync } from 'fastify';
import { recordPresence } from '../db/presence';
import { authOf, requireAuth } from '../lib/auth';
import { agentOf } from '../lib/customerService';
import { ok } from '../lib/envelope';

export const presenceRoutes: FastifyPluginAsync = async (app) => {
  app.post(
    '/app-api/bv/company-students/presence',
    { preHandler: requireAuth('enterprise') },
    async (request) => {
      const auth = authOf(request);
      const agent = agentOf(app, auth);
      recordPresence(app.db, agent.id, agent.tenantId, app.now());
      return ok(null);
    },
  );
};
