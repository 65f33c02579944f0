// Uploaded files, enterprise registrations under review, students' membership applications to a tenant,
// and the marks of the one-time seeds.
import type { Migration } from '../migrate';

/**
 * The partial unique index `membership_applications_one_pending` lets a student have only one row
 * with status 1, while decided and withdrawn rows may pile up. `insertApplication` therefore sets
 * the old row to 4 before inserting the new one; the other order would fail on the index. The
 * status numbers must agree with `MEMBERSHIP_STATUS` and with the literals in its queries. The
 * tenant index starts with the tenant and status that `pageTenantApplications` filters on. With
 * foreign keys enforced, deleting a customer deletes their applications, but a tenant with
 * applications, or an upload used as a license, cannot be deleted.
 */
export const auditsUploadsMigration: Migration = {
  version: 4,
  name: 'uploads, enterprise registrations, membership applications',
  up: `
    -- Files are stored under a generated name inside the upload folder; the client's file name is not kept.
    CREATE TABLE uploads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      folder TEXT NOT NULL CHECK (folder IN ('license', 'avatar', 'files')),
      stored_name TEXT NOT NULL UNIQUE,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      owner_type TEXT NOT NULL CHECK (owner_type IN ('student', 'enterprise')),
      owner_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX uploads_owner ON uploads (owner_type, owner_id);

    -- The company data an enterprise account saved; its review status lives on company_accounts.
    CREATE TABLE enterprise_registrations (
      company_account_id INTEGER PRIMARY KEY REFERENCES company_accounts (id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      credit_code TEXT NOT NULL,
      legal_person TEXT NOT NULL,
      legal_person_id TEXT NOT NULL,
      contact_name TEXT NOT NULL,
      contact_mobile TEXT NOT NULL,
      license_upload_id INTEGER NOT NULL REFERENCES uploads (id),
      license_file_name TEXT NOT NULL DEFAULT '',
      saved_at INTEGER NOT NULL,
      submitted_at INTEGER,
      reviewed_at INTEGER,
      review_reason TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX enterprise_registrations_credit_code ON enterprise_registrations (credit_code);

    -- 1 pending, 2 approved, 3 rejected, 4 withdrawn (replaced by a newer application of the student).
    CREATE TABLE membership_applications (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
      tenant_id INTEGER NOT NULL REFERENCES tenants (id),
      student_name TEXT NOT NULL,
      audit_status INTEGER NOT NULL DEFAULT 1 CHECK (audit_status IN (1, 2, 3, 4)),
      audit_reason TEXT NOT NULL DEFAULT '',
      audit_time INTEGER,
      decided_by INTEGER,
      applied_at INTEGER NOT NULL
    );
    CREATE INDEX membership_applications_customer ON membership_applications (customer_id, id);
    CREATE INDEX membership_applications_tenant ON membership_applications (tenant_id, audit_status, id);
    CREATE UNIQUE INDEX membership_applications_one_pending ON membership_applications (customer_id)
      WHERE audit_status = 1;

    CREATE TABLE seed_marks (
      name TEXT PRIMARY KEY,
      applied_at INTEGER NOT NULL
    );
  `,
};
