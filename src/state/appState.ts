// The global application state and every operation on it: the entry point screens and services
// import. The parts live in the modules beside this one.
export {
  AppState,
  readStoredSessionRecord,
  resetAppStateFromStorage,
  setActiveTab,
  setLoginIdentity,
  setModuleStatus,
} from './store';
export { clearSession, saveSession, updateSession, ENTERPRISE_ROLE, STUDENT_ROLE } from './session';
export {
  DEFAULT_REJECT_REASON,
  saveEnterpriseRegistration,
  saveOrganizationBinding,
  setEnterpriseRegistrationStatus,
} from './perUserRecords';
export { defaultOrganizationBinding, loadEnterpriseRegistration, loadOrganizationBinding } from './records';
export { normalizeMobile, readRememberedPhone, rememberVerifiedPhone } from './mobile';
export { cleanupLegacyKeys } from './legacyKeys';
export {
  currentPagePath,
  isAcceptedRedirect,
  LOGIN_ROUTE,
  rememberLoginRedirect,
  requireLogin,
  takeLoginRedirect,
} from './loginGuard';
export * from './storageKeys';
export type * from './types';
