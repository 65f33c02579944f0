// Saving the per-user records of the signed-in account (organization binding, enterprise
// registration) and the registration status change of the enterprise review flow.
import { storage } from '@/platform/storage';
import { AppState } from './store';
import { ENTERPRISE_REGISTRATION_KEY, ORGANIZATION_BINDING_KEY, userScopedKey } from './storageKeys';
import type { EnterpriseRegistration, EnterpriseRegistrationStatus, OrganizationBinding } from './types';

export const DEFAULT_REJECT_REASON = '提交的资料不符合要求，请补充完整后重新提交。';

/** Filled into a registration that has no value of its own for a field; no screen shows these. */
const SAMPLE_REGISTRATION = {
  enterpriseName: 'Brevant无人机服务有限公司',
  legalPersonName: '林知远',
  legalPersonId: '',
  contactName: '周可岚',
  contactPhone: '13800000000',
  unifiedSocialCreditCode: '91440300MA5DKY1L0X',
  licenseFileName: '营业执照.jpg',
} as const;

const currentUserId = (): unknown => AppState.userSession?.userId;

export function saveOrganizationBinding(record: OrganizationBinding): void {
  const binding = { ...record };
  AppState.organizationBinding = binding;
  storage.set(userScopedKey(ORGANIZATION_BINDING_KEY, currentUserId()), binding);
}

export function saveEnterpriseRegistration(record: EnterpriseRegistration): void {
  const registration = { ...record };
  AppState.enterpriseRegistration = registration;
  storage.set(userScopedKey(ENTERPRISE_REGISTRATION_KEY, currentUserId()), registration);
}

/** Sets the registration's status, keeping its own fields and filling the empty ones with samples. */
export function setEnterpriseRegistrationStatus(
  status: EnterpriseRegistrationStatus,
  rejectReason = '',
): EnterpriseRegistration {
  const current = AppState.enterpriseRegistration;
  const now = new Date().toISOString();
  const keep = (value: string | undefined, sample: string): string => (value ? value : sample);
  const record: EnterpriseRegistration = {
    status,
    enterpriseName: keep(current?.enterpriseName, SAMPLE_REGISTRATION.enterpriseName),
    legalPersonName: keep(current?.legalPersonName, SAMPLE_REGISTRATION.legalPersonName),
    legalPersonId: keep(current?.legalPersonId, SAMPLE_REGISTRATION.legalPersonId),
    contactName: keep(current?.contactName, SAMPLE_REGISTRATION.contactName),
    contactPhone: keep(current?.contactPhone, SAMPLE_REGISTRATION.contactPhone),
    unifiedSocialCreditCode: keep(
      current?.unifiedSocialCreditCode,
      SAMPLE_REGISTRATION.unifiedSocialCreditCode,
    ),
    licenseFileName: keep(current?.licenseFileName, SAMPLE_REGISTRATION.licenseFileName),
    rejectReason: rejectReason || (status === 'rejected' ? DEFAULT_REJECT_REASON : ''),
    submittedAt: keep(current?.submittedAt, now),
    updatedAt: now,
  };
  saveEnterpriseRegistration(record);
  return record;
}
