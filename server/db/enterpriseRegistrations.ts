// Typed access to enterprise registrations: the company data an enterprise account saved, its licence
// upload, and the review steps (submit, approve, reject) that move the account's review status
// (company_accounts.audit_status: 0 not submitted, 1 reviewing, 2 approved, 3 rejected).
import type { Db } from './database';
import { addTenant } from './tenants';

export const REVIEW_STATUS = { none: 0, reviewing: 1, approved: 2, rejected: 3 } as const;

export interface RegistrationInput {
  name: string;
  creditCode: string;
  legalPerson: string;
  /** Personal data: stored for the review, never logged or listed. */
  legalPersonId: string;
  contactName: string;
  contactMobile: string;
  licenseUploadId: number;
  licenseFileName: string;
}

export interface EnterpriseRegistration extends RegistrationInput {
  companyAccountId: number;
  savedAt: number;
  submittedAt: number | null;
  reviewedAt: number | null;
  reviewReason: string;
}

/** A registration as the operator's review list shows it (without the legal person's identity number). */
export interface RegistrationForReview {
  companyAccountId: number;
  mobile: string;
  auditStatus: number;
  name: string;
  creditCode: string;
  legalPerson: string;
  contactName: string;
  contactMobile: string;
  licenseFolder: string;
  licenseStoredName: string;
  submittedAt: number | null;
}

const COLUMNS = `company_account_id AS companyAccountId, name, credit_code AS creditCode,
  legal_person AS legalPerson, legal_person_id AS legalPersonId, contact_name AS contactName,
  contact_mobile AS contactMobile, license_upload_id AS licenseUploadId,
  license_file_name AS licenseFileName, saved_at AS savedAt, submitted_at AS submittedAt,
  reviewed_at AS reviewedAt, review_reason AS reviewReason`;

export function findRegistration(db: Db, companyAccountId: number): EnterpriseRegistration | null {
  return (
    (db
      .prepare(`SELECT ${COLUMNS} FROM enterprise_registrations WHERE company_account_id = ?`)
      .get(companyAccountId) as EnterpriseRegistration) ?? null
  );
}

/** Saves (or replaces) the account's company data; the review status is left as it is. */
export function saveRegistration(
  db: Db,
  companyAccountId: number,
  input: RegistrationInput,
  now: number,
): void {
  db.prepare(
    `INSERT INTO enterprise_registrations (company_account_id, name, credit_code, legal_person, legal_person_id,
       contact_name, contact_mobile, license_upload_id, license_file_name, saved_at)
     VALUES (@companyAccountId, @name, @creditCode, @legalPerson, @legalPersonId, @contactName, @contactMobile,
       @licenseUploadId, @licenseFileName, @now)
     ON CONFLICT (company_account_id) DO UPDATE SET name = excluded.name, credit_code = excluded.credit_code,
       legal_person = excluded.legal_person, legal_person_id = excluded.legal_person_id,
       contact_name = excluded.contact_name, contact_mobile = excluded.contact_mobile,
       license_upload_id = excluded.license_upload_id, license_file_name = excluded.license_file_name,
       saved_at = excluded.saved_at`,
  ).run({ ...input, companyAccountId, now });
}

