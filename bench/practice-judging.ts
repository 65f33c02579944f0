// Benchmark of answer judging: starts the development backend on a random 127.0.0.1 port with a file
// database in a temporary folder, signs in 20 students (approved members of a tenant), lets them answer
// 1000 questions of the whole bank concurrently over HTTP (with some retries of the same submission),
// then checks that every answer was counted exactly once and prints the throughput and latencies.
// Run: npm run bench:practice   (options: --students 20 --answers 1000 --retry-share 0.05)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { buildServer } from '../server/app';
import { decideApplication, insertApplication, MEMBERSHIP_STATUS } from '../server/db/membershipApplications';
import { addTenant } from '../server/db/tenants';

/**
 * Option values arrive as strings, so the constants below convert them. An option name not listed
 * here makes parseArgs throw before main starts.
 */
const { values: args } = parseArgs({
  options: {
    students: { type: 'string', default: '20' },
    answers: { type: 'string', default: '1000' },
    'retry-share': { type: 'string', default: '0.05' },
  },
});
const STUDENTS = Number(args.students);
const ANSWERS = Number(args.answers);
const RETRY_SHARE = Number(args['retry-share']);
const SMS_CODE = '246810';
const BANK = '/app-api/bv/practices/uav-basic-001';

/**
 * Reply wrapper that the calls here expect. A code of 0 means success and any other value means
 * failure, with msg as the reason.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

interface Question {
  id: number;
  type: string;
  options: { id: string }[];
}

/**
 * Set in main once the listening port is known. api reads it at call time, so no request may be
 * sent before then.
 */
let base = '';

