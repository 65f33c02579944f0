// Membership reviews between students and enterprises: the enterprise's list of pending join
// applications with its decision call, and the student's application to join an organization.
// Rows enter through `mapStudentApplication`, which masks the phone and formats the apply time.
import { STUDENT_AUDIT } from './membershipApplication';
import { apiRequest } from './request';
import { fieldsOf, text } from '@/utils/coerce';

export const COMPANY_STUDENT_AUDIT = '/app-api/bv/company/student-audit';

export type StudentApplicationStatus = 'pending' | 'approved' | 'rejected';

/** A student's join application as the enterprise's students screen shows it. */
export interface StudentApplication {
  id: number;
  name: string;
  /** Masked phone ("138****8000"). */
  phone: string;
  /** The unmasked phone, searched but never shown. */
  phoneKeyword: string;
  /** "YYYY-MM-DD HH:mm:ss" (or a server text cut to 19 characters), "" when unknown. */
  appliedAt: string;
  status: StudentApplicationStatus;
}

/** Review decision of an enterprise: 2 approves, 3 rejects. */
export type StudentAuditDecision = 2 | 3;

export const STUDENT_STATUS_LABELS: Record<StudentApplicationStatus, string> = {
  pending: '待审核',
  approved: '已通过',
  rejected: '已拒绝',
};

/** "" when empty; as it is when shorter than 7 characters; else the first 3, "****" and the last 4. */
export function maskPhone(phone: string): string {
  if (!phone) return '';
  if (phone.length < 7) return phone;
  return phone.slice(0, 3) + '****' + phone.slice(-4);
}

const two = (value: number): string => String(value).padStart(2, '0');

/** Local date and time of an epoch-milliseconds value as "YYYY-MM-DD HH:mm:ss" ("" when invalid). */
export function formatLocalDateTime(epochMs: number): string {
  const date = new Date(epochMs);
  if (!Number.isFinite(epochMs) || Number.isNaN(date.getTime())) return '';
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** A number is epoch milliseconds in local time; a text has its first "T" made a blank and is cut to 19. */
export function formatApplyTime(value: unknown): string {
  if (typeof value === 'number') return formatLocalDateTime(value);
  if (typeof value === 'string') return value.replace('T', ' ').slice(0, 19);
  return '';
}

function statusOf(auditStatus: unknown): StudentApplicationStatus {
  const status = Number(typeof auditStatus === 'string' ? auditStatus.trim() : auditStatus);
  if (status === 2) return 'approved';
  if (status === 3) return 'rejected';
  return 'pending';
}

export function mapStudentApplication(row: unknown): StudentApplication {
  const r = fieldsOf(row);
  const phone = text(r.studentPhone);
  return {
    id: Number(r.id),
    name: text(r.studentName) || '未命名学员',
    phone: maskPhone(phone),
    phoneKeyword: phone,
    appliedAt: formatApplyTime(r.applyTime),
    status: statusOf(r.auditStatus),
  };
}

/** The pending join applications of the signed-in enterprise's organization. */
export async function fetchStudentApplications(): Promise<StudentApplication[]> {
  const payload = await apiRequest({
    base: COMPANY_STUDENT_AUDIT,
    path: '/page',
    query: { pageNo: '1', pageSize: '200', auditStatus: '1' },
    auth: true,
    fallbackError: '学员审核列表加载失败',
  });
  const list = fieldsOf(payload).list;
  return Array.isArray(list) ? list.map(mapStudentApplication) : [];
}

/** Approves (2) or rejects (3) one application. */
export async function decideStudentApplication(id: number, auditStatus: StudentAuditDecision): Promise<void> {
  await apiRequest({
    base: COMPANY_STUDENT_AUDIT,
    path: '/audit',
    method: 'PUT',
    data: { id, auditStatus },
    auth: true,
    fallbackError: auditStatus === 2 ? '学员审核通过失败，请稍后重试' : '学员审核拒绝失败，请稍后重试',
  });
}

/** The signed-in student applies to join the organization of `tenantId`. */
export async function submitMembershipApplication(
  tenantId: number | string,
  customerAccountId: number,
): Promise<void> {
  await apiRequest({
    base: STUDENT_AUDIT,
    path: '/submit',
    method: 'POST',
    data: { tenantId, customerAccountId },
    auth: true,
    fallbackError: '提交组织申请失败，请稍后重试',
  });
}
