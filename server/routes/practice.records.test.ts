/*
 * Checks how records and statistics change as days pass, and how a round is labelled with its
 * topic. The tests answer questions through the student client, move the server clock by whole
 * days and then read the lists back. The order of the clock steps matters, since the age of a
 * round is measured from the latest step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerAt, BANK, BASE, student } from '../practice/testKit';
import { testServer, type TestServer } from '../testHelpers';

/**
 * In milliseconds, the unit that advance takes.
 */
const DAY = 24 * 60 * 60 * 1000;

describe('records and statistics over time', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Tokens outlive the weeks this test moves the clock through.
    server = await testServer({ settings: { accessTokenTtl: 365 * 24 * 60 * 60 } });
  });
  afterAll(() => server.app.close());

  it('files rounds by how long ago they were practised and counts the streak of practice days', async () => {
    const who = await student(server);
    // Answers one question and leaves the round open. Each call needs a new topic, because
    // starting the same one again would resume the open round instead of adding a record.
    const practiseOnce = async (topicId: string) => {
      const start = (await who.post(`${BANK}/start/practice?topicId=${topicId}`)).data;
      await answerAt(server, who, start.sessionId, 0, true);
      return start.recordId;
    };
    const old = await practiseOnce('2');
    server.advance(25 * DAY);
    const month = await practiseOnce('3');
    server.advance(10 * DAY);
    const week = await practiseOnce('4');
    server.advance(DAY);
    await practiseOnce('5');
    server.advance(DAY);
    const today = await practiseOnce('8');

    const records = await who.get<{ id: number; timeRange: string; practicedAt: string }[]>(
      `${BASE}/records`,
    );
    // Newest first, the rounds are 0, 1, 2, 12 and 37 days old: the oldest has all four steps
    // behind it, 25 + 10 + 1 + 1.
    expect(records.data.map((record) => [record.id, record.timeRange])).toEqual([
      [today, 'today'],
      [expect.any(Number), 'week'],
      [week, 'week'],
      [month, 'month'],
      [old, 'earlier'],
    ]);
    expect(records.data[0]?.practicedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const stats = await who.get(`${BASE}/statistics`);
    // The last three rounds fall on consecutive days; the ten-day gap before them ends the streak
    // at 3.
    expect(stats.data).toMatchObject({ practiceTotal: 5, answerTotal: 5, accuracy: 100, streakDays: 3 });
    server.advance(DAY);
    // A day without practice so far does not break the streak, but a second one resets it to 0.
    expect((await who.get(`${BASE}/statistics`)).data).toMatchObject({ streakDays: 3 });
    server.advance(DAY);
    expect((await who.get(`${BASE}/statistics`)).data).toMatchObject({ streakDays: 0 });
  });

  it('files a round under its topic with digit-free names, so topic matching never confuses topics', async () => {
    const who = await student(server);
    const start = (await who.post(`${BANK}/start/chapter-test?topicId=9`)).data;
    const records = await who.get<Record<string, unknown>[]>(`${BASE}/records`);
    const record = records.data.find((entry) => entry.id === start.recordId);
    expect(record).toMatchObject({
      category: 'flight_principles',
      categoryName: '飞行原理',
      practiceMode: 'chapter-test',
      practiceModeLabel: '章节测试',
      assessment: false,
      completed: false,
    });
    for (const field of ['title', 'category', 'categoryName'] as const)
      expect(String(record?.[field])).not.toMatch(/\d/);
  });
});
