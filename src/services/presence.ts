// The presence heartbeat of enterprise agents: one process-wide interval that sends the presence call
// of the customer-service calls every 10 s while the app is in the foreground. The root starts it at
// every launch, so the call's code loads only for an enterprise session, not with the app's entry.
import { AppState } from '@/state/appState';

/** Reports this agent as present (the customer-service presence call). */
export async function reportAgentPresence(): Promise<void> {
  const calls = await import('./customerServiceRequest');
  await calls.reportAgentPresence();
}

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
