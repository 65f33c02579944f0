// The student side of membership applications: "my" answers the student's current application (or
// null), "submit" applies to join a tenant for the signed-in student only. A newer application replaces
// a pending one; applying again to the tenant of the pending application changes nothing.
import type { FastifyPluginAsync } from 'fastify';
import { findCustomerById } from '../db/accounts';
import { insertApplication, latestApplication, MEMBERSHIP_STATUS } from '../db/membershipApplications';
import { findTenant } from '../db/tenants';
import { authOf, requireAuth } from '../lib/auth';
import { ApiError, ok, sessionExpired } from '../lib/envelope';
import { currentMembershipApplication, isTenantMember } from '../lib/membership';

export const STUDENT_AUDIT_MESSAGES = {
  otherAccount: '只能为当前账号提交组织申请',
  noTenant: '该组织不存在',
  needIdentity: '请先填写真实姓名和身份证号',
  alreadyMember: '你已绑定当前组织',
} as const;

/**
 * Both ids are required and start at 1. The handler relies on them being integers, since it
 * compares them with !==.
 */
const submitSchema = {
  body: {
    type: 'object',
    required: ['tenantId', 'customerAccountId'],
    properties: {
      tenantId: { type: 'integer', minimum: 1 },
      customerAccountId: { type: 'integer', minimum: 1 },
    },
  },
} as const;

export const studentAuditRoutes: FastifyPluginAsync = async (app) => {
  const prefix = '/app-api/bv/student-audit';

  app.get(`${prefix}/my`, { preHandler: requireAuth('student') }, async (request) => {
    return ok(currentMembershipApplication(app.db, authOf(request).accountId));
  });

  app.post<{ Body: { tenantId: number; customerAccountId: number } }>(
    `${prefix}/submit`,
    { preHandler: requireAuth('student'), schema: submitSchema },
    async (request) => {
      const customerId = authOf(request).accountId;
      const { tenantId, customerAccountId } = request.body;
      // The applicant is taken from the token; the id in the body is only compared with it and
      // never selects another account.
      if (customerAccountId !== customerId) throw new ApiError(403, STUDENT_AUDIT_MESSAGES.otherAccount);
      const tenant = findTenant(app.db, tenantId);
      // An unknown tenant and one of another kind get the same answer, so the reply does not tell
      // them apart.
      if (!tenant || tenant.kind !== 'enterprise') throw new ApiError(404, STUDENT_AUDIT_MESSAGES.noTenant);
      const customer = findCustomerById(app.db, customerId);
      // The token can be valid while the customer row is gone; the client is then told to sign in
      // again.
      if (!customer) throw sessionExpired();
      // Both fields must be filled: a name without an ID number is still refused.
      if (customer.realName === '' || customer.idCard === '') {
        throw new ApiError(400, STUDENT_AUDIT_MESSAGES.needIdentity);
      }
      if (isTenantMember(app.db, customerId, tenantId))
        throw new ApiError(409, STUDENT_AUDIT_MESSAGES.alreadyMember);
      const current = latestApplication(app.db, customerId);
      // Only a pending latest application for the same tenant skips the insert. With tenant 1
      // pending, submitting 1 again adds nothing and submitting 2 adds a row; a latest application
      // in any other status also leads to a new row, even for the same tenant.
      if (!(current?.auditStatus === MEMBERSHIP_STATUS.pending && current.tenantId === tenantId)) {
        insertApplication(app.db, { customerId, tenantId, studentName: customer.realName }, app.now());
      }
      return ok(currentMembershipApplication(app.db, customerId));
    },
  );
};
