// Enterprise account calls: login-or-register by SMS code, the post-code lookup, token refresh bound to
// the tenant named in "tenant-id" (only the account's own), "me" and sign-out.
import type { FastifyPluginAsync } from 'fastify';
import { findCompanyAccountById } from '../db/accounts';
import { findTenant } from '../db/tenants';
import { authOf, parseTenantHeader, requireAuth } from '../lib/auth';
import { ApiError, ok, sessionExpired, tenantForbidden } from '../lib/envelope';
import { endSignIn, rotateRefreshToken } from '../lib/refresh';
import { enterpriseLoginReply, signInEnterprise } from '../lib/sessions';
import { verifySmsCode } from '../lib/sms';
import { codeLoginSchema, loginCodeOf, refreshSchema, type CodeLoginBody } from './customerAuth';
import { mobileField, SIGN_IN_LIMIT } from './schemas';

export const OTHER_ACCOUNT_POST_CODES = '只能查询当前账号的岗位信息';

export const companyAuthRoutes: FastifyPluginAsync = async (app) => {
  const prefix = '/app-api/bv/company-auth';

  app.post<{ Body: CodeLoginBody }>(
    `${prefix}/login-or-register`,
    { config: SIGN_IN_LIMIT, schema: codeLoginSchema },
    async (request) => {
      const mobile = request.body.mobile.trim();
      // The result is not used, so a wrong code has to stop the request by throwing. It must stay
      // ahead of signInEnterprise, which registers unknown mobiles.
      verifySmsCode(app, mobile, loginCodeOf(request.body));
      return ok(signInEnterprise(app, mobile));
    },
  );

  app.get<{ Querystring: { mobile: string } }>(
    `${prefix}/post-codes`,
    {
      preHandler: requireAuth('enterprise'),
      schema: { querystring: { type: 'object', required: ['mobile'], properties: { mobile: mobileField } } },
    },
    async (request) => {
      // The account is read again for each request, so a post code entry or tenant changed by the
      // operator shows at once, even with an older token.
      const account = findCompanyAccountById(app.db, authOf(request).accountId);
      if (!account) throw sessionExpired();
      if (request.query.mobile.trim() !== account.mobile) throw new ApiError(403, OTHER_ACCOUNT_POST_CODES);
      return ok({ hasWtPost: account.hasWtPost, tenantId: account.tenantId });
    },
  );

  app.post<{ Querystring: { refreshToken?: string } }>(
    `${prefix}/refresh-token`,
    { schema: refreshSchema },
    async (request) => {
      // Gives null when no tenant is named, which is allowed, and 'invalid' for a header that
      // cannot be read, which is refused below like a foreign tenant.
      const named = parseTenantHeader(request.headers['tenant-id']);
      // The callback decides whether the old token may be exchanged. Throwing from it must leave
      // that token usable, so the tenant check belongs inside and not after the rotation.
      const { account, tokens } = rotateRefreshToken(
        app,
        'enterprise',
        request.query.refreshToken ?? '',
        (old) => {
          // With an account bound to tenant 1, a header naming 1 or no header passes, and 2 is
          // forbidden. With no tenant bound, any named tenant is forbidden.
          const found = findCompanyAccountById(app.db, old.accountId);
          if (!found) throw sessionExpired();
          // The new pair may act only for the account's own tenant.
          if (named === 'invalid' || (named !== null && named !== found.tenantId)) throw tenantForbidden();
          // The new tokens take their tenant from the account, not from the header, so a refresh
          // without a header also picks up a tenant bound since the last sign-in.
          return { account: found, tenantId: found.tenantId };
        },
      );
      return ok(enterpriseLoginReply(account, tokens));
    },
  );

  app.get(`${prefix}/me`, { preHandler: requireAuth('enterprise') }, async (request) => {
    const account = findCompanyAccountById(app.db, authOf(request).accountId);
    if (!account) throw sessionExpired();
    // An account without a tenant skips the lookup. The deptName below then prefers the account's
    // own value, next the tenant's name, and is empty when neither exists.
    const tenant = account.tenantId === null ? null : findTenant(app.db, account.tenantId);
    return ok({
      companyAccountFrontId: account.id,
      mobile: account.mobile,
      nickname: account.nickname,
      deptName: account.deptName || tenant?.name || '',
      tenantId: account.tenantId,
      auditStatus: account.auditStatus,
      hasWtPost: account.hasWtPost,
    });
  });

  app.post(`${prefix}/logout`, { preHandler: requireAuth('enterprise') }, async (request) => {
    // Ends the whole sign-in found by the access token's id, so its refresh token is rejected
    // afterwards as well.
    endSignIn(app, authOf(request).tokenId);
    return ok(null);
  });
};
