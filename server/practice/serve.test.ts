// A question served from the one-read path must be the reply the whole path gives, and the one-read path
// must step aside for everything it does not serve itself (every refusal comes from the whole path).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testHelpers';
import { quickQuestion, serveQuestion, type ServeRequest } from './serve';
import { answerAt, BANK, student } from './testKit';

const PRACTICE_ID = 'uav-basic-001';

describe('serving a question in one read', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.app.close());

  // The index and session id are `unknown` so that malformed values can be passed, and `now` is
  // read from the server at each call.
  const request = (studentId: number, sessionId: unknown, index: unknown): ServeRequest => ({
    studentId,
    practiceId: PRACTICE_ID,
    sessionId,
    index,
    now: server.app.now(),
  });

  it("gives the whole path's reply for an answered and an open question, in practice and in an exam", async () => {
    const who = await student(server);
    const practice = (await who.post(`${BANK}/start/practice?topicId=2`)).data;
    const exam = (await who.post(`${BANK}/start/theory-exam`)).data;
    // With these two answers the four cases below cover an answered and an open question in each
    // round: practice 0 and exam 1 are answered, practice 1 and exam 2 are not.
    await answerAt(server, who, practice.sessionId, 0, false);
    await answerAt(server, who, exam.sessionId, 1, true);
    server.advance(4000);
    // Indexes are strings because `quickQuestion` returns null for a number; ' 2 ' checks that
    // both paths trim.
    for (const [sessionId, index] of [
      [practice.sessionId, '0'],
      [practice.sessionId, '1'],
      [exam.sessionId, '1'],
      [exam.sessionId, ' 2 '],
    ] as const) {
      // The quick path runs first, so it cannot lean on a round that `serveQuestion` has already
      // expired.
      const quick = quickQuestion(server.app.db, request(who.id, sessionId, index));
      expect(quick).not.toBeNull();
      expect(quick).toEqual(serveQuestion(server.app.db, request(who.id, sessionId, index)));
    }
  });

  it('steps aside for another student, a bad or past-the-end index, an ended exam and an unknown round', async () => {
    const [who, other] = [await student(server), await student(server)];
    const practice = (await who.post(`${BANK}/start/practice?topicId=3`)).data;
    const exam = (await who.post(`${BANK}/start/comprehensive-exam`)).data;
    await answerAt(server, who, exam.sessionId, 0, true);
    // Each case spoils one part of a request. 100000 and 99_999_999 are well-formed, so they pass
    // the digit checks and fail at the lookup. The exam is still stored as open; with `now` five
    // hours ahead, it is the comparison with its deadline that gives null.
    const cases: [string, ServeRequest][] = [
      ['another student', request(other.id, practice.sessionId, '0')],
      ['an index that is no number', request(who.id, practice.sessionId, 'x')],
      ['an index past the end', request(who.id, practice.sessionId, '100000')],
      ['an unknown round', request(who.id, 99_999_999, '0')],
      ['another practice', { ...request(who.id, practice.sessionId, '0'), practiceId: 'other' }],
      [
        'an exam whose time ran out',
        { ...request(who.id, exam.sessionId, '1'), now: server.app.now() + 5 * 3600_000 },
      ],
    ];
    // Pairing the result with its name makes a failure show which case broke.
    for (const [name, asked] of cases)
      expect([name, quickQuestion(server.app.db, asked)]).toEqual([name, null]);
  });
});
