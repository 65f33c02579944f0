// Job postings: the posts list with its filters (J1) and one posting (J2), both public (a token that
// is sent must still be valid), and the students' favourite postings. The plugin starts the
// collector that keeps the last 30 days filled and stops it when the server closes.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { authenticate, requireAuth, authOf } from '../lib/auth';
import { ApiError, ok } from '../lib/envelope';
import { startJobCollector } from '../jobs/collector';
import { deleteFavorite, favoriteRecordOf, listFavorites, putFavorite } from '../jobs/favorites';
import { JOB_MESSAGES, parsePostsQuery } from '../jobs/filters';
import { findPost, listPosts } from '../jobs/posts';

/** A caller without a token is welcome; one that sends a token must send a valid one. */
function checkOptionalAuth(request: FastifyRequest): void {
  if (request.headers.authorization === undefined) return;
  request.auth = authenticate(request.server.db, request.server.now(), request);
}

function postIdOf(raw: string): number {
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw new ApiError(400, JOB_MESSAGES.badId);
  return Number(raw);
}

export const jobRoutes: FastifyPluginAsync = async (app) => {
  const collector = startJobCollector({
    db: app.db,
    now: app.now,
    enabled: app.settings.jobsCollector,
    log: (message) => app.log.info(`[server/jobs] ${message}`),
  });
  app.addHook('onClose', async () => collector.stop());

  app.get<{ Querystring: Record<string, unknown> }>('/app-api/bv/posts', async (request) => {
    checkOptionalAuth(request);
    const query = parsePostsQuery(request.query);
    collector.ensureCurrent();
    return ok(listPosts(app.db, query, query.pageNo, query.pageSize));
  });

  app.get<{ Params: { id: string } }>('/app-api/bv/posts/:id', async (request) => {
    checkOptionalAuth(request);
    const id = postIdOf(request.params.id);
    collector.ensureCurrent();
    const post = findPost(app.db, id);
    if (!post) throw new ApiError(404, JOB_MESSAGES.notFound);
    return ok(post);
  });

  const student = { preHandler: requireAuth('student') };

  app.get('/app-api/bv/job-favorites', student, async (request) => {
    const list = listFavorites(app.db, authOf(request).accountId);
    return ok({ list, total: list.length });
  });

  app.put<{ Params: { postId: string } }>('/app-api/bv/job-favorites/:postId', student, async (request) => {
    const postId = postIdOf(request.params.postId);
    const record = favoriteRecordOf(request.body ?? {});
    if (!findPost(app.db, postId)) throw new ApiError(404, JOB_MESSAGES.notFound);
    putFavorite(app.db, authOf(request).accountId, postId, record, app.now());
    return ok(true);
  });

  app.delete<{ Params: { postId: string } }>(
    '/app-api/bv/job-favorites/:postId',
    student,
    async (request) => {
      const postId = postIdOf(request.params.postId);
      deleteFavorite(app.db, authOf(request).accountId, postId);
      return ok(true);
    },
  );
};
