// The organization binding gate of the practice hub: whether the signed-in student may start training,
// first from what the device knows (session and local binding), then from the server's answer about
// the student's membership application.
import { fetchMyMembershipApplication } from './membershipApplication';
import { AppState } from '@/state/appState';

/** Review status of an approved membership application. */
const APPROVED = 2;

/** The topic every signed-in student may train in without an organization. */
export const OPEN_TOPIC_ID = '1';

const numberOf = (value: unknown): number => Number(typeof value === 'string' ? value.trim() : value);

/** What the device knows: the session's review status is approved, or the local binding is approved. */
export function initialPracticeGate(): boolean {
  return (
    numberOf(AppState.userSession?.auditStatus) === APPROVED ||
    AppState.organizationBinding.status === 'approved'
  );
}

/**
 * Asks the server for the student's membership application. Approved on the server, or approved as the
 * device knows it, opens the gate; a failed call counts as no reply (the device's answer stands).
 */
export async function refreshPracticeGate(): Promise<boolean> {
  try {
    const application = await fetchMyMembershipApplication().catch((error: unknown) => {
      console.info('[services/practiceGate] membership application unreadable', error);
      return null;
    });
    return numberOf(application?.auditStatus) === APPROVED || initialPracticeGate();
  } catch (error) {
    console.warn('[services/practiceGate] gate refresh failed', error);
    return initialPracticeGate();
  }
}
