// The practice gate: which tenant a student trains under. Only a student whose membership application
// was approved may start rounds, except in the open introductory topic; the tenant is read from the
// membership on every start (the tenant in the student's token is set at sign-in and may be stale).
import type { Db } from '../db/database';
import { ApiError } from '../lib/envelope';
import { membershipTenantId } from '../lib/membership';

/** Id of the topic that every signed-in student may train in without a tenant. */
export const OPEN_TOPIC_ID = '1';

/** The client matches this text and shows its own binding message. */
export const NOT_BOUND_MESSAGE = 'student is not bound to a tenant';

/**
 * The tenant a new round is held under; throws the not-bound error for a student without one unless
 * the round stays inside the open topic.
 */
export function tenantForStart(db: Db, studentId: number, topicId: string | null): number | null {
  const tenantId = membershipTenantId(db, studentId);
  if (tenantId === null && topicId !== OPEN_TOPIC_ID) throw new ApiError(403, NOT_BOUND_MESSAGE);
  return tenantId;
}
