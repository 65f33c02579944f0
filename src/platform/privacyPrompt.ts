// First-run privacy consent: the prompt document, the stored consent (kept with the prompt version)
// and the splitting of prompt messages into text and policy links for safe rendering.
import promptDocument from '@/privacy-prompt.json';
import { storage } from '@/platform/storage';

export interface PrivacyDialogText {
  title: string;
  message: string;
  buttonAccept: string;
  buttonRefuse: string;
}

export interface PrivacyPromptDocument extends PrivacyDialogText {
  version: string;
  prompt: string;
  hrefLoader: string;
  backToExit: string;
  second: PrivacyDialogText;
  disagreeMode: { support: boolean; loadNativePlugins: boolean; visitorEntry: boolean; showAlways: boolean };
}

export interface MessagePiece {
  text: string;
  href?: string;
}

export const PRIVACY_CONSENT_KEY = 'brevantis-privacy-consent';

export const privacyPrompt: PrivacyPromptDocument = promptDocument;

/** The consent on record is valid only for the current prompt version. */
export function hasPrivacyConsent(): boolean {
  const stored = storage.get(PRIVACY_CONSENT_KEY);
  return (
    typeof stored === 'object' &&
    stored !== null &&
    (stored as { version?: unknown }).version === privacyPrompt.version
  );
}

export function recordPrivacyConsent(now: Date = new Date()): void {
  storage.set(PRIVACY_CONSENT_KEY, { version: privacyPrompt.version, agreedAt: now.toISOString() });
}

/**
 * Splits a prompt message into plain text and links. Only `<a href="...">label</a>` is recognised;
 * the placeholder %PRIVACY_POLICY_URL% is replaced by the policy address, and only http(s) links are
 * kept as links, so the message never renders as HTML.
 */
export function splitPromptMessage(message: string, policyUrl: string): MessagePiece[] {
  const pieces: MessagePiece[] = [];
  const anchor = /<a\s+href="([^"]*)"\s*>([^<]*)<\/a>/g;
  let last = 0;
  for (const match of message.matchAll(anchor)) {
    const index = match.index ?? 0;
    if (index > last) pieces.push({ text: message.slice(last, index) });
    const href = match[1].replace('%PRIVACY_POLICY_URL%', policyUrl);
    pieces.push(/^https?:\/\//i.test(href) ? { text: match[2], href } : { text: match[2] });
    last = index + match[0].length;
  }
  if (last < message.length) pieces.push({ text: message.slice(last) });
  return pieces;
}
