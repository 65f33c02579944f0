// Saving the per-user records of the signed-in account (organization binding, enterprise
// registration) and the registration status change of the enterprise review flow.
import { storage } from '@/platform/storage';
import { AppState } from './store';
import { ENTERPRISE_REGISTRATION_KEY, ORGANIZATION_BINDING_KEY, userScopedKey } from './storageKeys';
import type { EnterpriseRegistration, EnterpriseRegistrationStatus, OrganizationBinding } from './types';

export const DEFAULT_REJECT_REASON = '提交的资料不符合要求，请补充完整后重新提交。';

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

/**
 * Sets the registration's status, keeping its own fields. A field it has no value for stays empty: the
 * record holds only what the user typed or the server said, never made-up company data.
 */
export function setEnterpriseRegistrationStatus(
  status: EnterpriseRegistrationStatus,
  rejectReason = '',
): EnterpriseRegistration {
  const current = AppState.enterpriseRegistration;
  const record: EnterpriseRegistration = {
    status,
    enterpriseName: current?.enterpriseName ?? '',
    legalPersonName: current?.legalPersonName ?? '',
    legalPersonId: current?.legalPersonId ?? '',
    contactName: current?.contactName ?? '',
    contactPhone: current?.contactPhone ?? '',
    unifiedSocialCreditCode: current?.unifiedSocialCreditCode ?? '',
    licenseFileName: current?.licenseFileName ?? '',
    rejectReason: rejectReason || (status === 'rejected' ? DEFAULT_REJECT_REASON : ''),
    submittedAt: current?.submittedAt ?? '',
    updatedAt: new Date().toISOString(),
  };
  saveEnterpriseRegistration(record);
  return record;
}
