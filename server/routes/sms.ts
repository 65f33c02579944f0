// Sending SMS codes, for both identities and for phone binding.
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope';
import { requestSmsCode } from '../lib/sms';
import { mobileField, SMS_SEND_LIMIT } from './schemas';

interface SendBody {
  mobile: string;
  scene?: number;
}

export const smsRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: SendBody }>(
    '/app-api/member/auth/send-sms-code',
    {
      config: SMS_SEND_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['mobile'],
          properties: { mobile: mobileField, scene: { type: 'integer', minimum: 0, maximum: 99 } },
        },
      },
    },
    async (request) => {
      // A missing scene becomes 1, while an explicit 0 stays 0 because ?? replaces only null and
      // undefined. Trimming happens after the schema check, so surrounding blanks count towards
      // the 32 characters allowed for the mobile.
      await requestSmsCode(app, request.body.mobile.trim(), request.body.scene ?? 1, request.ip);
      return ok(true);
    },
  );
};
