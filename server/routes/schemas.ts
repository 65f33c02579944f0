// JSON schema pieces shared by the route families.
import type { FastifyRequest } from 'fastify';

export const mobileField = { type: 'string', maxLength: 32 } as const;
export const smsCodeField = { type: 'string', maxLength: 32 } as const;

/** Per-client-address limits of the calls that send codes or sign in (on top of the per-number rules). */
// The number comes from the setting `addressRateLimit` of the server that answers.
export const SMS_SEND_LIMIT = {
  rateLimit: {
    max: (request: FastifyRequest) => request.server.settings.addressRateLimit,
    timeWindow: '1 minute',
  },
};
export const SIGN_IN_LIMIT = {
  rateLimit: {
    max: (request: FastifyRequest) => request.server.settings.addressRateLimit * 2,
    timeWindow: '1 minute',
  },
};
