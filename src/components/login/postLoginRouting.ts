// The first screen after a sign-in (and when the login screen is shown while a session exists): an
// enterprise without a post code entry goes through registration or review, an approved student
// membership is recorded on the device, then the enterprise's students or the student's centre.
import { replaceAll, replaceTop } from '@/platform/navigation';
import { fetchMyMembershipApplication } from '@/services/customerAuth';
import {
  AppState,
  saveOrganizationBinding,
  setActiveTab,
  takeLoginRedirect,
  type LoginIdentity,
} from '@/state/appState';

export const ENTERPRISE_HOME = '/pages/enterprise/students';
export const STUDENT_HOME = '/pages/center';

/** Where an enterprise whose account has no post code entry goes, by its review status. */
export function enterpriseReviewRoute(auditStatus: unknown): string | null {
  const status = Number(auditStatus ?? 0);
  if (status === 2) return null;
  if (status === 1) return '/pages/enterprise/review?status=reviewing';
  if (status === 3) return '/pages/enterprise/review?status=rejected';
  return '/pages/enterprise/register';
}

async function recordApprovedMembership(): Promise<void> {
  try {
    const application = await fetchMyMembershipApplication();
    if (application?.auditStatus !== 2) return;
    saveOrganizationBinding({
      ...AppState.organizationBinding,
      status: 'approved',
      updatedAt: new Date().toISOString(),
      lastEntry: 'login',
    });
  } catch (error) {
    console.warn(
      '[pages/auth/login] load student audit after login failed',
      error instanceof Error ? error.message : error,
    );
  }
}

function navigate(open: Promise<void>, target: string): Promise<void> {
  return open.catch((error: unknown) => {
    console.warn('[pages/auth/login] open', target, 'failed', error instanceof Error ? error.message : error);
  });
}

/** Runs the routing for the identity signed in on the login screen. */
export async function runPostLoginRouting(identity: LoginIdentity): Promise<void> {
  takeLoginRedirect();
  const session = AppState.userSession;
  if (identity === 'enterprise' && session?.hasWtPost === false) {
    const review = enterpriseReviewRoute(session.auditStatus);
    if (review) return navigate(replaceTop(review), review);
  }
  if (identity === 'student') await recordApprovedMembership();
  setActiveTab('center');
  const home = identity === 'enterprise' ? ENTERPRISE_HOME : STUDENT_HOME;
  return navigate(replaceAll(home), home);
}
