/*
 * Tests the reading of customer-service notes and the line format their answers must keep. The
 * shipped notes are held to content rules, such as enough notes per topic; the reader's refusals
 * are tried on small folders written for the purpose. The last group checks that toLineFormat
 * produces text in which lineFormatProblems finds nothing.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readServiceCorpus, SERVICE_TOPICS } from './corpus';
import { lineFormatProblems, toLineFormat } from './lineFormat';

/**
 * Writes the given files to a new temporary folder and reads it as a corpus. A string is written
 * as it stands, which allows broken JSON; other content is serialised. File names matter, since
 * the name without ".json" is the topic.
 */
function corpusOf(files: Record<string, unknown>): ReturnType<typeof readServiceCorpus> {
  const dir = mkdtempSync(join(tmpdir(), 'skylo-service-notes-'));
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return readServiceCorpus(dir);
}

/**
 * A note that passes every check. Cases spread it and spoil one field, so the reported reason
 * comes from that field.
 */
const sound = { key: 'a-one', question: '第一个问题？', answer: ['一行回答。'] };

describe('the shipped customer-service notes', () => {
  const { notes, problems } = readServiceCorpus();

  it('are all sound: 60 or more over every topic, five frequent ones, people-only matters marked', () => {
    expect(problems).toEqual([]);
    expect(notes.length).toBeGreaterThanOrEqual(60);
    // Three notes for each of the nine topics make only 27, so the total of 60 above is a separate
    // demand. The topic is passed as the message to show which one falls short.
    for (const topic of SERVICE_TOPICS) {
      expect(notes.filter((note) => note.topic === topic).length, topic).toBeGreaterThanOrEqual(3);
    }
    // Ranks 1 to 5 must each be taken exactly once, because the bot offers five frequent questions
    // in rank order.
    expect(
      notes
        .filter((note) => note.frequent > 0)
        .map((note) => note.frequent)
        .sort(),
    ).toEqual([1, 2, 3, 4, 5]);
    const humanOnly = notes.filter((note) => note.humanOnly).map((note) => note.key);
    expect(humanOnly).toEqual(
      expect.arrayContaining(['account-cancel', 'privacy-real-name', 'exam-score-dispute']),
    );
  });

  it('answer in the line format as written', () => {
    for (const note of notes) {
      expect(lineFormatProblems(note.answer), note.key).toEqual([]);
      // The bot runs toLineFormat over the engine's answer, so a note that it altered would reach
      // students differently from how it was written.
      expect(toLineFormat(note.answer), note.key).toBe(note.answer);
    }
  });
});

describe('reading notes', () => {
  it.each([
    ['no key', { question: '问？', answer: ['答。'] }, 'key missing'],
    ['an empty answer', { ...sound, answer: ['  ', ''] }, 'empty answer'],
    ['an answer as one text', { ...sound, answer: '答。' }, 'list of lines'],
    ['an empty question', { ...sound, question: ' ' }, 'empty question'],
    ['HTML in the answer', { ...sound, answer: ['点<b>这里</b>'] }, 'HTML tag'],
    ['a link', { ...sound, answer: ['见[说明](https://example.com)'] }, 'link'],
    ['a fourth-level heading', { ...sound, answer: ['#### 标题'] }, 'deeper than ###'],
    ['a "*" bullet', { ...sound, answer: ['* 一项'] }, 'bullet mark'],
    ['unpaired bold', { ...sound, answer: ['**重点'] }, 'unpaired **'],
    ['a code mark', { ...sound, answer: ['输入 `code`'] }, 'code mark'],
    ['a misspelt field', { ...sound, humanonly: true }, 'unknown field'],
    ['a rank outside 1-5', { ...sound, frequent: 6 }, 'frequent must be'],
    ['a mark that is not a flag', { ...sound, humanOnly: 'yes' }, 'humanOnly must be'],
  ])('leaves out a note with %s and says why', (_, note, reason) => {
    // The second note is sound and must survive: one bad note does not cost the rest of its file.
    const { notes, problems } = corpusOf({
      'account.json': [note, { ...sound, key: 'a-two', question: '别的问题？' }],
    });
    expect(notes.map((kept) => kept.key)).toEqual(['a-two']);
    expect(problems.length).toBeGreaterThan(0);
    // A problem names the file and the note's key, or "?" when the key itself is missing.
    for (const problem of problems) expect(problem).toMatch(/^account\.json: (a-one|\?): /u);
    expect(problems.join('\n')).toContain(reason);
  });

  // Files are read in name order, so account.json wins over fees.json. "第一个问题" counts as the same
  // question as "第一个问题？" because punctuation is ignored. A refused note gets one reason, the first
  // that applies in the order key, question, rank.
  it('keeps the first of two notes with the same key, question or frequent rank', () => {
    const { notes, problems } = corpusOf({
      'account.json': [
        { ...sound, frequent: 1 },
        { ...sound, question: '另一个？' },
      ],
      'fees.json': [
        { ...sound, key: 'b-one', question: '第一个问题' },
        { ...sound, key: 'b-two', question: '不同的问题？', frequent: 1 },
      ],
    });
    expect(notes.map((note) => note.key)).toEqual(['a-one']);
    expect(problems.join('\n')).toMatch(
      /key used twice[\s\S]*same question as a-one[\s\S]*rank 1 already taken/u,
    );
  });

  it('skips unreadable files and files of unknown topics', () => {
    // The three files fail at different steps: the first does not parse, the second has no known
    // topic although its note is sound, and the third parses but is not a list. Each adds one
    // problem and reading goes on.
    const { notes, problems } = corpusOf({
      'account.json': '[{',
      'weather.json': [sound],
      'fees.json': { a: 1 },
    });
    expect(notes).toEqual([]);
    expect(problems).toHaveLength(3);
  });
});

describe('bringing a text into the line format', () => {
  // Marks outside the format are converted or removed while their text stays; a rule or table line
  // goes entirely. The case with "1、", "•" and paired bold shows what must pass through untouched.
  it.each([
    ['#### 深标题\n* 一项\n+ 二项', '### 深标题\n- 一项\n- 二项'],
    ['点<a href="javascript:x">这里</a>，见[说明](http://a.b)', '点这里，见说明'],
    ['**未闭合 与 *斜体*', '未闭合 与 斜体'],
    ['`code` __粗__\n\n\n\n下一段', 'code 粗\n\n下一段'],
    ['##标题\n---\n| a | b |', '## 标题'],
    ['1、第一\n2. 第二\n• 要点 **重点**', '1、第一\n2. 第二\n• 要点 **重点**'],
  ])('%j', (input, expected) => {
    expect(toLineFormat(input)).toBe(expected);
    expect(lineFormatProblems(toLineFormat(input))).toEqual([]);
  });
});
