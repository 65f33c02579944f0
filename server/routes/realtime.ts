// The realtime channel "/infra/ws?token=...": accepts a connection only for a valid access token
// (otherwise it is closed with code 4401 right after the upgrade) and keeps it in the registry.
import type { FastifyPluginAsync } from 'fastify';
import { authenticateToken } from '../lib/auth';
import { ApiError } from '../lib/envelope';
import { redactUrl } from '../lib/redact';
import type { RealtimeConnection } from '../realtime';

export const REALTIME_UNAUTHORIZED = 4401;
export const NOT_AN_UPGRADE = '请通过 WebSocket 连接实时通道';

export const realtimeRoutes: FastifyPluginAsync = async (app) => {
  app.route<{ Querystring: { token?: string } }>({
    method: 'GET',
    url: '/infra/ws',
    schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 512 } } } },
    handler: async () => {
      throw new ApiError(400, NOT_AN_UPGRADE, 400);
    },
    wsHandler: (socket, request) => {
      let connection: RealtimeConnection;
      try {
        const auth = authenticateToken(app.db, app.now(), request.query.token?.trim() ?? '');
        connection = { ...auth, socket };
      } catch {
        request.log.info({ url: redactUrl(request.url) }, 'realtime connection refused');
        socket.close(REALTIME_UNAUTHORIZED, 'unauthorized');
        return;
      }
      const remove = app.realtime.add(connection);
      socket.on('message', (data, isBinary) => {
        if (!isBinary) void app.realtime.receive(connection, data.toString());
      });
      socket.on('close', remove);
    },
  });
};
