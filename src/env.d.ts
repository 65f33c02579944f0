/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Merges with Vite's own interface, which works while this file has no top-level import or export.
 * Each variable is optional, so readers have to handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_SKYLO_API_BASE?: string;
  readonly VITE_SKYLO_AI_API_BASE?: string;
  readonly VITE_SKYLO_PRIVACY_POLICY_URL?: string;
  readonly VITE_SKYLO_ADMIN_CONSOLE_URL?: string;
  readonly VITE_SKYLO_BUILD_ID?: string;
  readonly VITE_SKYLO_TEST_SMS_CODE?: string;
  readonly VITE_SKYLO_ANDROID_APP_ID?: string;
  readonly VITE_SKYLO_IOS_BUNDLE_ID?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
