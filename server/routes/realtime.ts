// The realtime channel "/infra/ws?token=...": accepts a connection only for a valid access token
// (otherwise it is closed with code 4401 right after the upgrade) and keeps it in the registry. A
// browser page may open it only from the backend's own host or an origin of `SKYLO_WS_ALLOWED_ORIGINS`:
// any other Origin is answered 403 without an upgrade. A connection lives as long as its token: it is
// closed with 4401 when the token's access lifetime runs out (a timer set at connect), when a frame
// arrives after that or after the token was deleted, and by sign-out (server/lib/refresh.ts). A token
// revoked by a refresh rotation keeps its socket until its own expiry: the client still holds a session.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { findTokenById } from '../db/tokens';
import { authenticateToken } from '../lib/auth';
import { ApiError } from '../lib/envelope';
import { redactUrl } from '../lib/redact';
import type { RealtimeConnection } from '../realtime';

export const REALTIME_UNAUTHORIZED = 4401;
/** Longest delay a Node timer keeps (about 24.8 days); a later expiry is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Whether the token a connection was opened with is still there and within its access lifetime. */
function tokenStillValid(app: FastifyInstance, tokenId: number): boolean {
  const row = findTokenById(app.db, tokenId);
  return row !== null && row.accessExpiresAt > app.now();
}

/** Calls `onExpired` once `ms` have passed; returns the function that cancels it. */
function afterDelay(ms: number, onExpired: () => void): () => void {
  let left = Math.max(0, ms);
  let timer: ReturnType<typeof setTimeout>;
  const arm = (): void => {
    const step = Math.min(left, MAX_TIMER_MS);
    left -= step;
    timer = setTimeout(() => (left > 0 ? arm() : onExpired()), step);
    timer.unref();
  };
  arm();
  return () => clearTimeout(timer);
}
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
      let expiresAt: number;
      try {
        const auth = authenticateToken(app.db, app.now(), request.query.token?.trim() ?? '');
        expiresAt = findTokenById(app.db, auth.tokenId)?.accessExpiresAt ?? 0;
        connection = { ...auth, socket, ...(request.headers.host ? { host: request.headers.host } : {}) };
      } catch {
        request.log.info({ url: redactUrl(request.url) }, 'realtime connection refused');
        socket.close(REALTIME_UNAUTHORIZED, 'unauthorized');
        return;
      }
      const expire = (): void => socket.close(REALTIME_UNAUTHORIZED, 'session expired');
      const remove = app.realtime.add(connection);
      const cancelExpiry = afterDelay(expiresAt - app.now(), expire);
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        if (!tokenStillValid(app, connection.tokenId)) {
          expire();
          return;
        }
        void app.realtime.receive(connection, data.toString());
      });
      socket.on('close', () => {
        cancelExpiry();
        remove();
      });
    },
  });
};
