// Bearer tokens: issuing a random access / refresh pair (stored as SHA-256 hashes only), checking the
// "Authorization" header with expiry, revocation and the "tenant-id" header, and the `requireAuth`
// check that exposes the signed-in account as `request.auth`. Routes name it as a pre-handler
// (`{ preHandler: requireAuth('student') }`); `authenticateFirst` moves it to the very start of the
// request, so a call without a valid token gets the 401 envelope before its body or query is read or
// checked, and the schema of a call is never learnt unauthenticated.
import { createHash, randomBytes } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import type { Settings } from '../config';
import type { AccountType } from '../db/accounts';
import type { Db } from '../db/database';
import { findTokenByAccessHash, insertToken } from '../db/tokens';
import { ApiError, MESSAGES, sessionExpired, tenantForbidden } from './envelope';
import '../fastifyTypes';

export interface AuthContext {
  accountType: AccountType;
  accountId: number;
  /** The tenant the token is bound to; routes use this, never the raw header. */
  tenantId: number | null;
  tokenId: number;
}

export interface IssuedTokens {
  tokenId: number;
  accessToken: string;
  refreshToken: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
  tenantId: number | null;
}

export function newTokenValue(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new token pair for the account, bound to the given tenant. */
export function issueTokens(
  db: Db,
  settings: Pick<Settings, 'accessTokenTtl' | 'refreshTokenTtl'>,
  now: number,
  account: { accountType: AccountType; accountId: number; tenantId: number | null },
  /** The family of the pair being rotated; a sign-in starts a new one. */
  familyId?: number,
): IssuedTokens {
  const accessToken = newTokenValue();
  const refreshToken = newTokenValue();
  const accessExpiresAt = now + settings.accessTokenTtl * 1000;
  const refreshExpiresAt = now + settings.refreshTokenTtl * 1000;
  const tokenId = insertToken(db, {
    ...account,
    accessHash: hashToken(accessToken),
    refreshHash: hashToken(refreshToken),
    accessExpiresAt,
    refreshExpiresAt,
    createdAt: now,
    ...(familyId === undefined ? {} : { familyId }),
  });
  return {
    tokenId,
    accessToken,
    refreshToken,
    accessExpiresAt,
    refreshExpiresAt,
    tenantId: account.tenantId,
  };
}

/**
 * The "tenant-id" header: null when absent, empty or 0 (the client sends none then), the tenant number,
 * or 'invalid' for anything else.
 */
export function parseTenantHeader(value: string | string[] | undefined): number | null | 'invalid' {
  const text = (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
  if (text === '' || /^0+$/.test(text)) return null;
  return /^\d{1,15}$/.test(text) ? Number(text) : 'invalid';
}

function bearerOf(value: string | undefined): string {
  const match = /^Bearer\s+(.+)$/i.exec(value?.trim() ?? '');
  return match?.[1]?.trim() ?? '';
}

/**
 * Checks an access token and the tenant the caller names; throws the 401 envelope when the token is
 * unknown, expired or revoked, and the 403 tenant envelope when the named tenant is not the token's.
 */
export function authenticateToken(
  db: Db,
  now: number,
  token: string,
  tenantHeader?: string | string[],
): AuthContext {
  if (!token) throw sessionExpired();
  const row = findTokenByAccessHash(db, hashToken(token));
  if (!row || row.revokedAt !== null || row.accessExpiresAt <= now) throw sessionExpired();
  const named = parseTenantHeader(tenantHeader);
  if (named === 'invalid') throw tenantForbidden();
  if (named !== null && row.tenantId !== null && named !== row.tenantId) throw tenantForbidden();
  return { accountType: row.accountType, accountId: row.accountId, tenantId: row.tenantId, tokenId: row.id };
}

/** `authenticateToken` for the request's "Authorization: Bearer" and "tenant-id" headers. */
export function authenticate(db: Db, now: number, request: FastifyRequest): AuthContext {
  return authenticateToken(db, now, bearerOf(request.headers.authorization), request.headers['tenant-id']);
}

const AUTH_CHECK = Symbol('skylo.authCheck');

type AuthCheck = preHandlerHookHandler & onRequestHookHandler & { [AUTH_CHECK]?: true };

/**
 * Pre-handler: the call needs a signed-in account (of the given kind, when one is named). A callback
 * hook: the check is synchronous and runs on nearly every call.
 */
export function requireAuth(kind?: AccountType): preHandlerHookHandler {
  const check: AuthCheck = function checkAuth(
    request: FastifyRequest,
    _reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ) {
    let auth: AuthContext;
    try {
      auth = authenticate(request.server.db, request.server.now(), request);
      if (kind && auth.accountType !== kind) throw new ApiError(403, MESSAGES.wrongAccountType);
    } catch (error) {
      done(error as Error);
      return;
    }
    request.auth = auth;
    done();
  };
  check[AUTH_CHECK] = true;
  return check;
}

const isAuthCheck = (hook: unknown): hook is AuthCheck =>
  typeof hook === 'function' && (hook as AuthCheck)[AUTH_CHECK] === true;

const listOf = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

/**
 * Runs every `requireAuth` check of the routes registered after this call as the route's first
 * request hook (before body parsing, validation and the other pre-handlers).
 */
export function authenticateFirst(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const preHandlers = listOf(route.preHandler);
    const checks = preHandlers.filter(isAuthCheck);
    if (checks.length === 0) return;
    route.preHandler = preHandlers.filter((hook) => !isAuthCheck(hook));
    route.onRequest = [...checks, ...listOf(route.onRequest)] as typeof route.onRequest;
  });
}

/** The signed-in account of a request that passed `requireAuth`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw sessionExpired();
  return request.auth;
}
