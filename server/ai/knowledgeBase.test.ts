/*
 * Checks how notes are read from disk, then how the passage index follows the database. The first
 * suite reads the default folder while tests are being collected, and one case points the reader
 * at a temporary folder of its own. The second suite shares one server, so a row inserted by a
 * case stays for whatever runs after it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testHelpers';
import { ensureKnowledgeIndex, passageCounts, readKnowledgeNotes } from './knowledgeBase';
import { search } from './retrieval';
import topics from '../seed/question-bank/topics.json';

describe('the knowledge notes', () => {
  const { notes, warnings } = readKnowledgeNotes();

  it('are all readable: 150 or more, a title and two to four paragraphs each, over every topic', () => {
    expect(warnings).toEqual([]);
    expect(notes.length).toBeGreaterThanOrEqual(150);
    for (const topic of topics) {
      expect(
        notes.filter((note) => note.fieldType === topic.fieldType).length,
        topic.fieldType,
      ).toBeGreaterThanOrEqual(10);
    }
    // A title becomes the source of its passages, and follow-up questions are grouped by source,
    // so two notes sharing one would merge.
    expect(new Set(notes.map((note) => note.title)).size).toBe(notes.length);
  });

  it('skips a malformed note with a warning and keeps the others', () => {
    const dir = mkdtempSync(join(tmpdir(), 'skylo-notes-'));
    // Only the first entry survives: b has one paragraph where two are the minimum, and the last
    // repeats key a.
    writeFileSync(
      join(dir, 'overview.json'),
      JSON.stringify([
        { key: 'a', title: '好的', paragraphs: ['一段。', '二段。'] },
        { key: 'b', title: '只有一段', paragraphs: ['一段。'] },
        { key: 'a', title: '重复', paragraphs: ['一段。', '二段。'] },
      ]),
    );
    // Unparsable JSON costs one warning for the whole file, which makes three with the two
    // rejected entries.
    writeFileSync(join(dir, 'broken.json'), '[{');
    const read = readKnowledgeNotes(dir);
    expect(read.notes.map((note) => note.key)).toEqual(['a']);
    expect(read.warnings).toHaveLength(3);
  });
});

describe('the knowledge index', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(async () => {
    await server.app.close();
  });

  it("holds 1000 or more passages: note paragraphs and the bank's explanations and knowledge notes", () => {
    ensureKnowledgeIndex(server.app.db);
    const counts = passageCounts(server.app.db);
    expect(counts.note).toBeGreaterThanOrEqual(300);
    expect(counts.explanation).toBeGreaterThan(300);
    expect(counts.note + counts.explanation + counts.knowledge).toBeGreaterThanOrEqual(1000);
  });

  it('indexes a question loaded into the bank after the first build', () => {
    const { db } = server.app;
    ensureKnowledgeIndex(db);
    expect(search(db, '电离层闪烁').some((hit) => hit.content.includes('电离层闪烁'))).toBe(false);
    db.prepare(
      `INSERT INTO practice_questions (question_key, topic_id, type, stem, score, explanation, knowledge, sort_no)
       VALUES ('extra-1', '2', '单选题', '电离层闪烁对卫星定位的影响是', 1, '电离层闪烁会使卫星信号忽强忽弱，定位精度下降。', '', 999)`,
    ).run();
    // No rebuild is requested after the insert, so the search itself has to notice the changed
    // bank.
    const hits = search(db, '电离层闪烁');
    expect(hits[0]?.content).toContain('电离层闪烁会使卫星信号忽强忽弱');
  });
});
