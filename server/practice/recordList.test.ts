/*
 * Drives the record list route over HTTP and compares its reply, as text, with a list built from
 * the tables at that moment. Most tests request the list once so that it is kept, change something
 * through the API, the clock or plain SQL, then request it again and expect the change to show.
 * Tests in the first group share one server and its advancing clock, so each creates its own
 * students. The last group runs on a database file, which a second connection can open and change.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mergedRecords } from '../assessment/bridge';
import { answerRound, optionsWith, RESULT, settledReport, varied } from '../assessment/testKit';
import { assessmentRecords } from '../assessment/service';
import { ok } from '../lib/envelope';
import { API, bearer, testServer, type TestServer } from '../testHelpers';
import { listRecords } from './records';
import { answerAt, BANK, BASE, student, type Student } from './testKit';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Index ranges with both ends included: 0 to 28, 33 to 36 and 44 to 48 make 29 + 4 + 5 = 38 of the
 * 49 indexes, so 29 is refused and 33 accepted.
 */
const SELF_PATH: [number, number][] = [
  [0, 28],
  [33, 36],
  [44, 48],
];

/** The list reply as the server sends it, and as it is built from the tables right now (both as text). */
async function servedAndFresh(server: TestServer, who: { id: number; token: string }) {
  // The request has to come before the fresh build: `listRecords` itself ends overdue exams, so
  // building first would do the work the request is meant to show.
  const served = await server.app.inject({ url: `${API}${BASE}/records`, headers: bearer(who.token) });
  const now = server.app.now();
  const fresh = mergedRecords(
    listRecords(server.app.db, who.id, now),
    assessmentRecords(server.app.db, who.id, now),
  );
  // Comparing the text also covers key order and the envelope, which the kept reply joins from
  // separate byte pieces.
  return { served: served.body, fresh: JSON.stringify(ok(fresh)) };
}

