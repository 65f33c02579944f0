// Load benchmark of customer-service chat on the development backend: 10 agents serve 50 students;
// each student sends 40 texts over the realtime socket, one every 250 ms, and its agent answers each
// one with the send call (REST). Five student sockets are cut once for a second: meanwhile the student
// sends over REST and the replies it misses come back with the history reload after it reconnects.
// Timed: from a sender's send to the other party's frame, p50 and p99, beside a bare `ws` relay run in
// the same run in a process of its own with the same connections, frames and pacing (the agent answers
// over the socket there). Checked: every message reaches the other party once and stands once in the REST history.
// Prints the figures and writes bench/results/customer-service-load.json. A benchmark: it reports
// figures and the goals (backend p50 <= 10 x bare, p99 <= 20 x bare, both under 50 ms), it does not
// fail on them; it exits 1 only when a message was lost or doubled.
// Run: node bench/customer-service-load.mjs
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { API_PATH, BackendApi, ROOT, startBackend } from './backend.mjs';

/**
 * Drives two runs with the same parties and pacing and compares their delivery times. setUp comes
 * first, because the backend run needs its tokens and accepted conversations; the relay run uses
 * only the indexes. A text is its own key, Q|student|n for a question and A|student|n for the
 * reply, and sentAt maps that key to its send time. Both ends live in this process, so one clock
 * serves for the subtraction. After the backend run, socket receipts are compared with the REST
 * history, and main turns the outcome into a results file and an exit code.
 */
const AGENTS = 10;
const STUDENTS = 50;
/**
 * At 250 ms apart, 40 texts make a send phase of about 10 seconds per student.
 */
const TEXTS = 40;
const PACE_MS = 250;
/**
 * Counted from 0, so the cut follows the 21st text, about 5 seconds into the sends. A cut of 1000
 * ms then covers roughly four paced texts, which take the REST route.
 */
const CUT_AT = 20;
const CUT_MS = 1000;
/** Students whose socket is cut once (one per agent of the first five). */
const CUT_STUDENTS = new Set([0, 10, 20, 30, 40].map((i) => i % STUDENTS));
/**
 * Longest wait for outstanding replies after the last send; the wait ends sooner once they have
 * arrived.
 */
const DRAIN_MS = 10_000;
const RESULTS = join(ROOT, 'bench', 'results', 'customer-service-load.json');

const delay = (ms) => new Promise((done) => setTimeout(done, ms));
const round = (value) => Math.round(value * 100) / 100;

/**
 * Nearest rank, with p from 0 to 100: for 2000 values p99 is rank 1980, index 1979. An empty list
 * gives 0, which main checks before dividing.
 */
function percentile(values, p) {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return round(sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]);
}

/**
 * The count matters when reading the figures: replies first learned from the history are not
 * timed, so a run with cuts can show fewer values than texts.
 */
const figures = (values) => ({
  count: values.length,
  p50: percentile(values, 50),
  p99: percentile(values, 99),
});

/**
 * Runs an operator command in a process of its own on the backend's database file. Its error
 * output goes to this terminal, and any exit code but 0, or an end by signal, rejects.
 */
function runOperator(dbPath, args) {
  return new Promise((done, reject) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/operator.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, SKYLO_DB: dbPath },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? done() : reject(new Error(`operator ${args.join(' ')}: ${code}`)),
    );
  });
}

/**
 * Settles on the first of open or error. Message listeners are added by the caller after this
 * resolves, so a frame arriving in between is not seen; the reconnection covers that gap with a
 * history reload.
 */
function openSocket(url) {
  return new Promise((done, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => done(socket));
    socket.once('error', reject);
  });
}

const mobile = (prefix, index) => prefix + String(index).padStart(4, '0');

