// The server side of carrier one-tap login: the platform layer posts the carrier's `accessToken` and
// `openid` with the `role`; a configured verifier turns them into the phone number, which then signs in
// like an SMS login. Without a verifier the call answers "登录服务暂未完成配置，请稍后重试。".
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok } from '../lib/envelope';
import { ONE_TAP_MESSAGES } from '../lib/oneTap';
import { signInEnterprise, signInStudent } from '../lib/sessions';
import { isMobile } from '../lib/sms';
import { SIGN_IN_LIMIT } from './schemas';

interface OneTapBody {
  accessToken: string;
  openid: string;
  role: 'student' | 'enterprise';
}

export const oneTapRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: OneTapBody }>(
    '/app-api/bv/onetap/login',
    {
      config: SIGN_IN_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['accessToken', 'openid', 'role'],
          properties: {
            accessToken: { type: 'string', minLength: 1, maxLength: 4096 },
            openid: { type: 'string', minLength: 1, maxLength: 512 },
            role: { type: 'string', enum: ['student', 'enterprise'] },
          },
        },
      },
    },
    async (request) => {
      const verifier = app.oneTapVerifier;
      if (!verifier) throw new ApiError(503, ONE_TAP_MESSAGES.notConfigured);
      const { accessToken, openid, role } = request.body;
      let verified: { mobile: string } | null;
      try {
        verified = await verifier.verify({ accessToken, openid });
      } catch (error) {
        request.log.warn({ err: (error as Error).message }, '[server/onetap] verifier failed');
        throw new ApiError(502, ONE_TAP_MESSAGES.unavailable);
      }
      if (!verified) throw new ApiError(400, ONE_TAP_MESSAGES.rejected);
      const mobile = verified.mobile.trim();
      if (!isMobile(mobile)) throw new ApiError(400, ONE_TAP_MESSAGES.invalidMobile);
      const session = role === 'student' ? signInStudent(app, mobile) : signInEnterprise(app, mobile);
      return ok({ role, session });
    },
  );
};
