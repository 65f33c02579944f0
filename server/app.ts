// Builds the development backend: opens and migrates the database, seeds the feature switches, and
// registers the body parsers, the error envelope, WebSocket, multipart, static files with the app's
// deep-link fallback, and the route families under the two API prefixes. Closing the server closes
// the database.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { createAnswerEngine } from './ai/engine';
import type { AnswerEngine } from './ai/types';
import { DEFAULT_SETTINGS, validateSettings, type Settings } from './config';
import { openDatabase } from './db/database';
import { seedFeatureSwitches } from './db/featureSwitches';
import { migrate } from './db/migrate';
import { pruneTokens } from './db/tokens';
import { authenticateFirst } from './lib/auth';
import { registerBodyParsers } from './lib/bodyParsers';
import { registerMediaTypeRule } from './lib/mediaTypes';
import { ApiError, MESSAGES } from './lib/envelope';
import { clientErrorHandler, frameworkErrors, registerErrorHandling } from './lib/errorHandling';
import type { OneTapVerifier } from './lib/oneTap';
import { loggerOptions } from './lib/logLines';
import { registerReplyCompression } from './lib/replyCompression';
import { registerSecurityHeaders } from './lib/securityHeaders';
import { registerStaticDelivery } from './lib/staticDelivery';
import { developmentSmsSender, type SmsSender } from './lib/sms';
import { createRealtimeRegistry } from './realtime';
import { aiApiFamilies, AI_API_PREFIX, appApiFamilies, APP_API_PREFIX, isApiPath } from './routes';
import './fastifyTypes';

export interface BuildOptions {
  settings?: Partial<Settings>;
  /** Database file path or ':memory:' (default: the settings' `dbPath`). */
  db?: string;
  /**
   * Write the log as short lines: true to stdout, a function gets each line. Requests are in it only
   * with the `requestLog` setting.
   */
  logger?: boolean | ((line: string) => void);
  /** Clock in epoch ms (default Date.now). */
  now?: () => number;
  /** SMS delivery; by default the log in development mode and none in production. */
  smsSender?: SmsSender | null;
  /** Carrier one-tap verifier; none by default. */
  oneTapVerifier?: OneTapVerifier | null;
  /** Answer engine of the AI features; by default the one the settings choose. */
  answerEngine?: AnswerEngine;
}

const UPLOAD_FILE_LIMIT = 20 * 1024 * 1024;

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = validateSettings({ ...DEFAULT_SETTINGS, ...options.settings });
  const now = options.now ?? Date.now;
  const db = openDatabase(options.db ?? settings.dbPath);
  try {
    migrate(db);
    seedFeatureSwitches(
      db,
      { aiCenter: settings.featureAiCenter, practiceAiAnswer: settings.featurePracticeAiAnswer },
      now(),
    );
    pruneTokens(db, now());
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    ...(options.logger
      ? loggerOptions(settings.requestLog, typeof options.logger === 'function' ? options.logger : undefined)
      : { logger: false }),
    bodyLimit: settings.bodyLimit,
    frameworkErrors,
    clientErrorHandler,
  });
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('now', now);
  app.decorate('realtime', createRealtimeRegistry(app.log));
  app.decorate(
    'smsSender',
    options.smsSender !== undefined
      ? options.smsSender
      : settings.mode === 'development'
        ? developmentSmsSender(app.log)
        : null,
  );
  app.decorate('oneTapVerifier', options.oneTapVerifier ?? null);
  app.decorate('answerEngine', options.answerEngine ?? createAnswerEngine(db, settings, now));
  app.decorateRequest('auth', null);
  app.addHook('onClose', async () => {
    app.realtime.closeAll();
    db.close();
  });

  authenticateFirst(app);
  registerMediaTypeRule(app);
  registerBodyParsers(app);
  registerReplyCompression(app);
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, MESSAGES.tooManyRequests, 429),
  });
  await app.register(fastifyWebsocket, { options: { maxPayload: 256 * 1024 } });
  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_FILE_LIMIT, files: 1, fields: 20 } });

  const staticRoot = resolve(settings.staticDir);
  registerSecurityHeaders(app, {
    apiBases: [settings.appApiBase, settings.aiApiBase],
    staticRoot: existsSync(staticRoot) ? staticRoot : null,
    isApiPath,
  });
  const indexPageFallback = existsSync(staticRoot)
    ? await registerStaticDelivery(app, staticRoot, isApiPath)
    : null;
  registerErrorHandling(app, indexPageFallback);

  await app.register(
    async (api) => {
      for (const family of appApiFamilies) await api.register(family);
    },
    { prefix: APP_API_PREFIX },
  );
  await app.register(
    async (api) => {
      for (const family of aiApiFamilies) await api.register(family);
    },
    { prefix: AI_API_PREFIX },
  );
  return app;
}
