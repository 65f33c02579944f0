// Backend throughput against a bare Fastify route in the same process run: question by index, an answer
// POST and the feature switches, each as requests per second with 10 connections and as a share of the
// bare route's figure (measured before and after the others; their mean is the yardstick). Then the
// records list of students with 10, 100 and 1000 finished rounds: latency of one request, from sending
// to its last byte (the list kept ready), and of the first request after the student answered a
// question (the list brought up to date), bytes a round as sent (compressed) and as JSON, and throughput. The database is a file in a temporary folder.
// Run: npm run bench:api   (options: --duration 5 --connections 10 --log)
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { decideApplication, insertApplication, MEMBERSHIP_STATUS } from '../server/db/membershipApplications';
import { addTenant } from '../server/db/tenants';

/**
 * Numeric options arrive as strings and are converted just below; parseArgs runs in its strict
 * default, so an unknown option throws before any server starts.
 */
const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
    log: { type: 'boolean', default: false },
  },
});
const DURATION = Number(args.duration);
const CONNECTIONS = Number(args.connections);
/**
 * The server is given this as its fixed SMS code and each login sends it back, so students can
 * register without a message being read. It doubles as their password.
 */
const SMS_CODE = '246810';
const API = '/brevantis-admin-api';
const BANK_PATH = `${API}/app-api/bv/practices/uav-basic-001`;
/**
 * Rounds stored for each records student. The position in this list also picks the student's
 * mobile number, so every size has its own account.
 */
const ROUND_COUNTS = [10, 100, 1000];

/**
 * Reply wrapper of the backend: code 0 means success and data holds the payload. Failures are
 * recognised by this code, not by the HTTP status.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/**
 * Port 0 lets the system pick a free port, so the backend and the bare route can listen side by
 * side. The address is read back afterwards; it would be null or a string if the server were not
 * on a TCP port.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address !== 'object') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Unwraps the envelope for set-up calls. A code other than 0 throws, which ends the whole run
 * instead of letting a later figure rest on a failed step.
 */
async function call<T>(url: string, init: RequestInit = {}): Promise<T> {
  const reply = (await (await fetch(url, init)).json()) as Envelope<T>;
  if (reply.code !== 0) throw new Error(`${url}: ${reply.code} ${reply.msg}`);
  return reply.data;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Registers a student through the public HTTP calls, the code being requested before the login
 * that uses it. The token serves later requests, while the id serves the rows written straight to
 * the database.
 */
async function student(base: string, mobile: string): Promise<{ token: string; id: number }> {
  const json = { 'content-type': 'application/json' };
  await call(`${base}${API}/app-api/member/auth/send-sms-code`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ mobile, scene: 1 }),
  });
  const login = await call<{ accessToken: string; customerId: number }>(
    `${base}${API}/app-api/bv/customer-auth/login-or-register`,
    { method: 'POST', headers: json, body: JSON.stringify({ mobile, code: SMS_CODE, password: SMS_CODE }) },
  );
  return { token: login.accessToken, id: login.customerId };
}

