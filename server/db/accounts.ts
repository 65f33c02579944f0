// Typed access to the two kinds of account: students (customers) and enterprise (company) accounts.
// Both take their ids from one sequence, so a user id never names a student and an agent at once.
import type { Db } from './database';

export type AccountType = 'student' | 'enterprise';

export interface Customer {
  id: number;
  mobile: string;
  nickname: string;
  avatarUrl: string;
  realName: string;
  idCard: string;
  sex: string;
  schoolName: string;
  studentNo: string;
  majorName: string;
  roleLabel: string;
  trainingDirection: string;
  tenantId: number | null;
  createdAt: number;
  updatedAt: number;
}

export interface CompanyAccount {
  id: number;
  mobile: string;
  nickname: string;
  deptName: string;
  tenantId: number | null;
  auditStatus: number;
  hasWtPost: boolean;
  createdAt: number;
  updatedAt: number;
}

/** Student fields that the student may change through "save student information". */
export interface CustomerInfoUpdate {
  nickname?: string;
  avatarUrl?: string;
  realName?: string;
  idCard?: string;
  sex?: string;
  schoolName?: string;
  studentNo?: string;
  majorName?: string;
  trainingDirection?: string;
}

const CUSTOMER_COLUMNS = `id, mobile, nickname, avatar_url AS avatarUrl, real_name AS realName, id_card AS idCard,
  sex, school_name AS schoolName, student_no AS studentNo, major_name AS majorName, role_label AS roleLabel,
  training_direction AS trainingDirection, tenant_id AS tenantId, created_at AS createdAt,
  updated_at AS updatedAt`;

const COMPANY_COLUMNS = `id, mobile, nickname, dept_name AS deptName, tenant_id AS tenantId,
  audit_status AS auditStatus, has_wt_post AS hasWtPost, created_at AS createdAt, updated_at AS updatedAt`;

/** Column of each updatable student field (a fixed map: outside input never names a column). */
const CUSTOMER_FIELD_COLUMNS: Record<keyof CustomerInfoUpdate, string> = {
  nickname: 'nickname',
  avatarUrl: 'avatar_url',
  realName: 'real_name',
  idCard: 'id_card',
  sex: 'sex',
  schoolName: 'school_name',
  studentNo: 'student_no',
  majorName: 'major_name',
  trainingDirection: 'training_direction',
};

function companyOf(row: unknown): CompanyAccount | null {
  if (!row) return null;
  const r = row as Omit<CompanyAccount, 'hasWtPost'> & { hasWtPost: number };
  return { ...r, hasWtPost: r.hasWtPost === 1 };
}

function allocateId(db: Db, type: AccountType): number {
  return Number(db.prepare('INSERT INTO account_ids (account_type) VALUES (?)').run(type).lastInsertRowid);
}

/** Default nickname of a new student: "学员" and the last four digits of the number. */
export function defaultStudentNickname(mobile: string): string {
  return '学员' + mobile.slice(-4);
}

export const ENTERPRISE_NICKNAME = '企业用户';

// ---- students ----

export function findCustomerById(db: Db, id: number): Customer | null {
  return (db.prepare(`SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE id = ?`).get(id) as Customer) ?? null;
}

export function findCustomerByMobile(db: Db, mobile: string): Customer | null {
  return (
    (db.prepare(`SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE mobile = ?`).get(mobile) as Customer) ?? null
  );
}

/**
 * The student with this number, created on first sign-in. The transaction takes the write lock before
 * it reads (immediate), so an operator command writing the file meanwhile makes it wait, not fail.
 */
