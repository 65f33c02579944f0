// Typed access to students' membership applications to a tenant (an organization). A student has at
// most one pending application; a newer one withdraws it. Approving an application makes the student a
// member of that tenant (customers.tenant_id), which the student's next token refresh picks up.
import type { Db } from './database';

export const MEMBERSHIP_STATUS = { pending: 1, approved: 2, rejected: 3, withdrawn: 4 } as const;
export type MembershipDecision = typeof MEMBERSHIP_STATUS.approved | typeof MEMBERSHIP_STATUS.rejected;

export interface MembershipApplicationRow {
  id: number;
  customerId: number;
  tenantId: number;
  studentName: string;
  auditStatus: number;
  auditReason: string;
  auditTime: number | null;
  decidedBy: number | null;
  appliedAt: number;
}

/** An application as the enterprise sees it: the identity number only masked. */
export interface TenantApplicationRow {
  id: number;
  customerId: number;
  tenantId: number;
  studentName: string;
  studentPhone: string;
  idCardMasked: string;
  auditStatus: number;
  auditReason: string;
  auditTime: number | null;
  appliedAt: number;
}

const COLUMNS = `id, customer_id AS customerId, tenant_id AS tenantId, student_name AS studentName,
  audit_status AS auditStatus, audit_reason AS auditReason, audit_time AS auditTime,
  decided_by AS decidedBy, applied_at AS appliedAt`;

export function findApplication(db: Db, id: number): MembershipApplicationRow | null {
  return (
    (db
      .prepare(`SELECT ${COLUMNS} FROM membership_applications WHERE id = ?`)
      .get(id) as MembershipApplicationRow) ?? null
  );
}

/** The student's latest application that was not withdrawn, or null. */
export function latestApplication(db: Db, customerId: number): MembershipApplicationRow | null {
  return (
    (db
      .prepare(
        `SELECT ${COLUMNS} FROM membership_applications WHERE customer_id = ? AND audit_status <> 4
         ORDER BY id DESC LIMIT 1`,
      )
      .get(customerId) as MembershipApplicationRow) ?? null
  );
}

/** Records a pending application, withdrawing the student's earlier pending one. */
export function insertApplication(
  db: Db,
  application: { customerId: number; tenantId: number; studentName: string },
  now: number,
): MembershipApplicationRow {
  return db.transaction(() => {
    db.prepare(
      'UPDATE membership_applications SET audit_status = 4 WHERE customer_id = ? AND audit_status = 1',
    ).run(application.customerId);
    const result = db
      .prepare(
        `INSERT INTO membership_applications (customer_id, tenant_id, student_name, audit_status, applied_at)
         VALUES (?, ?, ?, 1, ?)`,
      )
      .run(application.customerId, application.tenantId, application.studentName, now);
    return findApplication(db, Number(result.lastInsertRowid)) as MembershipApplicationRow;
  })();
}

/** One page of a tenant's applications, newest first, optionally of one status (withdrawn ones never). */
export function pageTenantApplications(
  db: Db,
  tenantId: number,
  status: number | undefined,
  offset: number,
  limit: number,
): { rows: TenantApplicationRow[]; total: number } {
  const where = status === undefined ? 'a.audit_status IN (1, 2, 3)' : 'a.audit_status = @status';
  const params = { tenantId, status, offset, limit };
  const rows = db
    .prepare(
      `SELECT a.id, a.customer_id AS customerId, a.tenant_id AS tenantId, a.student_name AS studentName,
         c.mobile AS studentPhone,
         CASE WHEN length(c.id_card) >= 8
           THEN substr(c.id_card, 1, 3) || '***********' || substr(c.id_card, -4) ELSE '' END AS idCardMasked,
         a.audit_status AS auditStatus, a.audit_reason AS auditReason, a.audit_time AS auditTime,
         a.applied_at AS appliedAt
       FROM membership_applications a JOIN customers c ON c.id = a.customer_id
       WHERE a.tenant_id = @tenantId AND ${where}
       ORDER BY a.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all(params) as TenantApplicationRow[];
  const { total } = db
    .prepare(
      `SELECT count(*) AS total FROM membership_applications a WHERE a.tenant_id = @tenantId AND ${where}`,
    )
    .get(params) as { total: number };
  return { rows, total };
}

/**
 * Decides a pending application of the tenant. Approval makes the student a member of the tenant.
 * Returns false when the application is not pending (decided already, or withdrawn).
 */
export function decideApplication(
  db: Db,
  application: { id: number; customerId: number; tenantId: number },
  decision: { status: MembershipDecision; reason: string; decidedBy: number },
  now: number,
): boolean {
  return db.transaction(() => {
    const changed = db
      .prepare(
        `UPDATE membership_applications SET audit_status = ?, audit_reason = ?, audit_time = ?, decided_by = ?
         WHERE id = ? AND tenant_id = ? AND audit_status = 1`,
      )
      .run(
        decision.status,
        decision.reason,
        now,
        decision.decidedBy,
        application.id,
        application.tenantId,
      ).changes;
    if (changed === 0) return false;
    if (decision.status === MEMBERSHIP_STATUS.approved) {
      db.prepare('UPDATE customers SET tenant_id = ?, updated_at = ? WHERE id = ?').run(
        application.tenantId,
        now,
        application.customerId,
      );
    }
    return true;
  })();
}

/** The tenant the student is a member of (set by an approved application), or null. */
export function memberTenantId(db: Db, customerId: number): number | null {
  const row = db.prepare('SELECT tenant_id AS tenantId FROM customers WHERE id = ?').get(customerId) as
    { tenantId: number | null } | undefined;
  return row?.tenantId ?? null;
}
