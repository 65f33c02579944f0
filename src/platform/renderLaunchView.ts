// Loaded at build time by build/launch/render.ts through Vite's server-side module loader: draws the login screen as
// a visitor first sees it (student identity, one-tap method, consent not yet ticked) with the app's own
// root, page stack host and page wrapper, so the markup and its scoped style attributes are the ones
// the running app produces.
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from '@/App.vue';
import { APP_SAFE_AREA_STYLE } from '@/composables/useAppSafeAreaStyle';
import { pageTable } from '@/pages';
import { LAUNCH_ROUTE } from '@/platform/launchView';
import { pageStack } from '@/platform/navigation';
import { PRIVACY_CONSENT_KEY, privacyPrompt, recordPrivacyConsent } from '@/platform/privacyPrompt';
import { createPageContext } from '@/platform/pageContext';
import { LOGIN_IDENTITY_KEY, REMEMBERED_PHONE_KEY, SESSION_KEY } from '@/state/storageKeys';
import { appSafeAreaStyle } from '@/utils/safeArea';
import Login from '@/pages/auth/login.vue';

/** The stored records that decide whether a start shows this screen as drawn. */
export const launchKeys = {
  consentKey: PRIVACY_CONSENT_KEY,
  consentVersion: privacyPrompt.version,
  sessionKey: SESSION_KEY,
  identityKey: LOGIN_IDENTITY_KEY,
  identity: 'student',
  phoneKey: REMEMBERED_PHONE_KEY,
};

export async function renderLogin(): Promise<string> {
  // The screen a visitor sees once the consent prompt has been answered.
  recordPrivacyConsent();
  const definition = pageTable.find((page) => page.route === LAUNCH_ROUTE);
  if (!definition) throw new Error(`${LAUNCH_ROUTE} is not in the page table`);
  const page = createPageContext({ id: 1, route: LAUNCH_ROUTE, options: {} }, definition, Login, '');
  pageStack.splice(0, pageStack.length, page);
  const app = createSSRApp({ render: () => h(App) });
  app.provide(APP_SAFE_AREA_STYLE, appSafeAreaStyle());
  return renderToString(app);
}
