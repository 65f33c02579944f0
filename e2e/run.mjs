// Runs the browser journeys: starts the development backend with a fresh database on a free port of
// 127.0.0.1 that it picks itself, waits until it answers, runs Playwright against it and always stops
// the server afterwards.
// Extra arguments are handed to `playwright test` (e.g. a file or `-g title`). Exits with Playwright's code.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChromiumNotFoundError, findChromium } from './chromium.mjs';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
const SERVER_LOG = join(ARTIFACTS, 'server.log');
const HOST = '127.0.0.1';
const SMS_CODE = '246810';
const START_DEADLINE_MS = 60_000;
const STOP_DEADLINE_MS = 5_000;
const POLL_EVERY_MS = 150;
const ADDRESS_LINE = /Skylo is running at (http:\/\/[^\s/]+)/;

const log = (message) => console.info(`[e2e/run] ${message}`);
const fail = (message) => console.error(`[e2e/run] error: ${message}`);
const delay = (ms) => new Promise((done) => setTimeout(done, ms));

/** The server's environment: the caller's, less every SKYLO_* setting, plus the harness's own. */
function serverEnv(dataDir) {
  const env = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('SKYLO_')) env[key] = value;
  }
  return {
    ...env,
    SKYLO_HOST: HOST,
    // The server takes a free port itself and prints its address: a port picked here and released
    // could be taken by another process before the server, still starting, gets to it.
    SKYLO_PORT: '0',
    SKYLO_DB: join(dataDir, 'skylo.db'),
    SKYLO_UPLOAD_DIR: join(dataDir, 'uploads'),
    SKYLO_MODE: 'development',
    SKYLO_SMS_FIXED_CODE: SMS_CODE,
    // Every journey signs in from 127.0.0.1: the per-address limit would throttle the suite.
    SKYLO_ADDRESS_RATE_LIMIT: '100000',
    // ... and so would the daily code limits (the seeded enterprise numbers sign in in many journeys).
    SKYLO_SMS_DAILY_LIMIT: '100000',
    SKYLO_SMS_ADDRESS_DAILY_LIMIT: '100000',
    // Mock exams end within a journey's time.
    SKYLO_EXAM_TIME_LIMIT_SECONDS: '20',
  };
}

/** Starts `tsx server/main.ts` in its own process group, its output going to the server log. */
function startServer(dataDir) {
  const logFile = createWriteStream(SERVER_LOG, { flags: 'w' });
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: serverEnv(dataDir),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const server = { child, logFile, address: null, exited: null };
  let pending = '';
  child.stdout.on('data', (chunk) => {
    logFile.write(chunk);
    if (server.address !== null) return;
    // Only whole lines are read: a chunk may end in the middle of the address.
    const lines = (pending + chunk.toString('utf8')).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const match = ADDRESS_LINE.exec(line);
      if (match) server.address = match[1];
    }
  });
  child.stderr.on('data', (chunk) => logFile.write(chunk));
  child.once('error', (error) => {
    server.exited = { code: null, signal: null, error };
  });
  child.once('exit', (code, signal) => {
    server.exited = { code, signal, error: null };
  });
  // Last resort when this runner itself ends abruptly: the server never outlives it.
  process.once('exit', () => {
    if (server.exited === null && child.pid !== undefined) signalGroup(child.pid, 'SIGKILL');
  });
  return server;
}

/** Resolves with the base URL once the server printed the address it listens on; throws otherwise. */
async function waitUntilServing(server) {
  const deadline = Date.now() + START_DEADLINE_MS;
  while (Date.now() < deadline) {
    if (server.exited !== null) {
      const { code, signal, error } = server.exited;
      const why = error ? error.message : signal ? `signal ${signal}` : `exit code ${code}`;
      throw new Error(`the server stopped before it was ready (${why}); see ${SERVER_LOG}`);
    }
    if (server.address !== null) return server.address;
    await delay(POLL_EVERY_MS);
  }
  throw new Error(`the server was not ready within ${START_DEADLINE_MS / 1000} s; see ${SERVER_LOG}`);
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
    return true;
  } catch (error) {
    if (error.code === 'ESRCH') return false;
    throw error;
  }
}

/** Stops the server's whole process group: SIGTERM, then SIGKILL when it outlives the deadline. */
async function stopServer(server) {
  const { pid } = server.child;
  if (pid !== undefined) {
    signalGroup(pid, 'SIGTERM');
    const deadline = Date.now() + STOP_DEADLINE_MS;
    while (server.exited === null && Date.now() < deadline) await delay(50);
    // Whatever is left of the group (the server process under tsx included) goes now.
    signalGroup(pid, 'SIGKILL');
  }
  await new Promise((done) => server.logFile.end(done));
}

function runPlaywright(baseUrl, dataDir, args) {
  const child = spawn(
    join(ROOT, 'node_modules', '.bin', 'playwright'),
    ['test', '-c', 'e2e/playwright.config.ts', ...args],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        SKYLO_E2E_BASE_URL: baseUrl,
        SKYLO_E2E_SMS_CODE: SMS_CODE,
        // The journeys act as the platform's staff through the operator command on this database.
        SKYLO_E2E_DB: join(dataDir, 'skylo.db'),
      },
      stdio: 'inherit',
    },
  );
  const finished = new Promise((done) => {
    child.once('error', (error) => {
      fail(`could not start Playwright: ${error.message}`);
      done(1);
    });
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
  return { child, finished };
}

async function main() {
  try {
    log(`browser: ${findChromium()}`);
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) {
      fail(error.message);
      return 1;
    }
    throw error;
  }
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    console.warn('[e2e/run] warning: dist/index.html is missing; run `npm run build` first');
  }

  mkdirSync(ARTIFACTS, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'skylo-e2e-'));
  const server = startServer(dataDir);
  let playwright = null;
  let interrupted = null;

  // Ctrl-C or a stop from outside: Playwright gets the signal and winds down, then the server goes too.
  const stopOnSignal = (signal) => {
    log(`${signal} received, stopping`);
    interrupted = signal;
    if (playwright !== null) {
      playwright.child.kill(signal);
      return;
    }
    if (server.child.pid !== undefined) signalGroup(server.child.pid, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.on('SIGINT', stopOnSignal);
  process.on('SIGTERM', stopOnSignal);

  try {
    const baseUrl = await waitUntilServing(server);
    log(`server ready at ${baseUrl} (log: ${SERVER_LOG})`);
    playwright = runPlaywright(baseUrl, dataDir, process.argv.slice(2));
    const code = await playwright.finished;
    if (interrupted !== null) return interrupted === 'SIGINT' ? 130 : 143;
    return code;
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    fail(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