/** Finished rounds of 20 questions each, stored the way answering stores them, for one student. */
function finishedRounds(app: FastifyInstance, studentId: number, count: number): void {
  const questions = app.db
    .prepare(`SELECT id, score FROM practice_questions WHERE topic_id = '1' AND active = 1 LIMIT 20`)
    .all() as { id: number; score: number }[];
  // Rounds are spaced one minute apart and end in the past: with count 10, round 0 lies ten
  // minutes back and round 9 one minute back.
  const started = Date.now() - count * 60_000;
  const round = app.db.prepare(
    `INSERT INTO practice_batches (session_id, record_id, practice_id, student_id, tenant_id, mode, topic_id,
       round_no, total, total_score, status, started_at, last_answered_at, completed_at)
     VALUES (@session, @record, 'uav-basic-001', @studentId, NULL, 'practice', '1', @roundNo, @total, @totalScore,
       'completed', @at, @at, @at)`,
  );
  const entry = app.db.prepare(
    'INSERT INTO practice_batch_questions (batch_id, question_id, sort_no, score) VALUES (?, ?, ?, ?)',
  );
  const answer = app.db.prepare(
    `INSERT INTO practice_answers (entry_id, batch_id, student_id, question_id, selected, correct, awarded, answered_at)
     VALUES (?, ?, ?, ?, '["1"]', ?, ?, ?)`,
  );
  // Takes a fresh id by inserting a row and reading its rowid. The table name is put into the SQL
  // text because names cannot be bound; only the two literals below are passed in.
  const nextId = (table: string) =>
    Number(app.db.prepare(`INSERT INTO ${table} (created_at) VALUES (?)`).run(Date.now()).lastInsertRowid);
  // One transaction for all rounds. With 20 questions a round needs 43 inserts (two ids, the
  // round, 20 entries, 20 answers), so 1000 rounds make 43,000, committed once and kept or dropped
  // together.
  app.db.transaction(() => {
    for (let n = 0; n < count; n += 1) {
      const at = started + n * 60_000;
      const batchId = Number(
        round.run({
          session: nextId('practice_session_ids'),
          record: nextId('practice_record_ids'),
          studentId,
          roundNo: n + 1,
          total: questions.length,
          totalScore: questions.reduce((sum, question) => sum + question.score, 0),
          at,
        }).lastInsertRowid,
      );
      // The entry goes in before its answer because the answer row refers to the entry's id.
      questions.forEach((question, index) => {
        const entryId = Number(entry.run(batchId, question.id, index + 1, question.score).lastInsertRowid);
        // Every third answer is wrong, shifted by one each round: round 0 misses indexes 0, 3, 6
        // and so on, round 1 misses 2, 5, 8. A wrong answer is awarded 0, a right one the
        // question's full score.
        const correct = (n + index) % 3 === 0 ? 0 : 1;
        answer.run(entryId, batchId, studentId, question.id, correct, correct * question.score, at);
      });
    }
  })();
}

/** Answers the next question of the student's open practice round, starting one when there is none. */
function answering(bank: string, token: string): () => Promise<void> {
  // Progress kept between calls of the returned function; null means that the next call must start
  // a round. Calls must be awaited one after the other, since each one reads and then replaces
  // this state.
  let round: { sessionId: number; next: number } | null = null;
  // Counts on across rounds, so a student's later round does not reuse a submission id from an
  // earlier one.
  let submission = 0;
  return async () => {
    if (round === null) {
      const start = await call<{ sessionId: number }>(`${bank}/start/practice?topicId=2`, {
        method: 'POST',
        headers: bearer(token),
      });
      round = { sessionId: start.sessionId, next: 0 };
    }
    const { sessionId, next } = round;
    const served = await call<{ question: { id: number; options: { id: string }[] } }>(
      `${bank}/sessions/${sessionId}/question?mode=practice&index=${next}`,
      { headers: bearer(token) },
    );
    // The first option is sent whether it is right or not: the benchmark needs a stored answer,
    // not a good score.
    const option = served.question.options[0]?.id ?? '';
    const judged = await call<{ completed: boolean; nextQuestionIndex: number }>(
      `${bank}/sessions/${sessionId}/answers`,
      {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        body: JSON.stringify({
          clientSubmissionId: `bench-records-${(submission += 1)}`,
          questionId: served.question.id,
          selectedOptionId: option,
          selectedOptionIds: [option],
          firstSelectedOptionId: option,
          answerChangeCount: 0,
          questionShownAt: Date.now(),
          responseDurationMs: 900,
          currentIndex: next,
        }),
      },
    );
    // The server's reply decides where to go on: its next index while the round is open, or null
    // once it is completed, which makes the following call start a new one.
    round = judged.completed ? null : { sessionId, next: judged.nextQuestionIndex };
  };
}

/**
 * A single reusable socket, so sequential timed reads do not each pay for a new TCP connection. It
 * stays open between reads and has to be destroyed at the end.
 */
const keepAlive = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * One GET on a kept-alive connection, timed from sending to the last byte received. The body stays as
 * sent: decompressing is the client's work, not the server's.
 */
function timedGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ ms: number; body: Buffer; encoding: string }> {
  return new Promise((resolve, reject) => {
    // The clock starts before the request is created, so a first connection is part of its time.
    const began = performance.now();
    const request = httpGet(url, { headers, agent: keepAlive }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The time is taken before the chunks are joined, because the object's properties are
      // evaluated in order; joining a large body therefore does not count as latency.
      response.on('end', () =>
        resolve({
          ms: performance.now() - began,
          body: Buffer.concat(chunks),
          encoding: String(response.headers['content-encoding'] ?? ''),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/**
 * Node's http client leaves a compressed body as it came, unlike fetch, so it is unpacked here,
 * after the timing. The two encodings handled are the ones the records request offers; anything
 * else is returned unchanged.
 */
function decoded(reply: { body: Buffer; encoding: string }): Buffer {
  if (reply.encoding === 'br') return brotliDecompressSync(reply.body);
  if (reply.encoding === 'gzip') return gunzipSync(reply.body);
  return reply.body;
}

/**
 * The caller's options are spread last and may override the defaults, as the records run does with
 * its duration. The load generator runs in the same process as the servers, so its own work lowers
 * the absolute figures.
 */
async function throughput(label: string, options: Parameters<typeof autocannon>[0]): Promise<number> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...options });
  // One failed reply voids the run: errors can be answered faster than real work and would inflate
  // the rate.
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${label}: ${result.errors} errors, ${result.non2xx} replies other than 2xx`);
  }
  console.info(`[bench/api] ${label}: ${result.requests.average.toFixed(0)} req/s`);
  return result.requests.average;
}

/**
 * Sorts a copy, leaving the caller's order intact. For an even count it takes the upper of the two
 * middle values: 1, 2, 3, 4 gives index 2, hence 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'skylo-bench-api-'));
  // All load comes from one local address, so the limit per address is set very high; the SMS
  // sender is a stub that sends nothing.
  const app = await buildServer({
    db: join(dir, 'bench.db'),
    settings: {
      staticDir: join(dir, 'no-static'),
      smsFixedCode: SMS_CODE,
      addressRateLimit: 1_000_000,
      ...(args.log ? { requestLog: true } : {}),
    },
    smsSender: { send: async () => undefined },
    // As `npm start` runs it: the log on, requests in it only with --log.
    logger: true,
  });
  // The yardstick route does no database work or login and returns a small constant in the same
  // envelope, leaving mostly the cost of Fastify and HTTP.
  const bare = Fastify();
  bare.get('/hello', async () => ({ code: 0, msg: '', data: { hello: 'world' } }));
  try {
    const base = await listen(app);
    const bareBase = await listen(bare);
    const BANK = base + BANK_PATH;

    const tenant = addTenant(app.db, '基准测试培训机构', 'enterprise', Date.now());
    // Registers over HTTP, then files and approves the membership directly in the database, where
    // no administrator's login is needed. The registration comes first because the application
    // needs the customer id.
    const approved = async (mobile: string) => {
      const who = await student(base, mobile);
      const application = insertApplication(
        app.db,
        { customerId: who.id, tenantId: tenant.id, studentName: '基准学员' },
        Date.now(),
      );
      decideApplication(
        app.db,
        application,
        { status: MEMBERSHIP_STATUS.approved, reason: '', decidedBy: 0 },
        Date.now(),
      );
      return who;
    };
    const learner = await approved('13800009001');
    const start = await call<{ sessionId: number }>(`${BANK}/start/practice?topicId=1`, {
      method: 'POST',
      headers: bearer(learner.token),
    });
    const question = await call<{ question: { id: number; options: { id: string }[] } }>(
      `${BANK}/sessions/${start.sessionId}/question?mode=practice&index=0`,
      { headers: bearer(learner.token) },
    );
    const option = question.question.options[0]?.id ?? '';
    // Shared by all connections; the increment runs on one thread, so no two requests get the same
    // number.
    let submission = 0;
    // Each POST is a new submission (a repeated id would only replay the stored reply).
    const answerBody = () =>
      JSON.stringify({
        clientSubmissionId: `bench-${(submission += 1)}`,
        questionId: question.question.id,
        selectedOptionId: option,
        selectedOptionIds: [option],
        firstSelectedOptionId: option,
        answerChangeCount: 0,
        questionShownAt: Date.now(),
        responseDurationMs: 900,
        currentIndex: 0,
      });

    const bareBefore = await throughput('bare route', { url: `${bareBase}/hello` });
    // The awaits inside this literal run one after the other, so each target has the server to
    // itself while it is measured.
    const figures = {
      'question by index': await throughput('question by index', {
        url: `${BANK}/sessions/${start.sessionId}/question?mode=practice&index=0`,
        headers: bearer(learner.token),
      }),
      'answer POST': await throughput('answer POST', {
        url: `${BANK}/sessions/${start.sessionId}/answers`,
        requests: [
          {
            method: 'POST',
            headers: { ...bearer(learner.token), 'content-type': 'application/json' },
            // Called for each request, so the body is built anew with the next submission id
            // instead of being fixed once for the run.
            setupRequest: (request) => ({ ...request, body: answerBody() }),
          },
        ],
      }),
      'feature switches': await throughput('feature switches', {
        url: `${base}${API}/app-api/bv/app-config/features`,
      }),
    };
    const bareAfter = await throughput('bare route', { url: `${bareBase}/hello` });
    // Averaging evens out drift during the run. With 20,000 before and 22,000 after, the yardstick
    // is 21,000, and a target at 4,200 req/s shows as 0.20x.
    const yardstick = (bareBefore + bareAfter) / 2;

    const records: Record<string, Record<string, string>> = {};
    for (const [n, count] of ROUND_COUNTS.entries()) {
      const owner = await approved(`1380000${String(9100 + n)}`);
      // The rounds are stored before this student's list is first requested, so the first read
      // already has to hold them all.
      finishedRounds(app, owner.id, count);
      const answerNext = answering(BANK, owner.token);
      const url = `${base}${API}/app-api/bv/practices/records`;
      const headers = { ...bearer(owner.token), 'accept-encoding': 'br, gzip' };
      const times: number[] = [];
      let wire = 0;
      let json = 0;
      for (let i = 0; i < 40; i += 1) {
        const reply = await timedGet(url, headers);
        times.push(reply.ms);
        wire = reply.body.length;
        const text = decoded(reply).toString('utf8');
        json = Buffer.byteLength(text);
        // Checked once, before any answer is posted, while the list must hold exactly the stored
        // rounds; answering later may add one.
        if (i === 0 && (JSON.parse(text) as Envelope<unknown[]>).data.length !== count) {
          throw new Error(`records of ${count} rounds: wrong length`);
        }
      }
      // The first read after a change: the student answers a question (in a round of the list, a new
      // one when the last is finished), then opens the records; only the read is timed.
      const rebuilt: number[] = [];
      for (let i = 0; i < 25; i += 1) {
        await answerNext();
        rebuilt.push((await timedGet(url, headers)).ms);
      }
      // The first five reads of each series are dropped as warm-up. The byte sizes come from the
      // loop before the answers, when the list held exactly count rounds, so dividing by count is
      // exact.
      records[`${count} rounds`] = {
        'latency (median of 40)': median(times.slice(5)).toFixed(2) + ' ms',
        'after an answer (median of 25)': median(rebuilt.slice(5)).toFixed(2) + ' ms',
        'bytes a round sent': (wire / count).toFixed(0),
        'bytes a round as JSON': (json / count).toFixed(0),
        'req/s': (
          await throughput(`records, ${count} rounds`, { url, headers, duration: Math.min(DURATION, 3) })
        ).toFixed(0),
      };
    }

    console.info(
      `[bench/api] ${CONNECTIONS} connections, ${DURATION} s a target, request log ${args.log ? 'on' : 'off'}`,
    );
    console.table(
      Object.fromEntries(
        Object.entries(figures).map(([name, rate]) => [
          name,
          { 'req/s': rate.toFixed(0), 'share of bare': (rate / yardstick).toFixed(2) + 'x' },
        ]),
      ),
    );
    console.info(`[bench/api] bare route: ${yardstick.toFixed(0)} req/s (mean of before and after)`);
    console.table(records);
  } finally {
    // The order matters: the idle kept-alive socket is dropped before the servers close, and the
    // folder is removed only after the backend has closed, because its database file lies inside.
    keepAlive.destroy();
    await bare.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Exits at once with status 1, even if a socket or server handle is still open.
main().catch((error: unknown) => {
  console.error('[bench/api] failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