/** Agents on tenant 1 with a post code entry, and students each waiting and accepted by one agent. */
async function setUp(api, dbPath) {
  // Agents sign in twice. The first login registers the account that the operator command names,
  // and the second, made after the post code is set, supplies the token used from then on.
  const agentMobiles = Array.from({ length: AGENTS }, (_, i) => mobile('1391000', i));
  for (const number of agentMobiles) await api.signIn('enterprise', number);
  // The commands are independent, so the ten processes run side by side; the second sign-ins wait
  // until the last has succeeded.
  await Promise.all(
    agentMobiles.map((number) => runOperator(dbPath, ['post-code', 'set', number, 'on', '1'])),
  );
  const agents = [];
  for (const number of agentMobiles) {
    const login = await api.signIn('enterprise', number);
    const auth = { token: login.accessToken, tenantId: 1 };
    // Reports the agent as present before any student is handed over; backendRun repeats the call
    // while it runs.
    await api.call('POST', '/app-api/bv/company-students/presence', undefined, auth);
    agents.push({ id: login.companyAccountFrontId, auth, token: login.accessToken });
  }
  const students = [];
  for (let i = 0; i < STUDENTS; i += 1) {
    const login = await api.signIn('student', mobile('1372000', i));
    // Consecutive blocks of five students share an agent: students 0 to 4 go to agent 0, and
    // student 10 goes to agent 2.
    const agentIndex = Math.floor(i / (STUDENTS / AGENTS));
    const status = await api.call(
      'POST',
      '/app-api/bv/customer-service/ai/transfer',
      { reason: '用户主动转人工' },
      login.accessToken,
    );
    // Stops the benchmark here, since without a waiting conversation the accept call below has
    // nothing to take over and the timings would mean nothing.
    if (status.status !== 'WAITING')
      throw new Error(`student ${i} is not waiting: ${JSON.stringify(status)}`);
    await api.call(
      'POST',
      `/app-api/bv/company-students/handoff/accept?studentId=${login.customerId}`,
      undefined,
      agents[agentIndex].auth,
    );
    students.push({
      index: i,
      id: login.customerId,
      token: login.accessToken,
      handoffId: status.sessionId,
      agentIndex,
    });
  }
  return { agents, students };
}

/** A student's paced sends; `send(n)` returns the time it started. */
async function pacedSends(students, send) {
  // The lead of 200 ms puts the first due time in the future, so the students begin on schedule.
  const start = performance.now() + 200;
  await Promise.all(
    students.map(async (student) => {
      for (let n = 0; n < TEXTS; n += 1) {
        // Due times count from the common start, not from the previous send, so one slow send does
        // not shift the rest. Students are spread 5 ms apart within a pace: student 3 sends text 2
        // at 500 + 15 = 515 ms.
        const due = start + n * PACE_MS + student.index * (PACE_MS / STUDENTS);
        const wait = due - performance.now();
        if (wait > 0) await delay(wait);
        // Awaiting keeps one student's texts in order; if a send overruns the next due time, the
        // next text follows at once.
        await send(student, n);
      }
    }),
  );
}

/**
 * Polls every 20 ms and returns the last check, so a timeout gives false and does not throw. The
 * callers go on either way, and in the backend run the later checks show what is missing.
 */
async function until(check, timeoutMs) {
  const deadline = performance.now() + timeoutMs;
  while (!check() && performance.now() < deadline) await delay(20);
  return check();
}

