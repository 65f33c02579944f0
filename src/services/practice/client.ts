// The practice family's request: the app API with the bearer and tenant headers, `data` of a success
// envelope as the result, and every failure message passed through the family's normaliser.
import { aiApiBaseUrl } from '@/config';
import {
  createServiceRequest,
  type ApiEnvelope,
  envelopeMessage,
  payloadRules,
  ServiceError,
  SESSION_EXPIRED_MESSAGE,
  type ServiceCall,
} from '@/services/request';
import { normalizeAppServiceErrorMessage, PRACTICE_FAILED, PRACTICE_UNAVAILABLE } from './errors';

const config = {
  source: 'services/practice',
  payload: payloadRules.data,
  messageOf: (body: ApiEnvelope, fallback: string) =>
    normalizeAppServiceErrorMessage(envelopeMessage(body, ''), fallback),
  unavailableMessage: PRACTICE_UNAVAILABLE,
};
const request = createServiceRequest(config);
// The AI answer calls: the same rules on the AI answer API base.
const aiRequest = createServiceRequest({ ...config, baseUrl: aiApiBaseUrl });

export const PRACTICES = '/app-api/bv/practices';

/** A value of a path segment or query, percent-encoded as a URI component. */
export const enc = (value: unknown): string =>
  encodeURIComponent(typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** One call of the family; resolves with `data`. */
export function practiceRequest<T = unknown>(
  call: Omit<ServiceCall, 'fallbackError'> & { fallbackError?: string },
): Promise<T> {
  return familyRequest<T>(request, call);
}

/** One AI answer call (the AI answer API base); resolves with `data`. */
export function aiAnswerRequest<T = unknown>(
  call: Omit<ServiceCall, 'fallbackError'> & { fallbackError?: string },
): Promise<T> {
  return familyRequest<T>(aiRequest, call);
}

async function familyRequest<T>(
  send: ReturnType<typeof createServiceRequest>,
  call: Omit<ServiceCall, 'fallbackError'> & { fallbackError?: string },
): Promise<T> {
  try {
    return await send<T>({ fallbackError: PRACTICE_FAILED, ...call });
  } catch (error) {
    // An expired session keeps the rule's work but its text goes through the family's normaliser too.
    if (error instanceof ServiceError && error.kind === 'expired') {
      throw new ServiceError(
        normalizeAppServiceErrorMessage(envelopeMessage(error.body, ''), SESSION_EXPIRED_MESSAGE),
        'expired',
        error.statusCode,
        error.body,
      );
    }
    throw error;
  }
}