describe('the record list kept ready between requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The tests move this shared clock forward by about 27 hours in total (a day, three hours, 7
    // and 5 seconds); a lifetime of 31,536,000 seconds leaves ample room for that.
    server = await testServer({ settings: { accessTokenTtl: 365 * 24 * 60 * 60 } });
  });
  afterAll(() => server.app.close());

  // Each change is made after the list was served once; the next list must show it.
  const changes: [string, (who: Student, round: { sessionId: number }) => Promise<unknown>][] = [
    ['an answer to the open round', (who, round) => answerAt(server, who, round.sessionId, 1, false)],
    ['a new round', (who) => who.post(`${BANK}/start/chapter-test?topicId=3`)],
    ['a day passing', async () => server.advance(DAY)],
    [
      'an exam closed unfinished',
      async (who) => {
        const exam = (await who.post(`${BANK}/start/theory-exam`)).data;
        await answerAt(server, who, exam.sessionId, 0, true);
        // Keeps a list that already holds the answered exam, so closing it is the sole change the
        // next request has to notice.
        await who.get(`${BASE}/records`);
        await who.post(`${BASE}/exam-batches/close-incomplete`);
      },
    ],
    [
      'an exam whose time ran out',
      async (who) => {
        const exam = (await who.post(`${BANK}/start/comprehensive-exam`)).data;
        await answerAt(server, who, exam.sessionId, 0, true);
        await who.get(`${BASE}/records`);
        // Nothing is written here. The next list request must end the exam itself before it reads
        // the change number, or the kept record would still show it open.
        server.advance(3 * 60 * 60 * 1000);
      },
    ],
    [
      'answers in two rounds',
      async (who, round) => {
        // The last kept list is older than both answers, so repairing a single round cannot bring
        // it up to date.
        const other = (await who.post(`${BANK}/start/practice?topicId=5`)).data;
        await answerAt(server, who, other.sessionId, 0, true);
        await answerAt(server, who, round.sessionId, 1, true);
      },
    ],
    [
      'an unanswered exam discarded',
      async (who, round) => {
        // Without this answer, an exam that is started and then discarded could leave the list
        // just as it was, and the final check that the reply differs would fail.
        await answerAt(server, who, round.sessionId, 1, true);
        await who.post(`${BANK}/start/theory-exam`);
        await who.get(`${BASE}/records`);
        await who.post(`${BASE}/exam-batches/close-incomplete`);
      },
    ],
    [
      'a round moved to the end by its start time',
      async (who, round) => {
        await who.post(`${BANK}/start/chapter-test?topicId=4`);
        await who.get(`${BASE}/records`);
        // Plain SQL passes by the application code, so the kept list can learn of this change only
        // from the database.
        server.app.db
          .prepare('UPDATE practice_batches SET started_at = started_at - ? WHERE session_id = ?')
          .run(DAY, round.sessionId);
      },
    ],
    [
      'a finished self-test and its report',
      async (who) => {
        const start = (await who.post(`${BANK}/start?mode=assessment`)).data;
        const choose = varied(3, {
          16: (question) => optionsWith(question, '适合哪些无人机方向', '就业/转行'),
        });
        await answerRound(who, start.sessionId, 49, choose, (i) =>
          SELF_PATH.some(([a, b]) => i >= a && i <= b),
        );
        // Keeps a list between the last answer and the report. Repairing one round reuses the old
        // assessment pieces, so a new assessment record needs the whole list built again.
        await who.get(`${BASE}/records`);
        await settledReport(who, `${RESULT}/self/${start.recordId}`);
      },
    ],
  ];

  it.each(changes)('shows %s on the next request', async (_name, change) => {
    const who = await student(server);
    const round = (await who.post(`${BANK}/start/practice?topicId=2`)).data;
    await answerAt(server, who, round.sessionId, 0, true);
    const before = await servedAndFresh(server, who);
    expect(before.served).toEqual(before.fresh);
    // Served twice unchanged: the kept list and a fresh one are the same.
    expect((await servedAndFresh(server, who)).served).toEqual(before.served);

    await change(who, round);
    const after = await servedAndFresh(server, who);
    expect(after.served).toEqual(after.fresh);
    // Guards the comparison above, which would also pass if the change had done nothing.
    expect(after.served).not.toEqual(before.served);
  });

  it('takes a round handed to another student out of one list and into the other', async () => {
    const [from, to] = [await student(server), await student(server)];
    const round = (await from.post(`${BANK}/start/practice?topicId=2`)).data;
    await answerAt(server, from, round.sessionId, 0, true);
    // Gives the receiver a round of their own, so both lists contain a record and both are kept
    // before the handover.
    await to.post(`${BANK}/start/practice?topicId=3`);
    for (const who of [from, to]) expect((await servedAndFresh(server, who)).served).toContain('"recordId"');
    server.app.db
      .prepare('UPDATE practice_batches SET student_id = ? WHERE session_id = ?')
      .run(to.id, round.sessionId);
    for (const who of [from, to]) {
      const { served, fresh } = await servedAndFresh(server, who);
      expect(served).toBe(fresh);
    }
    const recordIds = async (who: Student) =>
      (await who.get<{ recordId: number }[]>(`${BASE}/records`)).data.map((record) => record.recordId);
    // The round handed over was the first student's only one, so their list must come back empty,
    // not merely shorter.
    expect(await recordIds(from)).toEqual([]);
    expect(await recordIds(to)).toContain(round.recordId);
  });

  it('brings the running exam and the round answered beside it up to date together', async () => {
    const who = await student(server);
    const practice = (await who.post(`${BANK}/start/practice?topicId=2`)).data;
    const exam = (await who.post(`${BANK}/start/instructor-exam`)).data;
    await answerAt(server, who, exam.sessionId, 0, true);
    expect((await servedAndFresh(server, who)).served).toContain('"remainingSeconds"');
    server.advance(7000);
    // One request now needs two records rebuilt: the practice round because it changed, and the
    // exam because 7 seconds have passed.
    await answerAt(server, who, practice.sessionId, 0, false);
    const { served, fresh } = await servedAndFresh(server, who);
    expect(served).toBe(fresh);
    const records = (JSON.parse(served) as { data: { sessionId: number; remainingSeconds: number }[] }).data;
    const [running, answered] = [exam, practice].map((round) =>
      records.find((record) => record.sessionId === round.sessionId),
    );
    expect(answered).toMatchObject({ answeredCount: 1, wrongCount: 1 });
    // With a 60-minute limit, 7 seconds leave 3593, below the bound of 3594; a figure kept from
    // before the clock moved would be 3600 and fail.
    expect(running?.remainingSeconds).toBeLessThan(Number(exam.timeLimitMinutes) * 60 - 6);
  });

  it('counts the seconds of a running exam on every request and keeps each student to their own list', async () => {
    const who = await student(server);
    const other = await student(server);
    const exam = (await who.post(`${BANK}/start/instructor-exam`)).data;
    await answerAt(server, who, exam.sessionId, 0, true);
    const first = (await who.get<{ remainingSeconds: number }[]>(`${BASE}/records`)).data[0];
    server.advance(5000);
    const later = (await who.get<{ remainingSeconds: number }[]>(`${BASE}/records`)).data[0];
    // No row changes between the two requests, so the difference comes from the clock alone. Were
    // both figures missing, the result would be 0 and the test would fail.
    expect((first?.remainingSeconds ?? 0) - (later?.remainingSeconds ?? 0)).toBe(5);
    expect((await other.get<unknown[]>(`${BASE}/records`)).data).toEqual([]);
  });

  it('sends the same list compressed as the client asks, with Vary, and plain to a client that takes none', async () => {
    const who = await student(server);
    for (let n = 0; n < 4; n += 1) {
      const round = (await who.post(`${BANK}/start/chapter-test?topicId=${n + 2}`)).data;
      await answerAt(server, who, round.sessionId, 0, n % 2 === 0);
    }
    // Called without an encoding, it sends no `accept-encoding` header at all, which gives the
    // plain text the decoded replies are compared with.
    const get = (encoding?: string) =>
      server.app.inject({
        url: `${API}${BASE}/records`,
        headers: { ...bearer(who.token), ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(plain.headers['cache-control']).toBe('no-store');
    const text = plain.body;
    expect((JSON.parse(text) as { data: unknown[] }).data).toHaveLength(4);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // Twice each: the second reply comes from the kept compressed form.
      for (let n = 0; n < 2; n += 1) {
        const reply = await get(encoding);
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(reply.headers.vary).toBe('Accept-Encoding');
        expect(decode(reply.rawPayload).toString('utf8')).toBe(text);
      }
    }
  });
});

describe('the record list and changes made by another connection', () => {
  let dir: string;
  let server: TestServer;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'skylo-records-'));
    // A file is needed because a second connection could not reach a database held in this
    // server's memory.
    server = await testServer({ db: join(dir, 'records.db') });
  });
  afterEach(async () => {
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows a round changed by the operator command in its own process', async () => {
    const who = await student(server);
    const round = (await who.post(`${BANK}/start/practice?topicId=2`)).data;
    await answerAt(server, who, round.sessionId, 0, true);
    // Puts the open round into the kept list; otherwise the later request would build from the
    // tables and prove nothing.
    const before = (await who.get<{ completed: boolean }[]>(`${BASE}/records`)).data;
    expect(before[0]?.completed).toBe(false);

    // A second connection shares no memory with the server's lists, just as a separate process
    // would not, so the news can travel only through the database file.
    const other = new Database(join(dir, 'records.db'));
    other.prepare(`UPDATE practice_batches SET status = 'closed' WHERE session_id = ?`).run(round.sessionId);
    other.close();
    const after = (await who.get<{ completed: boolean; status: string }[]>(`${BASE}/records`)).data;
    expect(after[0]).toMatchObject({ completed: true, status: 'CLOSED' });
  });
});
