// The server-controlled switches of the two AI features: one global read-only record, fetched again
// before a feature is used, with every doubt counted as "off".
import { reactive, readonly } from 'vue';
import { createServiceRequest, payloadRules } from './request';

export interface FeatureSwitches {
  aiCenterEnabled: boolean;
  practiceAiAnswerEnabled: boolean;
}

export const FEATURES_PATH = '/app-api/bv/app-config/features';
export const PRACTICE_AI_ANSWER_FEATURE = 'practice_ai_answer';

const switches = reactive<FeatureSwitches>({ aiCenterEnabled: false, practiceAiAnswerEnabled: false });

/** The current switches; screens re-render when they change. */
export const featureSwitches: Readonly<FeatureSwitches> = readonly(switches);

const featuresRequest = createServiceRequest({
  source: 'services/featureSwitches',
  timeout: 8000,
  successCodes: [0, '0'],
  acceptStatus: (statusCode) => statusCode === 200,
  payload: payloadRules.truthyData,
  jsonContentType: false,
  unavailableMessage: '功能开关获取失败',
});

let inFlight: Promise<void> | null = null;

async function fetchSwitches(): Promise<void> {
  try {
    const data = await featuresRequest<Record<string, unknown>>({
      path: FEATURES_PATH,
      method: 'GET',
      auth: false,
      headers: { 'Cache-Control': 'no-cache' },
      fallbackError: '功能开关获取失败',
    });
    switches.aiCenterEnabled = data?.aiCenterEnabled === true;
    switches.practiceAiAnswerEnabled = data?.practiceAiAnswerEnabled === true;
  } catch {
    switches.aiCenterEnabled = false;
    switches.practiceAiAnswerEnabled = false;
  }
}

/** Fetches the switches; concurrent callers share the fetch in flight. Never fails. */
export function refreshFeatureSwitches(): Promise<void> {
  if (!inFlight) {
    inFlight = fetchSwitches().finally(() => {
      inFlight = null;
    });
  }
  return inFlight;
}

function featureEnabled(name: string): boolean {
  return name === PRACTICE_AI_ANSWER_FEATURE ? switches.practiceAiAnswerEnabled : switches.aiCenterEnabled;
}

/** The message a caller shows when the named feature is off. */
export function featureClosedMessage(name: string): string {
  return name === PRACTICE_AI_ANSWER_FEATURE ? 'AI 深度解析暂未开放' : '智能问答中心暂未开放';
}

/** Completes when the named feature is on after a fresh fetch; fails with its message otherwise. */
export async function requireFeature(name: string): Promise<void> {
  await refreshFeatureSwitches();
  if (!featureEnabled(name)) throw new Error(featureClosedMessage(name));
}
