// The route families and the prefixes they live under: the app API ("/brevantis-admin-api") and the AI
// answer API ("/brevantis-api"). A new family adds its plugin to one of the lists.
import type { FastifyPluginAsync } from 'fastify';
import { companyAuthRoutes } from './companyAuth';
import { customerAuthRoutes } from './customerAuth';
import { customerInfoRoutes } from './customerInfo';
import { featureRoutes } from './features';
import { oneTapRoutes } from './oneTap';
import { presenceRoutes } from './presence';
import { realtimeRoutes } from './realtime';
import { smsRoutes } from './sms';
import { studentAuditRoutes } from './studentAudit';
import { companyStudentAuditRoutes } from './companyStudentAudit';
import { enterpriseAuditRoutes } from './enterpriseAudit';
import { tenantRoutes } from './tenants';
import { uploadRoutes } from './uploads';
import { practiceRoutes } from './practice';
import { assessmentRoutes } from './assessments';
import { learningRoutes } from './learning';
import { aiAnswerRoutes } from './aiAnswer';
import { jobRoutes } from './jobs';
import { knowledgeRoutes } from './knowledge';
import { customerServiceRoutes } from './customerService';
import { customerServiceAgentRoutes } from './customerServiceAgent';
import { customerServiceAiRoutes } from './customerServiceAi';

/**
 * The client-facing prefixes are fixed strings; isApiPath compares against them exactly, so
 * neither takes a trailing slash.
 */
export const APP_API_PREFIX = '/brevantis-admin-api';
export const AI_API_PREFIX = '/brevantis-api';
/**
 * isApiPath walks this list, so a prefix left out of it would not count as an API path even if
 * routes were mounted under it.
 */
export const API_PREFIXES = [APP_API_PREFIX, AI_API_PREFIX] as const;

export const appApiFamilies: readonly FastifyPluginAsync[] = [
  featureRoutes,
  presenceRoutes,
  realtimeRoutes,
  smsRoutes,
  customerAuthRoutes,
  companyAuthRoutes,
  customerInfoRoutes,
  studentAuditRoutes,
  oneTapRoutes,
  enterpriseAuditRoutes,
  companyStudentAuditRoutes,
  tenantRoutes,
  uploadRoutes,
  practiceRoutes,
  assessmentRoutes,
  learningRoutes,
  jobRoutes,
  knowledgeRoutes,
  customerServiceRoutes,
  customerServiceAgentRoutes,
  customerServiceAiRoutes,
];

export const aiApiFamilies: readonly FastifyPluginAsync[] = [aiAnswerRoutes];

/** Whether a request path lies under one of the API prefixes. */
export function isApiPath(url: string): boolean {
  // The query is cut off first, so "/brevantis-api?x=1" is compared as "/brevantis-api". The
  // fallback only satisfies the type checker, since split gives at least one element.
  const path = url.split('?')[0] ?? '';
  // The slash is added before the prefix test so that a longer name does not pass:
  // "/brevantis-api/chat" and the bare "/brevantis-api" match, while "/brevantis-apis" does not.
  return API_PREFIXES.some((prefix) => path === prefix || path.startsWith(prefix + '/'));
}
