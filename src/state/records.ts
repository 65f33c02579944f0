// Reading of the per-user records kept on the device: a student's organization binding and an
// enterprise's registration, validated field by field so a malformed record never fails.
import { storage } from '@/platform/storage';
import { ENTERPRISE_REGISTRATION_KEY, ORGANIZATION_BINDING_KEY, userScopedKey } from './storageKeys';
import type {
  EnterpriseRegistration,
  EnterpriseRegistrationStatus,
  OrganizationApplyMode,
  OrganizationBinding,
  OrganizationBindingStatus,
  OrganizationEntry,
} from './types';

/**
 * The type only checks that each entry belongs to the union, not that the list is complete. A
 * status added to the union but not here would be read back as 'unbound'.
 */
const BINDING_STATUSES: readonly OrganizationBindingStatus[] = ['unbound', 'pending', 'approved', 'skipped'];
const APPLY_MODES: readonly OrganizationApplyMode[] = ['', 'bind', 'join'];
const ENTRIES: readonly OrganizationEntry[] = ['login', 'rebind', 'direct'];
const REGISTRATION_STATUSES: readonly EnterpriseRegistrationStatus[] = [
  'pending',
  'reviewing',
  'approved',
  'rejected',
];

/**
 * Has to name every field of `EnterpriseRegistration` except `status`; the cast in the loader
 * hides an omission from the compiler, and the field would then be undefined.
 */
const REGISTRATION_TEXT_FIELDS = [
  'enterpriseName',
  'legalPersonName',
  'legalPersonId',
  'contactName',
  'contactPhone',
  'unifiedSocialCreditCode',
  'licenseFileName',
  'rejectReason',
  'submittedAt',
  'updatedAt',
] as const;

/**
 * Builds a new object per call, so changing one binding in the state cannot alter a later default.
 */
export function defaultOrganizationBinding(): OrganizationBinding {
  return {
    status: 'unbound',
    organizationId: '',
    organizationName: '',
    applyMode: '',
    updatedAt: '',
    lastEntry: 'direct',
  };
}

/**
 * `typeof` also gives 'object' for null and arrays, hence the two extra tests.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Matching is strict and case-sensitive: a stored status of 'Approved' is not in the list, so the
 * binding loads as 'unbound'.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Fields are repaired independently: { status: 'approved', organizationId: 7 } loads as approved
 * with an empty id, so the status alone does not prove an organization is known.
 */
export function loadOrganizationBinding(userId: unknown): OrganizationBinding {
  const stored = storage.get(userScopedKey(ORGANIZATION_BINDING_KEY, userId));
  if (!isRecord(stored)) return defaultOrganizationBinding();
  return {
    status: oneOf(stored.status, BINDING_STATUSES, 'unbound'),
    organizationId: text(stored.organizationId),
    organizationName: text(stored.organizationName),
    applyMode: oneOf(stored.applyMode, APPLY_MODES, ''),
    updatedAt: text(stored.updatedAt),
    lastEntry: oneOf(stored.lastEntry, ENTRIES, 'direct'),
  };
}

export function loadEnterpriseRegistration(userId: unknown): EnterpriseRegistration | null {
  const stored = storage.get(userScopedKey(ENTERPRISE_REGISTRATION_KEY, userId));
  // Unlike the binding, an unknown status has no fallback here: the whole record counts as absent.
  if (!isRecord(stored) || !REGISTRATION_STATUSES.includes(stored.status as EnterpriseRegistrationStatus)) {
    return null;
  }
  const record = { status: stored.status as EnterpriseRegistrationStatus } as EnterpriseRegistration;
  for (const field of REGISTRATION_TEXT_FIELDS) record[field] = text(stored[field]);
  return record;
}