async function api<T>(
  method: 'GET' | 'POST',
  path: string,
  token?: string,
  body?: unknown,
): Promise<Envelope<T>> {
  // The JSON content type goes out only with a body, so a bodyless POST such as the session start
  // does not announce one.
  const response = await fetch(base + path, {
    method,
    headers: {
      ...(token ? { authorization: 'Bearer ' + token } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The HTTP status is not examined: callers judge the outcome by the envelope's code. A reply
  // that is not JSON rejects here instead, and the cast checks nothing at run time.
  return (await response.json()) as Envelope<T>;
}

/**
 * For steps the benchmark cannot go on without: a failed reply throws and ends the run. The
 * answering loop collects its errors instead.
 */
function expectOk<T>(reply: Envelope<T>, what: string): T {
  if (reply.code !== 0) throw new Error(`${what}: ${reply.code} ${reply.msg}`);
  return reply.data;
}

/**
 * Nearest-rank percentile; the input must already be sorted ascending. With 1000 values, share
 * 0.99 gives ceil(990) - 1 = index 989, the 990th smallest. An empty list gives 0.
 */
function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] as number;
}

const ms = (value: number): string => value.toFixed(2) + ' ms';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'skylo-bench-'));
  // All simulated students share one client address, so the per-address limits are raised far
  // above what the default run sends. The fixed code lets each login succeed without reading a
  // message.
  const app = await buildServer({
    db: join(dir, 'bench.db'),
    settings: {
      staticDir: join(dir, 'no-static'),
      smsFixedCode: SMS_CODE,
      addressRateLimit: 100_000,
      smsAddressDailyLimit: 100_000,
    },
    // Codes are fixed; nothing is delivered.
    smsSender: { send: async () => undefined },
  });
  try {
    // Port 0 lets the system pick a free port, which is why the address is read back afterwards.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address !== 'object') throw new Error('no port');
    base = `http://127.0.0.1:${address.port}/brevantis-admin-api`;

    const tenant = addTenant(app.db, '基准测试培训机构', 'enterprise', Date.now());
    const students: { token: string; sessionId: number; total: number }[] = [];
    for (let i = 0; i < STUDENTS; i += 1) {
      const mobile = `1380000${String(1000 + i).padStart(4, '0')}`;
      expectOk(
        await api('POST', '/app-api/member/auth/send-sms-code', undefined, { mobile, scene: 1 }),
        'code',
      );
      const login = expectOk(
        await api<{ accessToken: string; customerId: number }>(
          'POST',
          '/app-api/bv/customer-auth/login-or-register',
          undefined,
          { mobile, code: SMS_CODE, password: SMS_CODE },
        ),
        'login',
      );
      // The membership is written and approved directly in the server's database, not over HTTP,
      // and before the practice session starts, so the student is already an approved member by
      // then.
      const application = insertApplication(
        app.db,
        { customerId: login.customerId, tenantId: tenant.id, studentName: `学员${i + 1}` },
        Date.now(),
      );
      decideApplication(
        app.db,
        application,
        { status: MEMBERSHIP_STATUS.approved, reason: '', decidedBy: 0 },
        Date.now(),
      );
      const start = expectOk(
        await api<{ sessionId: number; totalQuestions: number }>(
          'POST',
          `${BANK}/start?mode=standard`,
          login.accessToken,
        ),
        'start',
      );
      students.push({ token: login.accessToken, sessionId: start.sessionId, total: start.totalQuestions });
    }

    // Rounded down, so a remainder is not sent: 1000 answers over 30 students is 33 each, 990 in
    // total. The expected count below uses the same figure.
    const perStudent = Math.floor(ANSWERS / STUDENTS);
    const latencies: number[] = [];
    const errors: string[] = [];
    let retries = 0;
    let replayMismatches = 0;

    // One student answers strictly in sequence while the students run side by side, so at most one
    // request per student is in flight. The loop stops early if the session has fewer questions
    // than the student's share.
    const run = async (who: (typeof students)[number], number: number): Promise<void> => {
      for (let index = 0; index < Math.min(perStudent, who.total); index += 1) {
        const page = await api<{ question: Question }>(
          'GET',
          `${BANK}/sessions/${who.sessionId}/question?mode=standard&index=${index}`,
          who.token,
        );
        // A failed question is recorded and skipped, so it also leaves the answer count below the
        // expected total.
        if (page.code !== 0) {
          errors.push(`question: ${page.msg}`);
          continue;
        }
        const { question } = page.data;
        // The first option is sent whether or not it is right, because the checks concern
        // counting, not correctness. Questions of the text type get a fixed sentence instead.
        const selection =
          question.type === '文本题' ? ['信号丢失时返航，检查电池电量'] : [question.options[0]?.id ?? ''];
        const body = {
          clientSubmissionId: `pa-bench-${number}-${index}`,
          questionId: question.id,
          selectedOptionId: selection[0],
          selectedOptionIds: selection,
          firstSelectedOptionId: selection[0],
          answerChangeCount: 0,
          questionShownAt: Date.now(),
          responseDurationMs: 800,
          currentIndex: index,
        };
        const began = performance.now();
        const reply = await api<Record<string, unknown>>(
          'POST',
          `${BANK}/sessions/${who.sessionId}/answers`,
          who.token,
          body,
        );
        // Only the first submission is timed; question fetches and retries stay out of the
        // latencies.
        latencies.push(performance.now() - began);
        if (reply.code !== 0) errors.push(`answer: ${reply.msg}`);
        // Drawn at random per answer, so the number of retries varies between runs: about 50 of
        // 1000 at 0.05.
        if (Math.random() < RETRY_SHARE) {
          retries += 1;
          const again = await api<Record<string, unknown>>(
            'POST',
            `${BANK}/sessions/${who.sessionId}/answers`,
            who.token,
            body,
          );
          // Compares the whole envelope, so a retry must repeat the code and message as well as
          // the data.
          if (JSON.stringify(again) !== JSON.stringify(reply)) replayMismatches += 1;
        }
      }
    };

    const began = performance.now();
    await Promise.all(students.map((who, number) => run(who, number)));
    const wall = performance.now() - began;

    let counted = 0;
    let miscounted = 0;
    // Checked per student as well as in total, since 51 for one and 49 for another would still add
    // up to 100.
    for (const who of students) {
      const stats = expectOk(
        await api<{ answerTotal: number }>('GET', '/app-api/bv/practices/statistics', who.token),
        'stats',
      );
      counted += stats.answerTotal;
      if (stats.answerTotal !== Math.min(perStudent, who.total)) miscounted += 1;
    }
    // The database is new for this run, so the row count can be compared directly with the answers
    // sent.
    const stored = (app.db.prepare('SELECT COUNT(*) AS n FROM practice_answers').get() as { n: number }).n;

    const sorted = [...latencies].sort((a, b) => a - b);
    console.info('[bench/practice-judging] answer judging over HTTP (127.0.0.1, file database)');
    console.table({
      students: STUDENTS,
      'answers sent': latencies.length,
      'retries sent': retries,
      'answers counted': counted,
      'answer rows stored': stored,
      errors: errors.length,
      'wall time': ms(wall),
      'throughput (answers/s, incl. question fetches)': Math.round((latencies.length / wall) * 1000),
      'latency p50': ms(percentile(sorted, 0.5)),
      'latency p90': ms(percentile(sorted, 0.9)),
      'latency p99': ms(percentile(sorted, 0.99)),
      'latency max': ms(sorted[sorted.length - 1] ?? 0),
    });
    const expected = students.reduce((sum, who) => sum + Math.min(perStudent, who.total), 0);
    const problems = [
      errors.length > 0 ? `${errors.length} errors, first: ${errors[0]}` : '',
      counted !== expected || stored !== expected
        ? `counted ${counted} / stored ${stored}, expected ${expected}`
        : '',
      miscounted > 0 ? `${miscounted} students with a wrong answer count` : '',
      replayMismatches > 0 ? `${replayMismatches} retries got another reply than the first` : '',
    ].filter(Boolean);
    if (problems.length > 0) {
      for (const problem of problems) console.error(`[bench/practice-judging] FAILED: ${problem}`);
      // Sets the exit code rather than exiting, so the cleanup in finally still runs.
      process.exitCode = 1;
    } else {
      console.info(
        `[bench/practice-judging] ok: every one of the ${expected} answers was counted exactly once`,
      );
    }
  } finally {
    // The server is closed before its folder, which holds the database file, is deleted.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('[bench/practice-judging] failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
