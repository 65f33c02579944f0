// Token refresh with rotation and reuse detection: a refresh token is used once; the pair it belongs to
// is revoked and a new pair of the same family (the sign-in it descends from) is issued. A refresh token
// that was already spent, presented again, means that somebody holds a copy: the whole family is revoked
// (access and refresh tokens of every descendant) and its sockets are closed, so the legitimate holder
// and the copier both sign in again. Sign-out ends the whole family the same way.
import type { FastifyInstance } from 'fastify';
import type { AccountType } from '../db/accounts';
import {
  findTokenById,
  findTokenByRefreshHash,
  revokeFamily,
  revokeToken,
  type TokenRow,
} from '../db/tokens';
import { hashToken, issueTokens, type IssuedTokens } from './auth';
import { sessionExpired } from './envelope';
import '../fastifyTypes';

type Rotation<T> = { account: T; tokens: IssuedTokens } | { reusedFamily: number[] } | null;

/**
 * Rotates the refresh token of an account of the given kind. `resolve` loads the account of the old pair
 * and picks the tenant of the new one (it may throw to refuse). Throws the 401 envelope for an unknown,
 * spent, revoked or expired refresh token; a spent one also revokes its family first.
 */
export function rotateRefreshToken<T>(
  app: FastifyInstance,
  accountType: AccountType,
  refreshToken: string,
  resolve: (old: TokenRow) => { account: T; tenantId: number | null },
): { account: T; tokens: IssuedTokens } {
  const token = refreshToken.trim();
  if (!token) throw sessionExpired();
  const now = app.now();
  // Immediate: the write lock comes before the read, so a write of the operator command meanwhile
  // makes the rotation wait for it instead of fail with "database is locked".
  const outcome = app.db
    .transaction((): Rotation<T> => {
      const old = findTokenByRefreshHash(app.db, hashToken(token));
      if (!old || old.accountType !== accountType || old.refreshExpiresAt <= now) return null;
      if (old.revokedAt !== null) return { reusedFamily: revokeFamily(app.db, old.familyId, now) };
      const { account, tenantId } = resolve(old);
      if (!revokeToken(app.db, old.id, now)) return null;
      const tokens = issueTokens(
        app.db,
        app.settings,
        now,
        { accountType, accountId: old.accountId, tenantId },
        old.familyId,
      );
      return { account, tokens };
    })
    .immediate();
  if (outcome === null) throw sessionExpired();
  if ('reusedFamily' in outcome) {
    for (const tokenId of outcome.reusedFamily) app.realtime.closeToken(tokenId);
    app.log.warn(
      { accountType },
      '[server/refresh] a spent refresh token was presented: its family is revoked',
    );
    throw sessionExpired();
  }
  return outcome;
}

/**
 * Sign-out: ends the sign-in the token belongs to. Every pair of its family is revoked and the sockets
 * opened with any of them close with 4401, also those opened before a refresh rotated the token.
 */
export function endSignIn(app: FastifyInstance, tokenId: number): void {
  const row = findTokenById(app.db, tokenId);
  const ids = row ? revokeFamily(app.db, row.familyId, app.now()) : [tokenId];
  for (const id of ids) app.realtime.closeToken(id);
}
