/*
 * Checks the report writer end to end with the real questionnaires, read from a migrated in-memory
 * database. Answer sets are generated from a seed and a few words that pick selector options, so
 * each case walks the path those choices open. The cases check length, repeatability and score
 * range; the later tests look at the radar's geometry, the escaping of free text and the
 * comparison with earlier scores. The database is set up once and shared by the tests, which only
 * use the questionnaires loaded from it.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { pathOf, questionnaires, type Questionnaire, type QuestionnaireKey } from './questionnaires';
import { writeReport } from './reportWriter';

const db = openDatabase(':memory:');
// The tables have to exist before questionnaires reads from them.
migrate(db);
const all = questionnaires(db);
const get = (key: QuestionnaireKey) => all.get(key) as Questionnaire;

/** On-path answers: option (seed + index) of every single item, the named selector choice, a note. */
function answersOf(
  questionnaire: Questionnaire,
  seed: number,
  selectorWords: string[],
  note = '想多了解本地岗位',
) {
  // Selector options are matched by a part of their text, so rewording an option can leave a case
  // with fewer choices, or none, without an error here.
  const selectorItem = questionnaire.items[questionnaire.plan.selector];
  const selector = (selectorItem?.options ?? [])
    .filter((option) => selectorWords.some((word) => option.content.includes(word)))
    .map((option) => option.id);
  // The selector's choice is settled first because it decides which other questions are on the
  // path.
  const path = pathOf(questionnaire, selector);
  const answers = new Map<number, string[]>();
  for (const index of path) {
    const item = questionnaire.items[index];
    if (!item) continue;
    // The remaining items take option (seed * 7 + index) modulo the option count. With five
    // options at index 3, seed 0 picks position 3 and seed 1 picks (7 + 3) % 5 = 0.
    if (index === questionnaire.plan.selector) answers.set(index, selector);
    else if (item.type === '文本题') answers.set(index, [note]);
    else answers.set(index, [item.options[(seed * 7 + index) % item.options.length]?.id ?? '']);
  }
  return answers;
}

const cases: [QuestionnaireKey, string[]][] = [
  ['self-test-49', ['适合哪些', '如何学习', '就业/转行']],
  ['self-test-49', ['副业', '本地学习']],
  ['self-test-47', ['适合哪些']],
  ['career-beginner', ['上游', '下游：培训']],
  ['career-beginner', ['暂不清楚']],
  ['career-experienced', ['转向无人机行业内']],
  ['career-experienced', ['继续深耕']],
];

describe('report writer', () => {
  it.each(cases)('%s with %j: 2 000–4 000 characters, deterministic, no style or script', (key, words) => {
    const questionnaire = get(key);
    for (const seed of [0, 1, 2, 3]) {
      const source = { questionnaire, answers: answersOf(questionnaire, seed, words), earlierScores: null };
      const report = writeReport(source);
      // The length counts the whole HTML string, markup and SVG included, not just the readable
      // text.
      expect(report.html.length).toBeGreaterThanOrEqual(2000);
      expect(report.html.length).toBeLessThanOrEqual(4000);
      expect(report.html).not.toMatch(/<(style|script)/i);
      expect(writeReport(source).html).toBe(report.html);
      expect(Object.values(report.scores).every((score) => score >= 0 && score <= 100)).toBe(true);
    }
  });

  it('draws one radar vertex per dimension and moves them with other answers', () => {
    const questionnaire = get('self-test-49');
    const vertices = (seed: number) => {
      const html = writeReport({
        questionnaire,
        answers: answersOf(questionnaire, seed, ['适合哪些']),
        earlierScores: null,
      }).html;
      // Without a match the string is empty and splits into one empty element, so the check for
      // five points fails instead of passing unnoticed.
      const polygon = /class="radar-area" points="([^"]+)"/.exec(html)?.[1] ?? '';
      return { html, points: polygon.split(' ') };
    };
    const one = vertices(0);
    const other = vertices(1);
    expect(one.points).toHaveLength(5);
    expect(one.html.match(/class="radar-point"/g)).toHaveLength(5);
    expect(one.html).toMatch(/role="img" aria-label="能力维度雷达图：行业认知 \d+ 分/);
    expect(other.points).not.toEqual(one.points);
    expect(other.html).not.toBe(one.html);
  });

  it('escapes the free-text answer and shows the change since the previous self-test', () => {
    const questionnaire = get('self-test-49');
    const answers = answersOf(questionnaire, 1, ['适合哪些'], '<img src=x onerror=alert(1)> & "引号"');
    // The keys must equal the questionnaire's dimension names, since the writer pairs old and new
    // scores by name.
    const earlier = { 行业认知: 10, 职业动机: 90, 自我效能: 50, 学习准备: 50, 现实推进可行性: 50 };
    const report = writeReport({ questionnaire, answers, earlierScores: earlier });
    expect(report.html).not.toContain('<img');
    expect(report.html).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;引号&quot;');
    expect(report.html).toContain('<th scope="col">较上次</th>');
    expect(report.html).toMatch(/与上一次入行评测相比，.+的变化最大（[+-]?\d+ 分）/);
  });
});
