// The operator command and a running server write the same database file. A server write that reads
// first and then writes, while the operator's write is under way, waits for it to end (the busy
// timeout) instead of failing with "database is locked": it takes the write lock before it reads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, signIn, testServer, type LoginReply, type TestServer } from '../testHelpers';
import { findOrCreateCompanyAccount, findOrCreateCustomer } from './accounts';

/** Another connection, as the operator command's, that writes and holds the write lock for `ms`. */
function otherWriter(path: string, ms: number): Promise<{ released: Promise<void> }> {
  const worker = new Worker(
    `const Database = require('better-sqlite3');
     const { parentPort, workerData } = require('node:worker_threads');
     const db = new Database(workerData.path);
     db.pragma('busy_timeout = 5000');
     db.exec('BEGIN IMMEDIATE');
     db.exec('CREATE TABLE IF NOT EXISTS operator_probe (at INTEGER)');
     db.prepare('INSERT INTO operator_probe (at) VALUES (?)').run(Date.now());
     parentPort.postMessage('holding');
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.ms);
     db.exec('COMMIT');
     db.close();`,
    { eval: true, workerData: { path, ms } },
  );
  const released = new Promise<void>((resolve, reject) => {
    worker.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`writer exited ${code}`))));
    worker.once('error', reject);
  });
  return new Promise((resolve, reject) => {
    worker.once('message', () => resolve({ released }));
    worker.once('error', reject);
  });
}

describe('writes while the operator writes the same file', () => {
  let dir: string;
  let path: string;
  let server: TestServer;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'skylo-shared-'));
    path = join(dir, 'skylo.db');
    server = await testServer({ db: path });
  });
  afterEach(async () => {
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a new student', () => findOrCreateCustomer(server.app.db, '13700000101', server.app.now()).mobile],
    [
      'a new enterprise account',
      () => findOrCreateCompanyAccount(server.app.db, '13700000102', server.app.now()).mobile,
    ],
  ])('%s is created once the other write ends', async (_label, create) => {
    const { released } = await otherWriter(path, 300);
    expect(create()).toMatch(/^1370000010[12]$/);
    await released;
  });

  it.each(['student', 'enterprise'] as const)(
    'a %s refresh token is rotated once the other write ends',
    async (kind) => {
      const login = await signIn(server, kind, kind === 'student' ? '13700000103' : '13700000104');
      const { released } = await otherWriter(path, 300);
      const family = kind === 'student' ? 'customer-auth' : 'company-auth';
      const refreshed = await call<LoginReply>(server.app, {
        method: 'POST',
        url: `/app-api/bv/${family}/refresh-token?refreshToken=${encodeURIComponent(login.refreshToken)}`,
      });
      await released;
      expect(refreshed.status).toBe(200);
      expect(refreshed.body.code).toBe(0);
      expect(refreshed.body.data?.refreshToken).not.toBe(login.refreshToken);
    },
  );
});
