// The realtime channel "/infra/ws?token=...": accepts a connection only for a valid access token
// (otherwise it is closed with code 4401 right after the upgrade) and keeps it in the registry. A
// browser page may open it only from the backend's own host or an origin of `SKYLO_WS_ALLOWED_ORIGINS`:
// any other Origin is answered 403 without an upgrade.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { authenticateToken } from '../lib/auth';
import { ApiError } from '../lib/envelope';
import { redactUrl } from '../lib/redact';
import type { RealtimeConnection } from '../realtime';

export const REALTIME_UNAUTHORIZED = 4401;
export const NOT_AN_UPGRADE = '请通过 WebSocket 连接实时通道';
export const ORIGIN_REFUSED = '当前页面无权连接实时通道';

/** Whether the Origin of an upgrade is the request's own host or one of the allowed origins. */
export function originAllowed(request: FastifyRequest, allowed: readonly string[]): boolean {
  const origin = request.headers.origin;
  // Clients other than browsers send no Origin; the token alone admits them.
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.host === request.headers.host)
    return true;
  return allowed.includes(url.origin);
}

export const realtimeRoutes: FastifyPluginAsync = async (app) => {
  app.route<{ Querystring: { token?: string } }>({
    method: 'GET',
    url: '/infra/ws',
    schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 512 } } } },
    onRequest: async (request) => {
      if (!originAllowed(request, app.settings.wsAllowedOrigins)) {
        request.log.info(
          { origin: request.headers.origin },
          'realtime connection from a foreign origin refused',
        );
        throw new ApiError(403, ORIGIN_REFUSED, 403);
      }
    },
    handler: async () => {
      throw new ApiError(400, NOT_AN_UPGRADE, 400);
    },
    wsHandler: (socket, request) => {
      let connection: RealtimeConnection;
      try {
        const auth = authenticateToken(app.db, app.now(), request.query.token?.trim() ?? '');
        connection = { ...auth, socket, ...(request.headers.host ? { host: request.headers.host } : {}) };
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
