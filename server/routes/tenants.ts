// The organization list ("tenants") a signed-in account chooses from: at most `limit` enterprise
// tenants with their `id` and `name`, narrowed by an optional `keyword` in the name.
import type { FastifyPluginAsync } from 'fastify';
import { searchTenants } from '../db/tenantDirectory';
import { requireAuth } from '../lib/auth';
import { ok } from '../lib/envelope';

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      limit: { type: 'integer', minimum: 1, maximum: 200, default: 100 },
      keyword: { type: 'string', maxLength: 40 },
    },
  },
} as const;

export const tenantRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { limit: number; keyword?: string } }>(
    '/app-api/bv/tenants',
    { preHandler: requireAuth(), schema: listSchema },
    async (request) => ok(searchTenants(app.db, request.query.keyword?.trim() ?? '', request.query.limit)),
  );
};
