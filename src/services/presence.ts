// The presence heartbeat of enterprise agents: one process-wide interval that sends the presence call
// of the customer-service calls every 10 s while the app is in the foreground.
import { AppState } from '@/state/appState';
import { reportAgentPresence } from './customerServiceRequest';

export { reportAgentPresence };

export const PRESENCE_PATH = '/app-api/bv/company-students/presence';
export const PRESENCE_INTERVAL_MS = 10000;

/** One heartbeat: sends the presence only for an enterprise session with a token; failures are ignored. */
export async function presenceTick(): Promise<void> {
  const token = AppState.userSession?.token;
  if (AppState.loginIdentity !== 'enterprise' || typeof token !== 'string' || !token.trim()) return;
  try {
    await reportAgentPresence();
  } catch {
    // A missed heartbeat is made up by the next one.
  }
}

let heartbeat: ReturnType<typeof setInterval> | null = null;

/** Starts the heartbeat with an immediate tick; does nothing while it runs. */
export function startPresenceHeartbeat(): void {
  if (heartbeat !== null) return;
  void presenceTick();
  heartbeat = setInterval(() => void presenceTick(), PRESENCE_INTERVAL_MS);
}

export function stopPresenceHeartbeat(): void {
  if (heartbeat !== null) clearInterval(heartbeat);
  heartbeat = null;
}
