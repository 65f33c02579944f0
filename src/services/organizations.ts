// The organization list a student chooses from: the tenants of the backend, each mapped to an
// `Organization` card record with its tone, badge and logo picked by list position.
import { createServiceRequest, encodeQuery, payloadRules, type PayloadRule } from './request';
import { fieldsOf, text } from '@/utils/coerce';

export type OrganizationTone = 'blue' | 'green' | 'purple' | 'orange' | 'cyan';
export type OrganizationApplyMode = 'join' | 'bind';

export interface Organization {
  /** The tenant id as text. */
  id: string;
  /** The tenant id as the server sent it. */
  tenantId: number | string;
  name: string;
  province: string;
  city: string;
  memberCount: number;
  tag: string;
  tagTone: OrganizationTone;
  applyMode: OrganizationApplyMode;
  /** First character of the name, shown when the logo cannot be drawn. */
  badgeText: string;
  iconUrl: string;
  contactName: string;
  contactMobile: string;
}

export const ORGANIZATION_TONES: readonly OrganizationTone[] = ['blue', 'green', 'purple', 'orange', 'cyan'];

export const ORGANIZATION_LOGOS: readonly string[] = [
  '/static/organization/logo-blue.svg',
  '/static/organization/logo-green.svg',
  '/static/organization/logo-purple.svg',
  '/static/organization/logo-orange.svg',
  '/static/organization/logo-cyan.svg',
];

export const ORGANIZATIONS_PATH = '/app-api/bv/tenants';
const LIST_FAILED = '组织列表加载失败';

/** One tenant of the list, at its position in the list (counting from 0). */
export function mapOrganization(tenant: unknown, index: number): Organization {
  const t = fieldsOf(tenant);
  const name = text(t.name) || '未命名组织';
  const rawId = t.id;
  const tenantId = typeof rawId === 'number' || typeof rawId === 'string' ? rawId : '';
  const slot = ((index % 5) + 5) % 5;
  return {
    id: text(rawId),
    tenantId,
    name,
    province: '',
    city: '',
    memberCount: 0,
    tag: '企业组织',
    tagTone: ORGANIZATION_TONES[slot] as OrganizationTone,
    applyMode: 'join',
    badgeText: text(t.name).charAt(0) || '组',
    iconUrl: ORGANIZATION_LOGOS[slot] as string,
    contactName: '',
    contactMobile: '',
  };
}

/** The list is `data` when it is an array, else `data.list`; anything else is not a list reply. */
const listPayload: PayloadRule = (body) => {
  const outcome = payloadRules.data(body);
  if (!outcome.present) return outcome;
  if (Array.isArray(outcome.value)) return outcome;
  const list = fieldsOf(outcome.value).list;
  return Array.isArray(list) ? { present: true, value: list } : { present: false };
};

const organizationRequest = createServiceRequest({
  source: 'services/organizations',
  payload: listPayload,
  unavailableMessage: '组织列表服务暂不可用，请稍后重试',
});

/** The organizations a student may join (at most 100), optionally narrowed by a keyword on the server. */
export async function loadOrganizations(keyword?: string): Promise<Organization[]> {
  const trimmed = typeof keyword === 'string' ? keyword.trim() : '';
  const list = await organizationRequest<unknown[]>({
    path: ORGANIZATIONS_PATH,
    query: encodeQuery({ limit: '100', keyword: trimmed || undefined }),
    fallbackError: LIST_FAILED,
  });
  return list.map((tenant, index) => mapOrganization(tenant, index));
}