/** The backend: students send over its socket, agents answer with the send call. */
async function backendRun(baseUrl, api, { agents, students }) {
  // Replacing only the leading http also turns https into wss. The token travels in the query
  // string, so it is encoded where it is appended.
  const wsBase = baseUrl.replace(/^http/, 'ws') + API_PATH + '/infra/ws?token=';
  const sentAt = new Map();
  const latencies = { studentToAgent: [], agentToStudent: [] };
  const agentReceipts = new Map(); // question key -> times the agent's socket got it
  const studentReceipts = students.map(() => new Map()); // reply id -> times the student's socket got it
  const replyIds = students.map(() => new Set()); // reply ids known to the student (socket or REST)
  let replyFailures = 0;

  // The agents are connected before any student sends, so no question goes out while its agent is
  // still connecting.
  const agentSockets = await Promise.all(
    agents.map((agent) => openSocket(wsBase + encodeURIComponent(agent.token))),
  );
  agentSockets.forEach((socket, agentIndex) => {
    socket.on('message', (data) => {
      const text = data.toString();
      if (text === 'pong') return;
      const message = JSON.parse(text).content;
      // Other frames reach this socket too; only texts in the question format are counted and
      // answered.
      if (typeof message.content !== 'string' || !message.content.startsWith('Q|')) return;
      const now = performance.now();
      const key = message.content;
      agentReceipts.set(key, (agentReceipts.get(key) ?? 0) + 1);
      // A repeated question is counted for the final check but neither timed nor answered again,
      // so one duplicate does not produce a second one.
      if (agentReceipts.get(key) > 1) return;
      latencies.studentToAgent.push(now - sentAt.get(key));
      const [, s, n] = key.split('|');
      const reply = `A|${s}|${n}`;
      // Set before the REST call, so the reply's delivery time includes the request and the
      // backend's handling of it.
      sentAt.set(reply, performance.now());
      // Not awaited, so a slow call does not hold up later questions on this socket. A rejected
      // call raises replyFailures.
      api
        .call(
          'POST',
          '/app-api/bv/company-students/messages/send',
          {
            conversationId: message.sessionId,
            studentId: message.studentId,
            messageType: 'text',
            content: reply,
            clientMessageId: `a-${s}-${n}`,
          },
          agents[agentIndex].auth,
        )
        .catch(() => (replyFailures += 1));
    });
  });

  const studentSockets = [];
  // Serves the first connection and the reconnection. Replacing the slot in studentSockets moves
  // the student's later sends to the new socket, while the receipts carry on across both.
  const attach = (student, socket) => {
    studentSockets[student.index] = socket;
    socket.on('message', (data) => {
      const text = data.toString();
      if (text === 'pong') return;
      const frame = JSON.parse(text);
      if (frame.type !== 'bv_customer_service_message') return;
      const message = frame.content;
      if (!message.content.startsWith('A|')) return;
      const receipts = studentReceipts[student.index];
      // Counted before the early return, so a frame that arrives twice shows up in the final
      // check.
      receipts.set(message.id, (receipts.get(message.id) ?? 0) + 1);
      // A reply already known, from an earlier frame or from the history, is not timed again; its
      // arrival now would say nothing about delivery.
      if (receipts.get(message.id) > 1 || replyIds[student.index].has(message.id)) return;
      replyIds[student.index].add(message.id);
      latencies.agentToStudent.push(performance.now() - sentAt.get(message.content));
    });
  };
  for (const student of students)
    attach(student, await openSocket(wsBase + encodeURIComponent(student.token)));

  // Repeats the presence call every 10 seconds for as long as the run lasts. Errors are ignored,
  // since these calls are not part of what is measured.
  const heartbeat = setInterval(() => {
    for (const agent of agents) {
      api.call('POST', '/app-api/bv/company-students/presence', undefined, agent.auth).catch(() => {});
    }
  }, 10_000);

  const reconnect = async (student) => {
    await delay(CUT_MS);
    // The socket is opened before the history is read. In the opposite order, a reply sent between
    // the two steps could be in neither.
    attach(student, await openSocket(wsBase + encodeURIComponent(student.token)));
    // History is the truth after a reconnection: take the replies the cut socket missed.
    const history = await api.call(
      'GET',
      '/app-api/bv/customer-service/messages/history',
      undefined,
      student.token,
    );
    for (const message of history) {
      // Adding to a set makes it harmless if the same reply also comes over the new socket. No
      // latency is recorded for replies found this way.
      if (message.content.startsWith('A|')) replyIds[student.index].add(message.id);
    }
  };
  const reconnections = [];

  const started = performance.now();
  await pacedSends(students, async (student, n) => {
    const key = `Q|${student.index}|${n}`;
    const clientMessageId = `q-${student.index}-${n}`;
    const socket = studentSockets[student.index];
    // Set before the route is chosen, so a text sent over REST has its request time included.
    sentAt.set(key, performance.now());
    // After terminate the old socket is no longer OPEN, so texts go over REST until attach puts
    // the new socket in the slot.
    if (socket.readyState === WebSocket.OPEN) {
      socket.send(
        JSON.stringify({
          type: 'bv_customer_service_send',
          content: JSON.stringify({ content: key, clientMessageId }),
        }),
      );
    } else {
      await api.call(
        'POST',
        '/app-api/bv/customer-service/messages',
        { messageType: 'text', content: key, clientMessageId },
        student.token,
      );
    }
    if (n === CUT_AT && CUT_STUDENTS.has(student.index)) {
      socket.terminate();
      // Kept as a promise and not awaited here; otherwise the student would pause during the cut
      // and no text would take the REST route.
      reconnections.push(reconnect(student));
    }
  });
  // The reloads have to finish first, because the count below includes the replies they add.
  await Promise.all(reconnections);
  const total = STUDENTS * TEXTS;
  // Waits for 50 x 40 = 2000 distinct reply ids. If some never come, the run continues after
  // DRAIN_MS and the checks below name them.
  await until(() => replyIds.reduce((sum, ids) => sum + ids.size, 0) >= total, DRAIN_MS);
  // Replies still in flight for a reconnected student are in its history by now.
  const sendPhaseMs = performance.now() - started;
  clearInterval(heartbeat);

  const problems = [];
  for (const student of students) {
    const history = await api.call(
      'GET',
      '/app-api/bv/customer-service/messages/history',
      undefined,
      student.token,
    );
    const counts = new Map();
    // Counted by text, which is unique per student and number, so a message stored twice under
    // different ids is still noticed.
    for (const message of history) counts.set(message.content, (counts.get(message.content) ?? 0) + 1);
    for (let n = 0; n < TEXTS; n += 1) {
      for (const key of [`Q|${student.index}|${n}`, `A|${student.index}|${n}`]) {
        // Catches both cases: a count of 0 is a lost message and 2 or more a doubled one.
        if (counts.get(key) !== 1)
          problems.push(`${key} stands ${counts.get(key) ?? 0} times in the history`);
        // Only questions are checked here, by their text. Replies are followed by id in the two
        // loops below.
        if (key.startsWith('Q') && agentReceipts.get(key) !== 1) {
          problems.push(`${key} reached the agent ${agentReceipts.get(key) ?? 0} times`);
        }
      }
    }
    const replies = history.filter((message) => message.content.startsWith('A|'));
    for (const reply of replies) {
      // Having been received by socket or by history reload is enough, so replies missed during a
      // cut are not reported as long as the reload found them.
      if (!replyIds[student.index].has(reply.id))
        problems.push(`reply ${reply.content} never reached the student`);
    }
    for (const [id, times] of studentReceipts[student.index]) {
      if (times > 1) problems.push(`reply ${id} reached student ${student.index} ${times} times`);
    }
  }
  // Closed only after the checks, so a late duplicate can still be counted while the histories are
  // being read.
  for (const socket of [...agentSockets, ...studentSockets]) socket.terminate();
  return { latencies, problems, replyFailures, sendPhaseMs };
}

