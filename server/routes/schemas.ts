// JSON schema pieces shared by the route families.

export const mobileField = { type: 'string', maxLength: 32 } as const;
export const smsCodeField = { type: 'string', maxLength: 32 } as const;

/** Per-client-address limits of the calls that send codes or sign in (on top of the per-number rules). */
export const SMS_SEND_LIMIT = { rateLimit: { max: 30, timeWindow: '1 minute' } } as const;
export const SIGN_IN_LIMIT = { rateLimit: { max: 60, timeWindow: '1 minute' } } as const;
