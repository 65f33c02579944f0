// Types of the global application state: the signed-in account, the per-user records and the shape of
// the reactive `AppState`.

export type LoginIdentity = 'student' | 'enterprise';

/**
 * A session restored from storage is only checked for the presence of `phone`, `token` and
 * `userId`, so other fields may be missing or of another type at run time.
 */
export interface UserSession {
  userId: number;
  phone: string;
  name: string;
  role: string;
  token: string;
  refreshToken: string;
  /**
   * Empty when the login result carried no expiry.
   */
  expiresTime: number | string;
  tenantId: number | string;
  auditStatus: number;
  hasWtPost?: boolean;
  /**
   * Only an exact true keeps the phone from being remembered, both on saving and on clearing the
   * session.
   */
  isPreview?: boolean;
  /**
   * ISO time set anew each time `saveSession` runs, so a renewal moves it.
   */
  loggedInAt: string;
}

/** What a sign-in step produces; `saveSession` builds the `UserSession` from it. */
export interface LoginResult {
  userId: number;
  mobile: string;
  /**
   * A blank nickname is replaced by a default name for the identity; any other is kept untrimmed.
   */
  nickname: string;
  token: string;
  refreshToken?: string;
  expiresTime?: number | string;
  tenantId: number | string;
  auditStatus: number;
  hasWtPost?: boolean;
  isPreview?: boolean;
}

export type OrganizationBindingStatus = 'unbound' | 'pending' | 'approved' | 'skipped';
export type OrganizationApplyMode = '' | 'bind' | 'join';
export type OrganizationEntry = 'login' | 'rebind' | 'direct';

export interface OrganizationBinding {
  status: OrganizationBindingStatus;
  organizationId: string;
  organizationName: string;
  applyMode: OrganizationApplyMode;
  updatedAt: string;
  lastEntry: OrganizationEntry;
}

export type EnterpriseRegistrationStatus = 'pending' | 'reviewing' | 'approved' | 'rejected';

export interface EnterpriseRegistration {
  status: EnterpriseRegistrationStatus;
  enterpriseName: string;
  legalPersonName: string;
  legalPersonId: string;
  contactName: string;
  contactPhone: string;
  unifiedSocialCreditCode: string;
  licenseFileName: string;
  rejectReason: string;
  submittedAt: string;
  updatedAt: string;
}

export type ActiveTab = 'practice' | 'center' | 'profile';
export type ModuleName = 'students' | 'practice' | 'center' | 'service' | 'jobs' | 'profile';
export type ModuleStatus = 'ready' | 'loading' | 'empty' | 'error';

export interface PracticeEntry {
  id: string;
  title: string;
  category: string;
  progress: number;
  status: ModuleStatus;
}

export interface AppStateShape {
  activeTab: ActiveTab;
  /**
   * Empty until an identity is chosen; `saveSession` then builds a student session, since it tests
   * only for 'enterprise'.
   */
  loginIdentity: LoginIdentity | '';
  userSession: UserSession | null;
  /**
   * Never null: without a stored record it holds the unbound default.
   */
  organizationBinding: OrganizationBinding;
  /**
   * Null without a session or when no record with a known status is stored.
   */
  enterpriseRegistration: EnterpriseRegistration | null;
  moduleStatus: Record<ModuleName, ModuleStatus>;
  practices: PracticeEntry[];
}
