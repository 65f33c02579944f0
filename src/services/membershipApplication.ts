// The student's application to join an organization, as the server keeps it: read by the practice
// gate, the profile and the organization binding.
import { apiRequest } from './request';
import { fieldsOf, num, text } from '@/utils/coerce';

export const STUDENT_AUDIT = '/app-api/bv/student-audit';

export interface MembershipApplication {
  id: string;
  tenantId: string;
  companyId: string;
  customerAccountId: string;
  auditStatus: number;
  auditReason: string;
  auditTime: string;
}

function mapMembershipApplication(payload: unknown): MembershipApplication | null {
  if (payload === null || payload === undefined) return null;
  const a = fieldsOf(payload);
  if (Object.keys(a).length === 0) return null;
  return {
    id: text(a.id),
    tenantId: text(a.tenantId),
    companyId: text(a.companyId),
    customerAccountId: text(a.customerAccountId),
    auditStatus: num(a.auditStatus) ?? 0,
    auditReason: text(a.auditReason),
    auditTime: text(a.auditTime),
  };
}

/** The student's membership application, or null when the student never applied. */
export async function fetchMyMembershipApplication(): Promise<MembershipApplication | null> {
  const payload = await apiRequest({
    base: STUDENT_AUDIT,
    path: '/my',
    auth: true,
    fallbackError: '组织申请状态加载失败',
  });
  return mapMembershipApplication(payload);
}
