// Settings of the development backend: read from SKYLO_* environment variables with defaults into one
// typed `Settings` object. `loadSettings` is pure (it reads only the map it is given).

export type ServerMode = 'development' | 'production';

export interface Settings {
  host: string;
  port: number;
  /** Database file, or ':memory:'. */
  dbPath: string;
  mode: ServerMode;
  /** Folder of the built app served at "/". */
  staticDir: string;
  uploadDir: string;
  /** Initial values of the feature switches (seeded once; the operator command changes them later). */
  featureAiCenter: boolean;
  featurePracticeAiAnswer: boolean;
  /** Lifetimes of access and refresh tokens, in seconds. */
  accessTokenTtl: number;
  refreshTokenTtl: number;
  /** A fixed SMS code for tests and trials (six digits); empty = random codes. Refused in production. */
  smsFixedCode: string;
  /** Largest accepted JSON / form body, in bytes. */
  bodyLimit: number;
  /** Code requests one client address may make per minute (sign-ins: twice as many). */
  addressRateLimit: number;
  /** Codes one mobile number may be sent per day (China Standard Time). */
  smsDailyLimit: number;
  /** Codes one client address may have sent per day, to all numbers together. */
  smsAddressDailyLimit: number;
  /** Time limit of every exam in seconds, overriding each exam's own; 0 = the exams' own limits. */
  examTimeLimitSeconds: number;
  /**
   * The app's API and AI API base addresses when the build names them (VITE_SKYLO_API_BASE,
   * VITE_SKYLO_AI_API_BASE, the same settings `npm run build` reads); their origins are allowed in the
   * pages' content security policy. Empty: the app calls its own origin.
   */
  appApiBase: string;
  aiApiBase: string;
  /** How long after the last answer an assessment report is written, in ms. */
  assessmentReportDelayMs: number;
  /** Every assessment report fails (to try the failure path). */
  assessmentReportFail: boolean;
  /** Answer engine of the AI features: the offline retrieval engine or an OpenAI-compatible model. */
  aiProvider: AiProvider;
  /** Base address of the OpenAI-compatible API (its "/chat/completions" lies below it). */
  aiBaseUrl: string;
  /** Key of that API; sent only to it, never logged. */
  aiApiKey: string;
  aiModel: string;
  /** Longest wait for the model before the offline answer is given, in ms. */
  aiTimeoutMs: number;
  /** Pause between streamed answer pieces in ms (0 = no pause). */
  aiStreamPaceMs: number;
  /** Whether the job collector keeps the last 30 days of postings filled. */
  jobsCollector: boolean;
  /** Log every request (and every refused one); errors, warnings and SMS code lines are logged anyway. */
  requestLog: boolean;
  /** An agent counts as online for this long after its last presence heartbeat, in seconds. */
  agentPresenceWindowSeconds: number;
  /** Page origins besides the request's own host that may open the realtime socket. */
  wsAllowedOrigins: readonly string[];
}

export type AiProvider = 'offline' | 'openai-compatible';

const DAY = 24 * 60 * 60;

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  host: '127.0.0.1',
  port: 8080,
  dbPath: 'data/skylo.db',
  mode: 'development',
  staticDir: 'dist',
  uploadDir: 'data/uploads',
  featureAiCenter: true,
  featurePracticeAiAnswer: true,
  accessTokenTtl: 7 * DAY,
  refreshTokenTtl: 30 * DAY,
  smsFixedCode: '',
  bodyLimit: 1024 * 1024,
  addressRateLimit: 30,
  smsDailyLimit: 10,
  smsAddressDailyLimit: 50,
  examTimeLimitSeconds: 0,
  appApiBase: '',
  aiApiBase: '',
  assessmentReportDelayMs: 2000,
  assessmentReportFail: false,
  aiProvider: 'offline',
  aiBaseUrl: '',
  aiApiKey: '',
  aiModel: '',
  aiTimeoutMs: 30000,
  aiStreamPaceMs: 20,
  jobsCollector: true,
  requestLog: false,
  agentPresenceWindowSeconds: 30,
  wsAllowedOrigins: [],
});

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function textOf(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integerOf(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = textOf(env, key, '');
  if (raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${key} must be between ${min} and ${max}`);
  return value;
}

const TRUE_WORDS = ['1', 'true', 'yes', 'on'];
const FALSE_WORDS = ['0', 'false', 'no', 'off'];

function flagOf(env: Env, key: string, fallback: boolean): boolean {
  const raw = textOf(env, key, '').toLowerCase();
  if (raw === '') return fallback;
  if (TRUE_WORDS.includes(raw)) return true;
  if (FALSE_WORDS.includes(raw)) return false;
  throw new SettingsError(`${key} must be true or false, got "${raw}"`);
}

function modeOf(env: Env): ServerMode {
  const raw = textOf(env, 'SKYLO_MODE', DEFAULT_SETTINGS.mode).toLowerCase();
  if (raw === 'development' || raw === 'production') return raw;
  throw new SettingsError(`SKYLO_MODE must be development or production, got "${raw}"`);
}

function aiProviderOf(env: Env): AiProvider {
  const raw = textOf(env, 'SKYLO_AI_PROVIDER', DEFAULT_SETTINGS.aiProvider).toLowerCase();
  if (raw === 'offline' || raw === 'openai-compatible') return raw;
  throw new SettingsError(`SKYLO_AI_PROVIDER must be offline or openai-compatible, got "${raw}"`);
}

/** A comma-separated list of origins ("https://host[:port]"), each checked and kept without a trailing slash. */
function originsOf(env: Env, key: string): string[] {
  const raw = textOf(env, key, '');
  if (raw === '') return [];
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      let url: URL;
      try {
        url = new URL(item);
      } catch {
        throw new SettingsError(`${key} must list origins such as https://app.example.com, got "${item}"`);
      }
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== item.replace(/\/$/, '')) {
        throw new SettingsError(`${key} must list origins such as https://app.example.com, got "${item}"`);
      }
      return url.origin;
    });
}

