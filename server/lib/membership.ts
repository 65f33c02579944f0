// A student's organization membership as the other families read it: the student's current membership
// application (the "my application" call and the login reply's `auditStatus`) and the tenant the student
// is a member of. Membership comes from an application the tenant's enterprise approved; the student's
// session may still carry the tenant it had at sign-in, so callers take the tenant from here.
import type { Db } from '../db/database';
import { latestApplication, memberTenantId } from '../db/membershipApplications';

export interface MembershipApplication {
  id: number;
  tenantId: number;
  companyId: number;
  customerAccountId: number;
  /** 1 pending, 2 approved, 3 rejected. */
  auditStatus: number;
  auditReason: string;
  /** When the application was decided (epoch ms), null while pending. */
  auditTime: number | null;
}

/** The student's latest application (a withdrawn one never counts), or null when it never applied. */
export function currentMembershipApplication(db: Db, customerId: number): MembershipApplication | null {
  const row = latestApplication(db, customerId);
  if (!row) return null;
  return {
    id: row.id,
    tenantId: row.tenantId,
    companyId: row.tenantId,
    customerAccountId: row.customerId,
    auditStatus: row.auditStatus,
    auditReason: row.auditReason,
    auditTime: row.auditTime,
  };
}

/** The review status of the student's current application (0 when there is none). */
export function membershipAuditStatus(db: Db, customerId: number): number {
  return currentMembershipApplication(db, customerId)?.auditStatus ?? 0;
}

/**
 * The tenant the student is a member of, or null when no application of the student was approved.
 * After a later approval by another tenant, that tenant.
 */
export function membershipTenantId(db: Db, customerId: number): number | null {
  return memberTenantId(db, customerId);
}

/** Whether the student is a member of this tenant. */
export function isTenantMember(db: Db, customerId: number, tenantId: number): boolean {
  return membershipTenantId(db, customerId) === tenantId;
}