export function findOrCreateCustomer(db: Db, mobile: string, now: number): Customer {
  return db
    .transaction(() => {
      const existing = findCustomerByMobile(db, mobile);
      if (existing) return existing;
      const id = allocateId(db, 'student');
      db.prepare(
        `INSERT INTO customers (id, mobile, nickname, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
      ).run(id, mobile, defaultStudentNickname(mobile), now, now);
      return findCustomerById(db, id) as Customer;
    })
    .immediate();
}

export function updateCustomerInfo(db: Db, id: number, update: CustomerInfoUpdate, now: number): void {
  const entries = (Object.keys(CUSTOMER_FIELD_COLUMNS) as (keyof CustomerInfoUpdate)[])
    .filter((field) => update[field] !== undefined)
    .map((field) => [CUSTOMER_FIELD_COLUMNS[field], update[field] as string] as const);
  if (entries.length === 0) return;
  const sets = entries.map(([column]) => `${column} = ?`).join(', ');
  db.prepare(`UPDATE customers SET ${sets}, updated_at = ? WHERE id = ?`).run(
    ...entries.map(([, value]) => value),
    now,
    id,
  );
}

export function listCustomers(db: Db): Customer[] {
  return db.prepare(`SELECT ${CUSTOMER_COLUMNS} FROM customers ORDER BY id`).all() as Customer[];
}

// ---- enterprise accounts ----

export function findCompanyAccountById(db: Db, id: number): CompanyAccount | null {
  return companyOf(db.prepare(`SELECT ${COMPANY_COLUMNS} FROM company_accounts WHERE id = ?`).get(id));
}

export function findCompanyAccountByMobile(db: Db, mobile: string): CompanyAccount | null {
  return companyOf(
    db.prepare(`SELECT ${COMPANY_COLUMNS} FROM company_accounts WHERE mobile = ?`).get(mobile),
  );
}

/**
 * The enterprise account with this number, created on first sign-in: not submitted, no post code.
 * Immediate, as a student's.
 */
export function findOrCreateCompanyAccount(db: Db, mobile: string, now: number): CompanyAccount {
  return db
    .transaction(() => {
      const existing = findCompanyAccountByMobile(db, mobile);
      if (existing) return existing;
      const id = allocateId(db, 'enterprise');
      db.prepare(
        `INSERT INTO company_accounts (id, mobile, nickname, audit_status, has_wt_post, created_at, updated_at)
       VALUES (?, ?, ?, 0, 0, ?, ?)`,
      ).run(id, mobile, ENTERPRISE_NICKNAME, now, now);
      return findCompanyAccountById(db, id) as CompanyAccount;
    })
    .immediate();
}

/** Sets whether the account has a post code entry and, when given, the tenant it acts for. */
export function setCompanyPostCode(
  db: Db,
  id: number,
  hasWtPost: boolean,
  tenantId: number | null | undefined,
  now: number,
): void {
  if (tenantId === undefined) {
    db.prepare('UPDATE company_accounts SET has_wt_post = ?, updated_at = ? WHERE id = ?').run(
      hasWtPost ? 1 : 0,
      now,
      id,
    );
    return;
  }
  db.prepare('UPDATE company_accounts SET has_wt_post = ?, tenant_id = ?, updated_at = ? WHERE id = ?').run(
    hasWtPost ? 1 : 0,
    tenantId,
    now,
    id,
  );
}

export function listCompanyAccounts(db: Db): CompanyAccount[] {
  return db
    .prepare(`SELECT ${COMPANY_COLUMNS} FROM company_accounts ORDER BY id`)
    .all()
    .map((row) => companyOf(row) as CompanyAccount);
}

// ---- both ----

/** Whether another account of the same kind already uses this number. */
export function mobileTakenByOther(db: Db, type: AccountType, mobile: string, accountId: number): boolean {
  const table = type === 'student' ? 'customers' : 'company_accounts';
  return (
    db.prepare(`SELECT 1 FROM ${table} WHERE mobile = ? AND id <> ?`).get(mobile, accountId) !== undefined
  );
}

export function setAccountMobile(
  db: Db,
  type: AccountType,
  accountId: number,
  mobile: string,
  now: number,
): void {
  const table = type === 'student' ? 'customers' : 'company_accounts';
  db.prepare(`UPDATE ${table} SET mobile = ?, updated_at = ? WHERE id = ?`).run(mobile, now, accountId);
}
