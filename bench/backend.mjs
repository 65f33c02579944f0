// The development backend for browser benchmarks: started as `npm start` serves it (built app included)
// on a free 127.0.0.1 port with a database in a temporary folder, stopped with its whole process group,
// plus a small client of its app API that signs accounts in with the fixed development code.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
export const SMS_CODE = '246810';
export const API_PATH = '/brevantis-admin-api';
const HOST = '127.0.0.1';
const START_DEADLINE_MS = 60_000;
const STOP_DEADLINE_MS = 5_000;
const ADDRESS_LINE = /Skylo is running at (http:\/\/[^\s/]+)/;

const delay = (ms) => new Promise((done) => setTimeout(done, ms));

function freePort() {
  return new Promise((done, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch (error) {
    if (error.code !== 'ESRCH') throw error;
  }
}

/**
 * Starts `tsx server/main.ts` in its own process group; resolves with `{ baseUrl, logPath, dbPath, stop }` once
 * it printed its address. Its output goes to a log file in the temporary folder (removed by `stop`
 * unless `keepLog`).
 */
export async function startBackend({ keepLog = false } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'skylo-bench-'));
  const port = await freePort();
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('SKYLO_')));
  const logPath = join(dataDir, 'server.log');
  const log = createWriteStream(logPath);
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...env,
      SKYLO_HOST: HOST,
      SKYLO_PORT: String(port),
      SKYLO_DB: join(dataDir, 'skylo.db'),
      SKYLO_UPLOAD_DIR: join(dataDir, 'uploads'),
      SKYLO_MODE: 'development',
      SKYLO_SMS_FIXED_CODE: SMS_CODE,
      SKYLO_ADDRESS_RATE_LIMIT: '100000',
      SKYLO_SMS_ADDRESS_DAILY_LIMIT: '100000',
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let address = null;
  let exited = null;
  let pending = '';
  child.stdout.on('data', (chunk) => {
    log.write(chunk);
    if (address !== null) return;
    const lines = (pending + chunk.toString('utf8')).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) address = ADDRESS_LINE.exec(line)?.[1] ?? address;
  });
  child.stderr.on('data', (chunk) => log.write(chunk));
  child.once('error', (error) => (exited = error.message));
  child.once('exit', (code, signal) => (exited = signal ? `signal ${signal}` : `exit code ${code}`));
  process.once('exit', () => {
    if (exited === null && child.pid !== undefined) signalGroup(child.pid, 'SIGKILL');
  });

  const stop = async () => {
    if (child.pid !== undefined) {
      signalGroup(child.pid, 'SIGTERM');
      const deadline = Date.now() + STOP_DEADLINE_MS;
      while (exited === null && Date.now() < deadline) await delay(50);
      signalGroup(child.pid, 'SIGKILL');
    }
    await new Promise((done) => log.end(done));
    if (!keepLog) rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_DEADLINE_MS;
  while (address === null) {
    if (exited !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the backend did not start (${exited ?? 'no address within 60 s'})`);
    }
    await delay(100);
  }
  return { baseUrl: address, logPath, dbPath: join(dataDir, 'skylo.db'), stop };
}

/** A client of the backend's app API; `auth` is a token or `{ token, tenantId }`. */
export class BackendApi {
  constructor(baseUrl) {
    this.base = baseUrl + API_PATH;
  }

  async call(method, path, body, auth) {
    const headers = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    const token = typeof auth === 'string' ? auth : auth?.token;
    if (token) headers.authorization = `Bearer ${token}`;
    if (typeof auth === 'object' && auth.tenantId !== undefined) headers['tenant-id'] = String(auth.tenantId);
    const response = await fetch(this.base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = await response.json();
    if (envelope.code !== 0) throw new Error(`${method} ${path}: ${envelope.code} ${envelope.msg}`);
    return envelope.data;
  }

  /** Signs a number in with the fixed development code (accepted without an SMS request). */
  signIn(identity, mobile) {
    const family = identity === 'student' ? 'customer-auth' : 'company-auth';
    return this.call('POST', `/app-api/bv/${family}/login-or-register`, {
      mobile,
      code: SMS_CODE,
      password: SMS_CODE,
    });
  }

  /**
   * A new student approved in tenant 2 by its seeded enterprise (13900000002), signed in again so that
   * the login carries the tenant.
   */
  async approvedStudent(mobile) {
    const first = await this.signIn('student', mobile);
    await this.call(
      'POST',
      '/app-api/bv/customer-info/save',
      { realName: '测速学员', idCard: '110105199001011234', sex: '女' },
      first.accessToken,
    );
    await this.call(
      'POST',
      '/app-api/bv/student-audit/submit',
      { tenantId: 2, customerAccountId: first.customerId },
      first.accessToken,
    );
    const reviewer = await this.signIn('enterprise', '13900000002');
    const auth = { token: reviewer.accessToken, tenantId: reviewer.tenantId ?? 2 };
    const { list } = await this.call(
      'GET',
      '/app-api/bv/company/student-audit/page?pageNo=1&pageSize=200&auditStatus=1',
      undefined,
      auth,
    );
    const application = list.find((entry) => entry.customerAccountId === first.customerId);
    if (!application) throw new Error('the application is not pending');
    await this.call(
      'PUT',
      '/app-api/bv/company/student-audit/audit',
      { id: application.id, auditStatus: 2 },
      auth,
    );
    return this.signIn('student', mobile);
  }
}
