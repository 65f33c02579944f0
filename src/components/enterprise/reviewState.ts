// The enterprise review screen's displayed state (session status first, then the route's, then the
// local registration's; none when nothing is known), its texts by state, and the three steps of the
// progress bar.
import { DEFAULT_REJECT_REASON } from '@/state/appState';
import type { EnterpriseRegistration, EnterpriseRegistrationStatus } from '@/state/appState';

export type ReviewState = EnterpriseRegistrationStatus;

export const REVIEW_STATES: readonly ReviewState[] = ['pending', 'reviewing', 'approved', 'rejected'];

export function isReviewState(value: unknown): value is ReviewState {
  return REVIEW_STATES.includes(value as ReviewState);
}

/** Review status number of the server: 1 reviewing, 2 approved, 3 rejected, anything else none. */
export function mapAuditStatus(auditStatus: unknown): ReviewState | null {
  const status = Number(auditStatus);
  if (status === 1) return 'reviewing';
  if (status === 2) return 'approved';
  if (status === 3) return 'rejected';
  return null;
}

/** The state to show, or null when neither the session, the route nor the local record knows one. */
export function displayedReviewState(
  sessionAuditStatus: unknown,
  routeStatus: ReviewState | null,
  registration: EnterpriseRegistration | null,
): ReviewState | null {
  const fromSession = mapAuditStatus(sessionAuditStatus);
  if (fromSession) return fromSession;
  if (routeStatus && routeStatus !== 'approved') return routeStatus;
  return registration?.status ?? null;
}

export interface ReviewTexts {
  badge: string;
  title: string;
  message: string;
  /** Index of the current step (0-based). */
  step: number;
  variant: 'reviewing' | 'approved' | 'rejected';
}

export function reviewTexts(state: ReviewState, rejectReason: string): ReviewTexts {
  switch (state) {
    case 'pending':
      return {
        badge: '待审核',
        title: '资料已提交',
        message: '资料已进入审核队列，请等待平台工作人员处理。',
        step: 0,
        variant: 'reviewing',
      };
    case 'reviewing':
      return {
        badge: '审核中',
        title: '审核进行中',
        message: '平台正在核验企业基础信息与营业执照等资质材料。',
        step: 1,
        variant: 'reviewing',
      };
    case 'approved':
      return {
        badge: '已通过',
        title: '审核已通过',
        message: '企业资质审核已通过，可使用企业账号进入平台。',
        step: 2,
        variant: 'approved',
      };
    default:
      return {
        badge: '已驳回',
        title: '驳回原因',
        message: rejectReason || DEFAULT_REJECT_REASON,
        step: 2,
        variant: 'rejected',
      };
  }
}

export const REVIEW_STEP_LABELS = ['提交资料', '审核中', '审核结果'] as const;

export interface ReviewStep {
  label: string;
  /** The connector drawn before the step (none before the first). */
  connector: 'none' | 'active' | 'idle';
  phase: 'done' | 'active' | 'idle';
  mark: 'check' | 'cross' | 'none';
}

export function reviewSteps(state: ReviewState): ReviewStep[] {
  const current = reviewTexts(state, '').step;
  return REVIEW_STEP_LABELS.map((label, index) => {
    const phase = index < current ? 'done' : index === current ? 'active' : 'idle';
    let mark: ReviewStep['mark'] = 'none';
    if (phase === 'done') mark = 'check';
    else if (phase === 'active' && state === 'approved') mark = 'check';
    else if (phase === 'active' && state === 'rejected') mark = 'cross';
    return {
      label,
      connector: index === 0 ? 'none' : index <= current ? 'active' : 'idle',
      phase,
      mark,
    };
  });
}
