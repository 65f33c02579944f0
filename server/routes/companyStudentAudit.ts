// The enterprise side of membership applications: a page of the applications to the enterprise's own
// tenant (filtered by `auditStatus`) and the decision on one of them (2 approve, 3 reject), once. Only
// an account with a post code entry acts for its tenant; identity numbers are sent only masked.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { findCompanyAccountById } from '../db/accounts';
import {
  decideApplication,
  findApplication,
  MEMBERSHIP_STATUS,
  pageTenantApplications,
  type MembershipDecision,
} from '../db/membershipApplications';
import { authOf, requireAuth } from '../lib/auth';
import { ApiError, ok, sessionExpired, tenantForbidden } from '../lib/envelope';
import { cleanStoredText } from '../lib/storedText';
import '../fastifyTypes';

/**
 * Exported texts for the refusals of both routes: noTenant goes out with 403, notFound with 404,
 * withdrawn and decided with 409.
 */
export const COMPANY_AUDIT_MESSAGES = {
  noTenant: '当前企业账号尚未开通学员审核',
  notFound: '学员申请不存在',
  withdrawn: '该申请已被学员撤回',
  decided: '该申请已审核，请勿重复操作',
} as const;

/**
 * pageNo and pageSize are not optional here because the schema defaults fill them in before the
 * handler runs. A missing auditStatus stays undefined and means no status filter.
 */
interface PageQuery {
  pageNo: number;
  pageSize: number;
  auditStatus?: number;
}

interface AuditBody {
  id: number;
  auditStatus: MembershipDecision;
  auditReason?: string;
}

/**
 * Query values arrive as text and are converted to integers by Fastify's validation. The limits
 * also bound the offset: at most (100000 - 1) * 200 = 19,999,800 rows are skipped.
 */
const pageSchema = {
  querystring: {
    type: 'object',
    properties: {
      pageNo: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 200, default: 20 },
      auditStatus: { type: 'integer', enum: [1, 2, 3] },
    },
  },
} as const;

/**
 * Only 2 and 3 pass as decisions, so a request can't set an application back to pending (1).
 */
const auditSchema = {
  body: {
    type: 'object',
    required: ['id', 'auditStatus'],
    properties: {
      id: { type: 'integer', minimum: 1 },
      auditStatus: { type: 'integer', enum: [2, 3] },
      auditReason: { type: 'string', maxLength: 200 },
    },
  },
} as const;

export const companyStudentAuditRoutes: FastifyPluginAsync = async (app) => {
  const prefix = '/app-api/bv/company/student-audit';

  /** The enterprise account of the call and the tenant it reviews for. */
  const reviewerOf = (request: FastifyRequest) => {
    const auth = authOf(request);
    const account = findCompanyAccountById(app.db, auth.accountId);
    // A valid token whose account row is gone is treated as an expired session.
    if (!account) throw sessionExpired();
    // Both conditions are needed: a tenant on the account without the post entry gives no right to
    // review. Past this check tenantId is a number.
    if (account.tenantId === null || !account.hasWtPost)
      throw new ApiError(403, COMPANY_AUDIT_MESSAGES.noTenant);
    // A session that carries a tenant must agree with the account row. A session for tenant 1 is
    // refused once the account belongs to tenant 2, while a session without a tenant passes and
    // reviews for the account's tenant.
    if (auth.tenantId !== null && auth.tenantId !== account.tenantId) throw tenantForbidden();
    return { accountId: account.id, tenantId: account.tenantId };
  };

  app.get<{ Querystring: PageQuery }>(
    `${prefix}/page`,
    { preHandler: requireAuth('enterprise'), schema: pageSchema },
    async (request) => {
      // The tenant comes from the account and never from the query, so a caller can't ask for
      // another tenant's page.
      const { tenantId } = reviewerOf(request);
      const { pageNo, pageSize, auditStatus } = request.query;
      // The fourth argument is the number of rows to skip: pageNo 3 with pageSize 20 skips 40.
      const { rows, total } = pageTenantApplications(
        app.db,
        tenantId,
        auditStatus,
        (pageNo - 1) * pageSize,
        pageSize,
      );
      // Fields are copied one by one, so a new column in the row type doesn't reach the client by
      // itself. companyId and tenantId carry the same value.
      return ok({
        list: rows.map((row) => ({
          id: row.id,
          tenantId: row.tenantId,
          companyId: row.tenantId,
          customerAccountId: row.customerId,
          studentName: row.studentName,
          studentPhone: row.studentPhone,
          idCardMasked: row.idCardMasked,
          applyTime: row.appliedAt,
          auditStatus: row.auditStatus,
          auditReason: row.auditReason,
          auditTime: row.auditTime,
        })),
        total,
        pageNo,
        pageSize,
      });
    },
  );

  app.put<{ Body: AuditBody }>(
    `${prefix}/audit`,
    { preHandler: requireAuth('enterprise'), schema: auditSchema },
    async (request) => {
      // Runs before the lookup, so an account without review rights gets 403 whether or not the id
      // exists.
      const reviewer = reviewerOf(request);
      const application = findApplication(app.db, request.body.id);
      // Another tenant's application answers as a missing one, so ids cannot be probed across tenants.
      if (!application || application.tenantId !== reviewer.tenantId) {
        throw new ApiError(404, COMPANY_AUDIT_MESSAGES.notFound);
      }
      // Checked only after the tenant comparison; otherwise this message would tell another tenant
      // that the application exists.
      if (application.auditStatus === MEMBERSHIP_STATUS.withdrawn) {
        throw new ApiError(409, COMPANY_AUDIT_MESSAGES.withdrawn);
      }
      // The reason is cleaned while the arguments are built, so text that cleaning refuses stops
      // the request before anything is decided. The route takes the outcome from the return value
      // and doesn't judge by the status it read earlier.
      const decided = decideApplication(
        app.db,
        application,
        {
          status: request.body.auditStatus,
          reason: cleanStoredText(request.body.auditReason ?? '', {
            field: 'auditReason',
            maxLength: 200,
            multiline: true,
          }),
          decidedBy: reviewer.accountId,
        },
        app.now(),
      );
      // A falsy result means the application had already been decided, whether the new decision
      // repeats or reverses the old one.
      if (!decided) throw new ApiError(409, COMPANY_AUDIT_MESSAGES.decided);
      return ok(null);
    },
  );
};
