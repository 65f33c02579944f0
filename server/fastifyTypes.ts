// What the server adds to Fastify's instance and request types: the database, the settings, the clock,
// the realtime registry, the one-tap verifier, the SMS sender, and the signed-in account of a request.
import type { AnswerEngine } from './ai/types';
import type { Settings } from './config';
import type { Db } from './db/database';
import type { AuthContext } from './lib/auth';
import type { OneTapVerifier } from './lib/oneTap';
import type { SmsSender } from './lib/sms';
import type { RealtimeRegistry } from './realtime';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** Current time in epoch ms (replaceable in tests). */
    now: () => number;
    realtime: RealtimeRegistry;
    oneTapVerifier: OneTapVerifier | null;
    smsSender: SmsSender | null;
    /** The answer engine of the AI features (offline retrieval unless a model provider is set). */
    answerEngine: AnswerEngine;
  }
  interface FastifyRequest {
    /** Set by `requireAuth` for calls that need a signed-in account. */
    auth: AuthContext | null;
  }
}

export {};
