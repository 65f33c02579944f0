// The legal documents the reader screen shows: which document a route query asks for, which
// platform's privacy policy applies on this device, and the document itself.
import type { DevicePlatform } from '@/platform/types';
import { buildPrivacyDocument } from './buildPrivacyDocument';
import { buildUserAgreement } from './userAgreement';
import type { AgreementKind, DisplayedDocument, PrivacyPlatform } from './types';

export { buildPrivacyDocument } from './buildPrivacyDocument';
export { buildUserAgreement } from './userAgreement';
export type * from './types';

/** The document a `type` query value asks for: "privacy" is the privacy policy, anything else the agreement. */
export function agreementKindOf(type: unknown): AgreementKind {
  return type === 'privacy' ? 'privacy' : 'user';
}

/** The privacy policy of iOS on an iOS device, else that of Android. */
export function privacyPlatformOf(device: DevicePlatform): PrivacyPlatform {
  return device === 'ios' ? 'ios' : 'android';
}

export function buildAgreementDocument(kind: AgreementKind, platform: PrivacyPlatform): DisplayedDocument {
  return kind === 'privacy' ? buildPrivacyDocument(platform) : buildUserAgreement();
}

/** Address of an item that links to a privacy policy page ("隐私政策：https://…"), else null. */
export function privacyLinkOf(item: string): string | null {
  return item.startsWith('隐私政策：https://') ? item.slice('隐私政策：'.length) : null;
}
