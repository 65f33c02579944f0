// Chooses the answer engine from the settings: the offline engine by default, the OpenAI-compatible
// provider when it is selected and configured (else offline, with a warning).
import type { Settings } from '../config';
import type { Db } from '../db/database';
import { createOfflineEngine } from './offline';
import { createProviderEngine } from './provider';
import type { AnswerEngine } from './types';

export const PIECE_SIZE = 4;

export function createAnswerEngine(db: Db, settings: Settings, now: () => number): AnswerEngine {
  const offline = createOfflineEngine({ db, now, paceMs: settings.aiStreamPaceMs, pieceSize: PIECE_SIZE });
  if (settings.aiProvider !== 'openai-compatible') return offline;
  if (!settings.aiBaseUrl || !settings.aiModel) {
    console.warn(
      '[ai/engine] SKYLO_AI_PROVIDER is openai-compatible but SKYLO_AI_BASE_URL or SKYLO_AI_MODEL is empty: answering offline',
    );
    return offline;
  }
  return createProviderEngine(offline, {
    baseUrl: settings.aiBaseUrl,
    apiKey: settings.aiApiKey,
    model: settings.aiModel,
    timeoutMs: settings.aiTimeoutMs,
    paceMs: settings.aiStreamPaceMs,
    pieceSize: PIECE_SIZE,
  });
}
