// Feature switches of the app: read from the `feature_switches` table on every request, so a change by
// the operator command is seen at once.
import type { FastifyPluginAsync } from 'fastify';
import { readFeatureSwitches } from '../db/featureSwitches';
import { ok } from '../lib/envelope';

export const featureRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app-api/bv/app-config/features', async (_request, reply) => {
    const values = readFeatureSwitches(app.db);
    reply.header('Cache-Control', 'no-store');
    return ok({ aiCenterEnabled: values.aiCenter, practiceAiAnswerEnabled: values.practiceAiAnswer });
  });
};
