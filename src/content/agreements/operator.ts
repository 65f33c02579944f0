// Settings of the operator that the legal documents name: the operating company, its contact for
// privacy matters, and the app ids and policy address of each platform (build settings).
import { privacyPolicyUrl } from '@/config';

const env = import.meta.env;

function setting(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text || fallback;
}

/** The company that operates Skylo (an invented name). */
export const OPERATOR_NAME = '思凯洛智飞科技有限公司';

/** Contact for privacy and account requests; fictional values of the development build. */
export const OPERATOR_CONTACT = {
  name: OPERATOR_NAME,
  email: 'privacy@skylo.example',
  phone: '400-000-0000',
  address: '示例市高新技术产业开发区云翼大道88号 Skylo 中心6层',
} as const;

/** Package name of the Android app (VITE_SKYLO_ANDROID_APP_ID). */
export const ANDROID_APPLICATION_ID = setting(env.VITE_SKYLO_ANDROID_APP_ID, 'com.skylo.app');

/** Bundle id of the iOS app (VITE_SKYLO_IOS_BUNDLE_ID). */
export const IOS_BUNDLE_ID = setting(env.VITE_SKYLO_IOS_BUNDLE_ID, 'com.skylo.app');

/** Address of the privacy policy web page (VITE_SKYLO_PRIVACY_POLICY_URL, see config). */
export const PRIVACY_POLICY_URL = privacyPolicyUrl();
