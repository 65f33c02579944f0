// Removal of local keys that older versions wrote: the unscoped per-user records and the AI answer
// hand-over keys that carried only a question id.
import { storage } from '@/platform/storage';
import {
  ENTERPRISE_REGISTRATION_KEY,
  ORGANIZATION_BINDING_KEY,
  PROFILE_PAGE_STANDARD_KEY,
} from './storageKeys';

/** "aiAnswerQuestion:" followed by one segment; the per-user keys have two segments and stay. */
const LEGACY_AI_ANSWER_KEY = /^aiAnswerQuestion:[^:]*$/;

export function cleanupLegacyKeys(): void {
  storage.remove(ORGANIZATION_BINDING_KEY);
  storage.remove(ENTERPRISE_REGISTRATION_KEY);
  storage.remove(PROFILE_PAGE_STANDARD_KEY);
  for (const key of storage.keys()) {
    if (LEGACY_AI_ANSWER_KEY.test(key)) storage.remove(key);
  }
}