/**
 * The relay the backend is measured against: a `ws` server in its own process (as the backend is)
 * that forwards each frame to the named peer and does nothing else.
 */
const RELAY_SOURCE = `
import { WebSocketServer } from 'ws';
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
const peers = new Map();
server.on('listening', () => console.log('relay ' + server.address().port));
server.on('connection', (socket, request) => {
  peers.set(new URL(request.url, 'ws://relay').searchParams.get('id'), socket);
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    const content = typeof frame.content === 'string' ? JSON.parse(frame.content) : frame.content;
    peers.get(content.to)?.send(JSON.stringify({ type: 'bv_customer_service_message', content }));
  });
});
`;

/**
 * The relay listens on port 0, so the system picks a free port, and the parent learns it from the
 * line "relay <port>". Running in ROOT lets the inline module find the ws package there.
 */
function startRelay() {
  return new Promise((done, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', RELAY_SOURCE], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.once('error', reject);
    child.stdout.on('data', (chunk) => {
      const port = /relay (\d+)/.exec(chunk.toString())?.[1];
      if (port) done({ port: Number(port), stop: () => child.kill('SIGTERM') });
    });
  });
}

/** The bare relay: the same connections, frames and pacing; the agent answers over the socket. */
async function bareRun({ agents, students }) {
  const relay = await startRelay();
  const { port } = relay;
  const url = (name) => `ws://127.0.0.1:${port}/?id=${name}`;
  const sentAt = new Map();
  const latencies = { studentToAgent: [], agentToStudent: [] };
  // The id in the address is the name the relay files the socket under, so it must match the "to"
  // field of the frames, such as agent-2 or student-10.
  const agentSockets = await Promise.all(agents.map((_, i) => openSocket(url(`agent-${i}`))));
  agentSockets.forEach((socket) => {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()).content;
      latencies.studentToAgent.push(performance.now() - sentAt.get(message.content));
      const [, s, n] = message.content.split('|');
      const reply = `A|${s}|${n}`;
      sentAt.set(reply, performance.now());
      // The content is a JSON string inside JSON, the same shape as the students' frames to the
      // backend, so the relay has comparable parsing to do.
      socket.send(
        JSON.stringify({
          type: 'bv_customer_service_send',
          content: JSON.stringify({ to: `student-${s}`, content: reply, clientMessageId: `a-${s}-${n}` }),
        }),
      );
    });
  });
  const studentSockets = await Promise.all(
    students.map((student) => openSocket(url(`student-${student.index}`))),
  );
  // A plain counter is enough here: no socket is cut in this run and there is no history to
  // compare with.
  let received = 0;
  studentSockets.forEach((socket) => {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()).content;
      latencies.agentToStudent.push(performance.now() - sentAt.get(message.content));
      received += 1;
    });
  });
  await pacedSends(students, async (student, n) => {
    const key = `Q|${student.index}|${n}`;
    sentAt.set(key, performance.now());
    studentSockets[student.index].send(
      JSON.stringify({
        type: 'bv_customer_service_send',
        content: JSON.stringify({
          to: `agent-${student.agentIndex}`,
          content: key,
          clientMessageId: `q-${n}`,
        }),
      }),
    );
  });
  // Waits for replies still on their way, so the slowest ones are included in p99.
  await until(() => received >= STUDENTS * TEXTS, DRAIN_MS);
  for (const socket of [...agentSockets, ...studentSockets]) socket.terminate();
  relay.stop();
  return { latencies };
}

