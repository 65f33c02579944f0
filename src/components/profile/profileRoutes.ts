// Where the profile and settings screens lead: the routes they share and contacting customer service,
// which depends on who is signed in.
import { push, replaceAll } from '@/platform/navigation';
import { AppState } from '@/state/appState';

export const PROFILE_ROUTE = '/pages/profile';
export const SETTINGS_ROUTE = '/pages/profile/settings';
export const PRIVACY_ROUTE = '/pages/auth/agreement?type=privacy';
export const PHONE_BIND_ROUTE = '/pages/profile/phone-bind';
export const STUDENT_SERVICE_ROUTE = '/pages/service/customer-service-ai';
export const ENTERPRISE_SERVICE_ROUTE = '/pages/service/customer-service';

/** A student gets the AI customer service pushed; an enterprise account starts a fresh stack at the hub. */
export function contactCustomerService(): void {
  const opening =
    AppState.loginIdentity === 'enterprise'
      ? replaceAll(ENTERPRISE_SERVICE_ROUTE)
      : push(STUDENT_SERVICE_ROUTE);
  opening.catch((error: unknown) =>
    console.warn('[components/profile] opening customer service failed', error),
  );
}
