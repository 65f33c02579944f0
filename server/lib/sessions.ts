// Sign-in of both identities: finding or creating the account, issuing its tokens, and the login reply
// shapes the app reads (student: `customerId` ...; enterprise: `companyAccountFrontId`, `username` ...).
import type { FastifyInstance } from 'fastify';
import { findOrCreateCompanyAccount, findOrCreateCustomer, type AccountType } from '../db/accounts';
import type { CompanyAccount, Customer } from '../db/accounts';
import { issueTokens, type IssuedTokens } from './auth';
import { membershipAuditStatus } from './membership';
import '../fastifyTypes';

export interface StudentLoginReply {
  customerId: number;
  mobile: string;
  nickname: string;
  accessToken: string;
  refreshToken: string;
  /**
   * When the access token ends, not the refresh token; a client that takes it for the latter would
   * give up a sign-in it could still renew.
   */
  expiresTime: number;
  tenantId: number | null;
  auditStatus: number;
}

export interface EnterpriseLoginReply {
  companyAccountFrontId: number;
  /**
   * Filled with the account's mobile number; there is no separate user name.
   */
  username: string;
  nickname: string;
  accessToken: string;
  refreshToken: string;
  expiresTime: number;
  tenantId: number | null;
  auditStatus: number;
}

/**
 * Needs the app because a student's audit status is looked up in the database for each reply, by
 * customer id.
 */
export function studentLoginReply(
  app: FastifyInstance,
  customer: Customer,
  tokens: IssuedTokens,
): StudentLoginReply {
  return {
    customerId: customer.id,
    mobile: customer.mobile,
    nickname: customer.nickname,
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    expiresTime: tokens.accessExpiresAt,
    tenantId: tokens.tenantId,
    auditStatus: membershipAuditStatus(app.db, customer.id),
  };
}

/**
 * Needs no database: the audit status is a field of the account row, so it is as fresh as the row
 * passed in.
 */
export function enterpriseLoginReply(account: CompanyAccount, tokens: IssuedTokens): EnterpriseLoginReply {
  return {
    companyAccountFrontId: account.id,
    username: account.mobile,
    nickname: account.nickname,
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    expiresTime: tokens.accessExpiresAt,
    tenantId: tokens.tenantId,
    auditStatus: account.auditStatus,
  };
}

/**
 * Passes no family id, unlike rotateRefreshToken, which hands on that of the old pair. Use this
 * for a new sign-in, not to renew one.
 */
export function issueFor(
  app: FastifyInstance,
  accountType: AccountType,
  accountId: number,
  tenantId: number | null,
): IssuedTokens {
  return issueTokens(app.db, app.settings, app.now(), { accountType, accountId, tenantId });
}

/** Signs in (registering on first use) the student with this verified number. */
export function signInStudent(app: FastifyInstance, mobile: string): StudentLoginReply {
  // Nothing here checks an SMS code, so the caller must have verified the number first. The
  // account comes before the tokens because they are issued for its id and tenant.
  const customer = findOrCreateCustomer(app.db, mobile, app.now());
  return studentLoginReply(app, customer, issueFor(app, 'student', customer.id, customer.tenantId));
}

/** Signs in (registering on first use) the enterprise account with this verified number. */
export function signInEnterprise(app: FastifyInstance, mobile: string): EnterpriseLoginReply {
  // The same precondition holds: whoever calls this with a number is signed in as its enterprise
  // account.
  const account = findOrCreateCompanyAccount(app.db, mobile, app.now());
  return enterpriseLoginReply(account, issueFor(app, 'enterprise', account.id, account.tenantId));
}
