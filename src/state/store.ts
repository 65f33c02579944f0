// The reactive `AppState`, built from local storage when the app's code loads, with its plain field
// setters. Everything else that changes it lives in the session and record modules beside this one.
import { reactive } from 'vue';
import { storage } from '@/platform/storage';
import { loadEnterpriseRegistration, loadOrganizationBinding } from './records';
import { LOGIN_IDENTITY_KEY, SESSION_KEY } from './storageKeys';
import type {
  ActiveTab,
  AppStateShape,
  LoginIdentity,
  ModuleName,
  ModuleStatus,
  PracticeEntry,
  UserSession,
} from './types';

function builtInPractices(): PracticeEntry[] {
  return [
    { id: 'uav-basic-001', title: '无人机安全起飞基础', category: '理论入门', progress: 42, status: 'ready' },
    { id: 'uav-route-002', title: '航线规划与风险识别', category: '任务训练', progress: 18, status: 'ready' },
  ];
}

/** The object stored under the session key, as stored (no checks beyond being an object). */
export function readStoredSessionRecord(): Record<string, unknown> | null {
  const stored = storage.get(SESSION_KEY);
  return stored !== null && typeof stored === 'object' && !Array.isArray(stored)
    ? (stored as Record<string, unknown>)
    : null;
}

/** The stored session when it has the properties `phone`, `token` and `userId` (presence is enough). */
function readStoredSession(): UserSession | null {
  const record = readStoredSessionRecord();
  if (!record || !('phone' in record) || !('token' in record) || !('userId' in record)) return null;
  return record as unknown as UserSession;
}

function readStoredIdentity(): LoginIdentity | '' {
  const stored = storage.get(LOGIN_IDENTITY_KEY);
  return stored === 'student' || stored === 'enterprise' ? stored : '';
}

function initialState(): AppStateShape {
  const userSession = readStoredSession();
  const practices = builtInPractices();
  return {
    activeTab: 'practice',
    loginIdentity: readStoredIdentity(),
    userSession,
    organizationBinding: loadOrganizationBinding(userSession?.userId),
    enterpriseRegistration: loadEnterpriseRegistration(userSession?.userId),
    moduleStatus: {
      students: 'ready',
      practice: practices.length ? 'ready' : 'empty',
      center: 'ready',
      service: 'ready',
      jobs: 'ready',
      profile: 'ready',
    },
    practices,
  };
}

export const AppState = reactive<AppStateShape>(initialState());

/** Builds the state again from storage, as at app start (tests and a fresh process). */
export function resetAppStateFromStorage(): void {
  Object.assign(AppState, initialState());
}

export function setActiveTab(tab: ActiveTab): void {
  AppState.activeTab = tab;
}

export function setModuleStatus(module: ModuleName, status: ModuleStatus): void {
  AppState.moduleStatus[module] = status;
}

export function setLoginIdentity(identity: LoginIdentity | ''): void {
  AppState.loginIdentity = identity;
  storage.set(LOGIN_IDENTITY_KEY, identity);
}
