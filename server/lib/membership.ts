// A student's organization membership as the account calls see it. No membership applications are
// recorded by the account family itself, so a student has none: the "my application" call answers
// null and the login reply's `auditStatus` is 0. The organization family replaces these two readers
// when it adds its table.
import type { Db } from '../db/database';

export interface MembershipApplication {
  id: number;
  tenantId: number;
  companyId: number;
  customerAccountId: number;
  auditStatus: number;
  auditReason: string;
  auditTime: number | null;
}

export function currentMembershipApplication(_db: Db, _customerId: number): MembershipApplication | null {
  return null;
}

/** The review status of the student's current application (0 when there is none). */
export function membershipAuditStatus(db: Db, customerId: number): number {
  return currentMembershipApplication(db, customerId)?.auditStatus ?? 0;
}