/** Checks rules that span several settings; throws a SettingsError naming the problem. */
export function validateSettings(settings: Settings): Settings {
  if (settings.smsFixedCode !== '') {
    if (!/^\d{6}$/.test(settings.smsFixedCode)) {
      throw new SettingsError('SKYLO_SMS_FIXED_CODE must be six digits');
    }
    if (settings.mode === 'production') {
      throw new SettingsError('SKYLO_SMS_FIXED_CODE is refused in production mode');
    }
  }
  return settings;
}

/** Builds the settings from an environment map (process.env in the programs, a literal in tests). */
export function loadSettings(env: Env): Settings {
  const day = DAY;
  return validateSettings({
    host: textOf(env, 'SKYLO_HOST', DEFAULT_SETTINGS.host),
    port: integerOf(env, 'SKYLO_PORT', DEFAULT_SETTINGS.port, 0, 65535),
    dbPath: textOf(env, 'SKYLO_DB', DEFAULT_SETTINGS.dbPath),
    mode: modeOf(env),
    staticDir: textOf(env, 'SKYLO_STATIC_DIR', DEFAULT_SETTINGS.staticDir),
    uploadDir: textOf(env, 'SKYLO_UPLOAD_DIR', DEFAULT_SETTINGS.uploadDir),
    featureAiCenter: flagOf(env, 'SKYLO_FEATURE_AI_CENTER', DEFAULT_SETTINGS.featureAiCenter),
    featurePracticeAiAnswer: flagOf(
      env,
      'SKYLO_FEATURE_PRACTICE_AI_ANSWER',
      DEFAULT_SETTINGS.featurePracticeAiAnswer,
    ),
    accessTokenTtl: integerOf(env, 'SKYLO_ACCESS_TOKEN_TTL', DEFAULT_SETTINGS.accessTokenTtl, 1, 365 * day),
    refreshTokenTtl: integerOf(
      env,
      'SKYLO_REFRESH_TOKEN_TTL',
      DEFAULT_SETTINGS.refreshTokenTtl,
      1,
      3650 * day,
    ),
    smsFixedCode: textOf(env, 'SKYLO_SMS_FIXED_CODE', ''),
    bodyLimit: integerOf(env, 'SKYLO_BODY_LIMIT', DEFAULT_SETTINGS.bodyLimit, 1024, 1024 * 1024 * 1024),
    addressRateLimit: integerOf(
      env,
      'SKYLO_ADDRESS_RATE_LIMIT',
      DEFAULT_SETTINGS.addressRateLimit,
      1,
      1_000_000,
    ),
    smsDailyLimit: integerOf(env, 'SKYLO_SMS_DAILY_LIMIT', DEFAULT_SETTINGS.smsDailyLimit, 1, 1_000_000),
    smsAddressDailyLimit: integerOf(
      env,
      'SKYLO_SMS_ADDRESS_DAILY_LIMIT',
      DEFAULT_SETTINGS.smsAddressDailyLimit,
      1,
      1_000_000,
    ),
    examTimeLimitSeconds: integerOf(
      env,
      'SKYLO_EXAM_TIME_LIMIT_SECONDS',
      DEFAULT_SETTINGS.examTimeLimitSeconds,
      0,
      24 * 60 * 60,
    ),
    appApiBase: textOf(env, 'VITE_SKYLO_API_BASE', ''),
    aiApiBase: textOf(env, 'VITE_SKYLO_AI_API_BASE', ''),
    assessmentReportDelayMs: integerOf(
      env,
      'SKYLO_ASSESSMENT_REPORT_DELAY_MS',
      DEFAULT_SETTINGS.assessmentReportDelayMs,
      0,
      10 * 60 * 1000,
    ),
    assessmentReportFail: flagOf(env, 'SKYLO_ASSESSMENT_REPORT_FAIL', DEFAULT_SETTINGS.assessmentReportFail),
    aiProvider: aiProviderOf(env),
    aiBaseUrl: textOf(env, 'SKYLO_AI_BASE_URL', ''),
    aiApiKey: textOf(env, 'SKYLO_AI_API_KEY', ''),
    aiModel: textOf(env, 'SKYLO_AI_MODEL', ''),
    aiTimeoutMs: integerOf(env, 'SKYLO_AI_TIMEOUT_MS', DEFAULT_SETTINGS.aiTimeoutMs, 1000, 600_000),
    aiStreamPaceMs: integerOf(env, 'SKYLO_AI_STREAM_PACE_MS', DEFAULT_SETTINGS.aiStreamPaceMs, 0, 1000),
    jobsCollector: flagOf(env, 'SKYLO_JOBS_COLLECTOR', DEFAULT_SETTINGS.jobsCollector),
    requestLog: flagOf(env, 'SKYLO_REQUEST_LOG', DEFAULT_SETTINGS.requestLog),
    agentPresenceWindowSeconds: integerOf(
      env,
      'SKYLO_AGENT_PRESENCE_WINDOW_SECONDS',
      DEFAULT_SETTINGS.agentPresenceWindowSeconds,
      1,
      24 * 60 * 60,
    ),
    wsAllowedOrigins: originsOf(env, 'SKYLO_WS_ALLOWED_ORIGINS'),
  });
}
