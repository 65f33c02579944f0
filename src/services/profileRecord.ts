// The profile page standard record: the student's profile as last loaded, kept per user on the device
// so the profile and centre screens can show a name and an avatar at once, plus the avatar rule that
// turns a stored or received avatar value into the picture to show.
import { storage } from '@/platform/storage';
import { AppState, PROFILE_PAGE_STANDARD_KEY, userScopedKey } from '@/state/appState';

export const DEFAULT_PROFILE_AVATAR = '/static/profile-settings/default-student-avatar-blue.png';
export const DEFAULT_PROFILE_NICKNAME = '未填写昵称';
export const DEFAULT_PROFILE_SCHOOL = '未绑定组织';
export const DEFAULT_PROFILE_ROLE = 'student';

/** Avatar values of older builds that all stand for the default picture. */
const LEGACY_AVATAR_PATH = '/static/profile-settings/default-student-avatar.png';
const AVATAR_PRESETS: readonly string[] = ['sky', 'mint', 'violet', LEGACY_AVATAR_PATH];

/** School texts that mean "no organisation". */
const PLACEHOLDER_SCHOOLS: readonly string[] = ['未填写学校', '未填写学校名称'];

export interface ProfilePageStandardRecord {
  nickname: string;
  phone: string;
  schoolName: string;
  avatarId: string;
  realName: string;
  studentNo: string;
  majorName: string;
  roleLabel: string;
  trainingDirection: string;
}

export function defaultProfileRecord(): ProfilePageStandardRecord {
  return {
    nickname: DEFAULT_PROFILE_NICKNAME,
    phone: '',
    schoolName: DEFAULT_PROFILE_SCHOOL,
    avatarId: DEFAULT_PROFILE_AVATAR,
    realName: '',
    studentNo: '',
    majorName: '',
    roleLabel: DEFAULT_PROFILE_ROLE,
    trainingDirection: '',
  };
}

/** The picture to show for an avatar value: the default for empty values and built-in presets. */
export function resolveProfileAvatar(value: unknown): string {
  const avatar = typeof value === 'string' ? value.trim() : '';
  if (!avatar || AVATAR_PRESETS.includes(avatar) || avatar.includes(LEGACY_AVATAR_PATH)) {
    return DEFAULT_PROFILE_AVATAR;
  }
  return avatar;
}

function filledText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Any stored value as a complete record: each field a non-blank trimmed text or its default. */
export function normalizeProfileRecord(value: unknown): ProfilePageStandardRecord {
  const record = defaultProfileRecord();
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return record;
  const stored = value as Record<string, unknown>;
  for (const field of Object.keys(record) as (keyof ProfilePageStandardRecord)[]) {
    const text = filledText(stored[field]);
    if (text) record[field] = text;
  }
  if (PLACEHOLDER_SCHOOLS.includes(record.schoolName)) record.schoolName = DEFAULT_PROFILE_SCHOOL;
  record.avatarId = resolveProfileAvatar(record.avatarId);
  return record;
}

/** Storage key of the record of the signed-in user (":anonymous" when signed out). */
export function profileRecordKey(): string {
  return userScopedKey(PROFILE_PAGE_STANDARD_KEY, AppState.userSession?.userId);
}

export function readProfileRecord(): ProfilePageStandardRecord {
  return normalizeProfileRecord(storage.get(profileRecordKey()));
}

/** Stores the whole record (normalised) under the current user's key and returns what was stored. */
export function writeProfileRecord(record: Partial<ProfilePageStandardRecord>): ProfilePageStandardRecord {
  const normalized = normalizeProfileRecord(record);
  storage.set(profileRecordKey(), normalized);
  return normalized;
}

/** Replaces some fields of the stored record and keeps the others (the centre screen's avatar). */
export function updateProfileRecord(fields: Partial<ProfilePageStandardRecord>): ProfilePageStandardRecord {
  return writeProfileRecord({ ...readProfileRecord(), ...fields });
}