async function main() {
  const began = performance.now();
  const backend = await startBackend();
  let result;
  try {
    const api = new BackendApi(backend.baseUrl);
    const parties = await setUp(api, backend.dbPath);
    const setUpMs = performance.now() - began;
    // The runs follow one another, so their loads do not mix. The backend is already up but gets
    // no chat traffic during the relay run.
    const bare = await bareRun(parties);
    const run = await backendRun(backend.baseUrl, api, parties);
    // Percentiles of the merged samples, not an average of the two directions' percentiles.
    const both = (l) => [...l.studentToAgent, ...l.agentToStudent];
    const server = figures(both(run.latencies));
    const relay = figures(both(bare.latencies));
    // A relay percentile of 0 gives a ratio of null instead of a division by zero. At most 20
    // problems are kept as text, while problemCount holds the full number.
    result = {
      agents: AGENTS,
      students: STUDENTS,
      textsPerStudent: TEXTS,
      paceMs: PACE_MS,
      socketsCut: CUT_STUDENTS.size,
      backend: {
        all: server,
        studentToAgent: figures(run.latencies.studentToAgent),
        agentToStudent: figures(run.latencies.agentToStudent),
      },
      bareRelay: {
        all: relay,
        studentToAgent: figures(bare.latencies.studentToAgent),
        agentToStudent: figures(bare.latencies.agentToStudent),
      },
      ratio: {
        p50: relay.p50 > 0 ? round(server.p50 / relay.p50) : null,
        p99: relay.p99 > 0 ? round(server.p99 / relay.p99) : null,
      },
      goals: {
        p50WithinTenTimesBare: server.p50 <= 10 * relay.p50,
        p99WithinTwentyTimesBare: server.p99 <= 20 * relay.p99,
        under50ms: server.p50 < 50 && server.p99 < 50,
      },
      replyFailures: run.replyFailures,
      problems: run.problems.slice(0, 20),
      problemCount: run.problems.length,
      setUpMs: Math.round(setUpMs),
      totalMs: Math.round(performance.now() - began),
    };
  } finally {
    // Stops the backend on success and on failure. After an error the code below is skipped, so a
    // results file is written only for a completed run.
    await backend.stop();
  }
  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  writeFileSync(RESULTS, JSON.stringify(result, null, 2) + '\n');
  const line = (name, f) =>
    `${name.padEnd(28)} p50 ${String(f.p50).padStart(7)} ms   p99 ${String(f.p99).padStart(7)} ms   (${f.count})`;
  console.log(
    `customer-service load: ${AGENTS} agents, ${STUDENTS} students x ${TEXTS} texts every ${PACE_MS} ms`,
  );
  console.log(line('backend, both directions', result.backend.all));
  console.log(line('  student -> agent (socket)', result.backend.studentToAgent));
  console.log(line('  agent -> student (REST)', result.backend.agentToStudent));
  console.log(line('bare relay, both directions', result.bareRelay.all));
  console.log(`ratio to bare: p50 ${result.ratio.p50} x, p99 ${result.ratio.p99} x`);
  console.log(`goals: ${JSON.stringify(result.goals)}`);
  console.log(`messages lost or doubled: ${result.problemCount}; failed replies: ${result.replyFailures}`);
  console.log(`set-up ${result.setUpMs} ms, whole run ${result.totalMs} ms; written to ${RESULTS}`);
  // A failed send call by an agent also leads to exit code 1, even when the list of problems is
  // empty. The goals have no say here.
  if (result.problemCount > 0 || result.replyFailures > 0) {
    for (const problem of result.problems) console.log('  ' + problem);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error('[bench/customer-service-load]', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
