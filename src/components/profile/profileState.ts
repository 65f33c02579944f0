// What the profile screen derives from the student's membership application and the local binding:
// the binding state, the organisation text and the status chip; plus the nickname cut and the strip of
// practice figures.
import type { MembershipApplication } from '@/services/customerAuth';
import type { PracticeStatistics } from '@/services/practice';
import { DEFAULT_PROFILE_SCHOOL } from '@/services/profileRecord';
import type { OrganizationBinding } from '@/state/appState';
import { membershipStatus } from '@/components/organization/bindingRules';

export type BindingState = 'pending' | 'approved' | 'rejected' | 'none';

export const NICKNAME_MAX = 12;
export const REVIEW_PROGRESS_TEXT = '审核进度';
export const UNBOUND_ORGANIZATION_SHOWN = '暂未绑定';

/**
 * The binding state: from the application when it loaded (`undefined` = not loaded or failed), else
 * from a pending or approved local binding; a pending local binding wins over "none".
 */
export function bindingState(
  application: MembershipApplication | null | undefined,
  binding: OrganizationBinding,
): BindingState {
  let state: BindingState;
  if (application !== undefined) state = membershipStatus(application) ?? 'none';
  else state = binding.status === 'pending' || binding.status === 'approved' ? binding.status : 'none';
  if (state === 'none' && binding.status === 'pending') return 'pending';
  return state;
}

/** Blank and placeholder school texts mean no organisation. */
export function schoolText(value: string): string {
  const name = value.trim();
  return !name || name === '未填写学校' || name === '未填写学校名称' ? DEFAULT_PROFILE_SCHOOL : name;
}

/** The organisation text of a student: review progress, no organisation, or the organisation's name. */
export function organizationText(state: BindingState, organizationName: string): string {
  if (state === 'pending' || state === 'rejected') return REVIEW_PROGRESS_TEXT;
  if (state !== 'approved') return DEFAULT_PROFILE_SCHOOL;
  return schoolText(organizationName);
}

/** How the organisation text is shown after "所属组织：". */
export function shownOrganization(text: string): string {
  return text === DEFAULT_PROFILE_SCHOOL ? UNBOUND_ORGANIZATION_SHOWN : text;
}

/** The status chip of a student. */
export function studentChip(state: BindingState, organization: string): string {
  if (state === 'rejected') return '未通过';
  if (state === 'pending') return '审核中';
  if (organization === DEFAULT_PROFILE_SCHOOL) return '未绑定';
  return '已绑定';
}

/** The organisation id of an application: `tenantId`, else `companyId`, as text. */
export function applicationOrganizationId(application: MembershipApplication): string {
  return String(application.tenantId || application.companyId || '');
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('zh', { granularity: 'grapheme' })
    : null;

/**
 * The first `max` code points of a text, ending at a character boundary: an emoji made of several
 * code points is kept whole or left out, never cut.
 */
export function cutNickname(value: string, max = NICKNAME_MAX): string {
  const pieces = segmenter ? [...segmenter.segment(value)].map((part) => part.segment) : [...value];
  let out = '';
  let count = 0;
  for (const piece of pieces) {
    const size = [...piece].length;
    if (count + size > max) break;
    out += piece;
    count += size;
  }
  return out;
}

function figure(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** "练习 … 次 · 答题 … 道 · 正确率 …% · 连续 … 天", or "" when the reply holds no figures. */
export function statisticsStrip(stats: PracticeStatistics): string {
  const practice = figure(stats.practiceTotal);
  const answers = figure(stats.answerTotal);
  const accuracy = figure(stats.accuracy);
  const streak = figure(stats.streakDays);
  if (practice === null && answers === null && accuracy === null && streak === null) return '';
  const shown = (n: number | null): string => String(n ?? 0);
  const percent = accuracy === null ? '0' : String(Math.round(accuracy * 10) / 10);
  return `练习 ${shown(practice)} 次 · 答题 ${shown(answers)} 道 · 正确率 ${percent}% · 连续 ${shown(streak)} 天`;
}
