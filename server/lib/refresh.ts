// Token refresh with rotation: a refresh token is used once; the pair it belongs to is revoked and a new
// pair is issued, so an old refresh (or access) token stops working.
import type { FastifyInstance } from 'fastify';
import type { AccountType } from '../db/accounts';
import { findTokenByRefreshHash, revokeToken, type TokenRow } from '../db/tokens';
import { hashToken, issueTokens, type IssuedTokens } from './auth';
import { sessionExpired } from './envelope';
import '../fastifyTypes';

/**
 * Rotates the refresh token of an account of the given kind. `resolve` loads the account of the old pair
 * and picks the tenant of the new one (it may throw to refuse). Throws the 401 envelope for an unknown,
 * used, revoked or expired refresh token.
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
  return app.db.transaction(() => {
    const old = findTokenByRefreshHash(app.db, hashToken(token));
    if (!old || old.accountType !== accountType || old.revokedAt !== null || old.refreshExpiresAt <= now) {
      throw sessionExpired();
    }
    const { account, tenantId } = resolve(old);
    if (!revokeToken(app.db, old.id, now)) throw sessionExpired();
    const tokens = issueTokens(app.db, app.settings, now, {
      accountType,
      accountId: old.accountId,
      tenantId,
    });
    return { account, tokens };
  })();
}
