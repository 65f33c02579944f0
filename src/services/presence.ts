// The presence of enterprise agents: the call that marks the agent online and the process-wide
// heartbeat that sends it every 10 s while the app is in the foreground.
import { AppState } from '@/state/appState';
import { createServiceRequest } from './request';

export const PRESENCE_PATH = '/app-api/bv/company-students/presence';
export const PRESENCE_INTERVAL_MS = 10000;

const presenceRequest = createServiceRequest({
  source: 'services/presence',
  timeoutMessage: '客服服务响应超时，请稍后重试',
  unavailableMessage: '客服服务暂不可用，请稍后重试',
});

/** Marks the signed-in agent online. An expired session only fails the call; it does not sign out. */
export async function reportAgentPresence(): Promise<void> {
  await presenceRequest({
    path: PRESENCE_PATH,
    method: 'POST',
    sessionExpiry: false,
    fallbackError: '客服在线状态同步失败',
  });
}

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
