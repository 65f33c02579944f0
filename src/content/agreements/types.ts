// Shapes of the two legal documents: the displayed document the reader screen renders, and the
// privacy policy record (one per app version) from which the per-platform document is assembled.

/** Which document the reader shows. */
export type AgreementKind = 'user' | 'privacy';

/** Platforms the privacy policy is written for. */
export type PrivacyPlatform = 'android' | 'ios';

export interface DocumentSection {
  /** Stable id; set on the sections of the privacy document. */
  id?: string;
  title: string;
  /** Paragraph texts, shown numbered from 1 within the section. */
  items: string[];
}

/** A document as the reader screen shows it. */
export interface DisplayedDocument {
  navTitle: string;
  title: string;
  intro: string[];
  sections: DocumentSection[];
  notice: string[];
}

export interface PrivacyPlatformInfo {
  label: string;
  /** Package name on Android, bundle id on iOS. */
  applicationId: string;
  /** Address of the policy web page for this platform. */
  url: string;
}

export interface PrivacySection {
  id: string;
  title: string;
  items: string[];
  /** Wording used on iOS instead of `items`, for the sections that differ there. */
  iosItems?: string[];
}

/** A software kit that processes personal information inside the app. */
export interface PrivacySdk {
  name: string;
  developer: string;
  /** Component identifier; may be empty. */
  package: string;
  platforms: PrivacyPlatform[];
  purpose: string;
  information: string;
  /** Information collected on iOS, when it differs. */
  iosInformation?: string;
  privacyUrl: string;
}

export interface PrivacyPolicyRecord {
  version: string;
  updatedAt: string;
  product: string;
  title: string;
  platforms: Partial<Record<PrivacyPlatform, PrivacyPlatformInfo>>;
  intro: string[];
  sections: PrivacySection[];
  sdks: PrivacySdk[];
}