/** Whether another account's registration under review or approved carries this credit code. */
export function creditCodeTakenByOther(db: Db, creditCode: string, companyAccountId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM enterprise_registrations r JOIN company_accounts a ON a.id = r.company_account_id
         WHERE r.credit_code = ? AND r.company_account_id <> ? AND a.audit_status IN (1, 2)`,
      )
      .get(creditCode, companyAccountId) !== undefined
  );
}

function setAuditStatus(
  db: Db,
  companyAccountId: number,
  status: number,
  from: number[],
  now: number,
): boolean {
  const marks = from.map(() => '?').join(', ');
  return (
    db
      .prepare(
        `UPDATE company_accounts SET audit_status = ?, updated_at = ? WHERE id = ? AND audit_status IN (${marks})`,
      )
      .run(status, now, companyAccountId, ...from).changes > 0
  );
}

/** Puts a saved registration under review (from not submitted or rejected); false when it is not in such a state. */
export function submitRegistration(db: Db, companyAccountId: number, now: number): boolean {
  return db.transaction(() => {
    if (!setAuditStatus(db, companyAccountId, REVIEW_STATUS.reviewing, [0, 3], now)) return false;
    db.prepare(
      `UPDATE enterprise_registrations SET submitted_at = ?, reviewed_at = NULL, review_reason = ''
       WHERE company_account_id = ?`,
    ).run(now, companyAccountId);
    return true;
  })();
}

export function listRegistrationsForReview(
  db: Db,
  status: number = REVIEW_STATUS.reviewing,
): RegistrationForReview[] {
  return db
    .prepare(
      `SELECT r.company_account_id AS companyAccountId, a.mobile, a.audit_status AS auditStatus, r.name,
         r.credit_code AS creditCode, r.legal_person AS legalPerson, r.contact_name AS contactName,
         r.contact_mobile AS contactMobile, u.folder AS licenseFolder, u.stored_name AS licenseStoredName,
         r.submitted_at AS submittedAt
       FROM enterprise_registrations r
       JOIN company_accounts a ON a.id = r.company_account_id
       JOIN uploads u ON u.id = r.license_upload_id
       WHERE a.audit_status = ?
       ORDER BY r.submitted_at, r.company_account_id`,
    )
    .all(status) as RegistrationForReview[];
}

/**
 * Approves a registration under review. The account keeps its tenant, or gets a new enterprise tenant
 * named after the company; its department name becomes the company name when it has none. Returns null
 * when the account has no registration under review.
 */
export function approveRegistration(
  db: Db,
  companyAccountId: number,
  now: number,
): { tenantId: number; tenantCreated: boolean } | null {
  return db.transaction(() => {
    const registration = findRegistration(db, companyAccountId);
    const account = db
      .prepare('SELECT tenant_id AS tenantId FROM company_accounts WHERE id = ? AND audit_status = 1')
      .get(companyAccountId) as { tenantId: number | null } | undefined;
    if (!registration || !account) return null;
    const tenantCreated = account.tenantId === null;
    const tenantId = account.tenantId ?? addTenant(db, registration.name, 'enterprise', now).id;
    // An approved enterprise gets its post code entry at once, so it lands on its students screen.
    db.prepare(
      `UPDATE company_accounts SET audit_status = 2, tenant_id = ?, has_wt_post = 1,
         dept_name = CASE WHEN dept_name = '' THEN ? ELSE dept_name END, updated_at = ?
       WHERE id = ?`,
    ).run(tenantId, registration.name, now, companyAccountId);
    db.prepare(
      `UPDATE enterprise_registrations SET reviewed_at = ?, review_reason = '' WHERE company_account_id = ?`,
    ).run(now, companyAccountId);
    return { tenantId, tenantCreated };
  })();
}

/** Rejects a registration under review with the reason; false when none is under review. */
export function rejectRegistration(db: Db, companyAccountId: number, reason: string, now: number): boolean {
  return db.transaction(() => {
    if (!findRegistration(db, companyAccountId)) return false;
    if (!setAuditStatus(db, companyAccountId, REVIEW_STATUS.rejected, [1], now)) return false;
    db.prepare(
      `UPDATE enterprise_registrations SET reviewed_at = ?, review_reason = ? WHERE company_account_id = ?`,
    ).run(now, reason, companyAccountId);
    return true;
  })();
}

/** Marks an account approved without a registration record (the seeded organizations' accounts). */
export function markAccountApproved(db: Db, companyAccountId: number, deptName: string, now: number): void {
  db.prepare('UPDATE company_accounts SET audit_status = 2, dept_name = ?, updated_at = ? WHERE id = ?').run(
    deptName,
    now,
    companyAccountId,
  );
}
