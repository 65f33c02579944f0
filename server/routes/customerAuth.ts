// Student account calls: login-or-register by SMS code, token refresh, "me", phone binding (used by
// both identities) and sign-out.
import type { FastifyPluginAsync } from 'fastify';
import {
  findCompanyAccountById,
  findCustomerById,
  mobileTakenByOther,
  setAccountMobile,
} from '../db/accounts';
import { authOf, requireAuth } from '../lib/auth';
import { ApiError, ok, sessionExpired } from '../lib/envelope';
import { endSignIn, rotateRefreshToken } from '../lib/refresh';
import { signInStudent, studentLoginReply } from '../lib/sessions';
import { verifySmsCode } from '../lib/sms';
import { mobileField, SIGN_IN_LIMIT, smsCodeField } from './schemas';

/**
 * Both code fields are optional because clients may fill either one; loginCodeOf picks the value
 * to use.
 */
export interface CodeLoginBody {
  mobile: string;
  code?: string;
  password?: string;
}

/** Body of both login-or-register calls: the code comes as `code` and again as `password`. */
export const codeLoginSchema = {
  body: {
    type: 'object',
    required: ['mobile'],
    properties: { mobile: mobileField, code: smsCodeField, password: smsCodeField },
  },
} as const;

/**
 * Prefers code and falls back to password when code is missing or blank: '  ' and ' 123456 ' give
 * '123456'. With neither present the result is an empty string, which is left to the code check to
 * refuse.
 */
export function loginCodeOf(body: CodeLoginBody): string {
  return (body.code?.trim() || body.password?.trim()) ?? '';
}

/**
 * refreshToken is not required here, so a call without it reaches the handler and is answered like
 * an expired session, not with a validation error.
 */
export const refreshSchema = {
  querystring: { type: 'object', properties: { refreshToken: { type: 'string', maxLength: 512 } } },
} as const;

export const MOBILE_TAKEN = '该手机号已绑定其他账号';

export const customerAuthRoutes: FastifyPluginAsync = async (app) => {
  const prefix = '/app-api/bv/customer-auth';

  app.post<{ Body: CodeLoginBody }>(
    `${prefix}/login-or-register`,
    { config: SIGN_IN_LIMIT, schema: codeLoginSchema },
    async (request) => {
      // Trimmed once, so the code check and the account lookup work on the same form of the
      // number.
      const mobile = request.body.mobile.trim();
      // The result isn't used: a wrong code must throw here, or the next line would sign the
      // caller in.
      verifySmsCode(app, mobile, loginCodeOf(request.body));
      return ok(signInStudent(app, mobile));
    },
  );

  // Has no requireAuth, since the access token has usually expired by the time a client refreshes.
  // The refresh token itself is the proof.
  app.post<{ Querystring: { refreshToken?: string } }>(
    `${prefix}/refresh-token`,
    { schema: refreshSchema },
    async (request) => {
      const { account, tokens } = rotateRefreshToken(
        app,
        'student',
        request.query.refreshToken ?? '',
        (old) => {
          // The customer is read again on each refresh, and the new session takes its tenant from
          // that row. A student approved after signing in therefore gets the membership with the
          // next refresh.
          const customer = findCustomerById(app.db, old.accountId);
          if (!customer) throw sessionExpired();
          return { account: customer, tenantId: customer.tenantId };
        },
      );
      return ok(studentLoginReply(app, account, tokens));
    },
  );

  app.get(`${prefix}/me`, { preHandler: requireAuth('student') }, async (request) => {
    const customer = findCustomerById(app.db, authOf(request).accountId);
    if (!customer) throw sessionExpired();
    // Lists the fields explicitly and leaves out the identity number, which the client must not
    // receive from this call.
    return ok({
      customerId: customer.id,
      mobile: customer.mobile,
      nickname: customer.nickname,
      tenantId: customer.tenantId,
      avatarUrl: customer.avatarUrl,
      schoolName: customer.schoolName,
      realName: customer.realName,
      sex: customer.sex,
      studentNo: customer.studentNo,
      majorName: customer.majorName,
      roleLabel: customer.roleLabel,
      trainingDirection: customer.trainingDirection,
    });
  });

  // requireAuth without a kind admits students and enterprise accounts. Unlike sign-in, the schema
  // demands code and knows no password field.
  app.post<{ Body: { mobile: string; code?: string } }>(
    `${prefix}/bind-mobile`,
    {
      preHandler: requireAuth(),
      config: SIGN_IN_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code'],
          properties: { mobile: mobileField, code: smsCodeField },
        },
      },
    },
    async (request) => {
      const auth = authOf(request);
      const mobile = request.body.mobile.trim();
      // Checked before the number is compared with other accounts, so only someone who has
      // received its code learns that the number is taken.
      verifySmsCode(app, mobile, request.body.code?.trim() ?? '');
      // Ids are looked up in the table of the session's account kind; the same id in the other
      // table would be a different account.
      const account =
        auth.accountType === 'student'
          ? findCustomerById(app.db, auth.accountId)
          : findCompanyAccountById(app.db, auth.accountId);
      if (!account) throw sessionExpired();
      // Binding the number the account already has succeeds without a write.
      if (account.mobile === mobile) return ok(null);
      // Compares within the same account kind only, so a student and an enterprise account may
      // share a number.
      if (mobileTakenByOther(app.db, auth.accountType, mobile, auth.accountId)) {
        throw new ApiError(409, MOBILE_TAKEN);
      }
      setAccountMobile(app.db, auth.accountType, auth.accountId, mobile, app.now());
      return ok(null);
    },
  );

  app.post(`${prefix}/logout`, { preHandler: requireAuth('student') }, async (request) => {
    // Ends the whole sign-in behind the presented access token, so its refresh token stops working
    // too.
    endSignIn(app, authOf(request).tokenId);
    return ok(null);
  });
};
