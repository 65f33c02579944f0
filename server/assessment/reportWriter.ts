// Writes the HTML report of a finished assessment from the answers on the student's path: dimension
// scores 0–100 drawn as an inline SVG radar (bars for fewer than five dimensions) with an accessible
// label and a table, strengths, what to work on, directions, a section per chosen module and next
// steps. Deterministic: the same answers give the same text. Every answer text is escaped; the HTML
// has no style or script elements.
import type { Item, Questionnaire } from './questionnaires';
import {
  CAREER_NO_SELF,
  CAREER_SELF_LINK,
  CHAIN_TEXT,
  CHANGE_LINE,
  DIMENSION_TEXT,
  DIRECTION_TEXT,
  DIRECTION_UNCLEAR,
  EXPERIENCED_TEXT,
  IDENTITY_TEXT,
  IMPROVE_FALLBACK,
  MODULE_TEXT,
  NEXT_STEP_TEXT,
  STRENGTH_FALLBACK,
  SUMMARY_TEXT,
  TRAIT_CAUTION,
  TRAIT_OPEN,
  type Levels,
} from './reportText';

/**
 * Input of writeReport. An off-path answer left in the map would count towards the scores and
 * could make the section of an unopened module appear, because nothing here checks the path again.
 */
export interface ReportSource {
  questionnaire: Questionnaire;
  /** Selected option ids (or the text) by question index; only the questions on the student's path. */
  answers: ReadonlyMap<number, readonly string[]>;
  /** Self-test: the scores of the previous self-test report. Career: those of the latest self-test. */
  earlierScores: Record<string, number> | null;
}

/**
 * The scores hold the same rounded numbers that the chart and table show, keyed by dimension name.
 */
export interface WrittenReport {
  html: string;
  summary: string;
  scores: Record<string, number>;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * All characters are replaced in a single pass, so the ampersand of a freshly written entity is
 * not escaped again.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);

/**
 * Both limits are inclusive: 70 is high, 69 and 45 are mid, 44 is low.
 */
const levelOf = (score: number): keyof Levels => (score >= 70 ? 'high' : score >= 45 ? 'mid' : 'low');

/** Dimension scores in questionnaire order: the mean of the scale values mapped onto 0–100. */
export function dimensionScores(source: ReportSource): [string, number][] {
  // A Map keeps insertion order, so the dimensions come out in the order in which the
  // questionnaire first mentions them.
  const sums = new Map<string, { total: number; count: number }>();
  source.questionnaire.items.forEach((item, index) => {
    if (!item.dimension) return;
    const sum = sums.get(item.dimension) ?? { total: 0, count: 0 };
    // The dimension is registered before its answer is looked up. One without any usable answer
    // therefore still appears, with score 0, and the number of chart axes doesn't depend on the
    // answers.
    sums.set(item.dimension, sum);
    // Only the first selected id counts. An unanswered item or an unknown id is left out of the
    // mean instead of pulling it down.
    const chosen = source.answers.get(index)?.[0];
    const option = item.options.find((candidate) => candidate.id === chosen);
    if (!option) return;
    sum.total += option.value;
    sum.count += 1;
  });
  // The formula maps a mean of 1 to 0 and a mean of 5 to 100, which relies on option values from 1
  // to 5. Values 4, 5 and 3 have mean 4, giving (4 - 1) / 4 = 75; values 2 and 3 give 37.5,
  // rounded to 38. The zero count is handled apart because 0 / 0 would be NaN.
  return [...sums].map(([name, { total, count }]) => [
    name,
    count === 0 ? 0 : Math.round(((total / count - 1) / 4) * 100),
  ]);
}

/**
 * One decimal keeps the SVG short and hides floating-point noise such as a cosine that isn't quite
 * zero.
 */
const round1 = (value: number): string => String(Math.round(value * 10) / 10);

function radar(scores: readonly [string, number][]): string {
  const cx = 170;
  const cy = 140;
  const r = 80;
  // Turns an axis number and a distance from the centre into coordinates. Starting at minus a
  // quarter turn puts the first axis at the top, and as y grows downwards in SVG the others follow
  // clockwise. Axis 0 at radius 80 is (170, 60).
  const at = (i: number, radius: number) => {
    const angle = -Math.PI / 2 + (2 * Math.PI * i) / scores.length;
    return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)] as const;
  };
  const ring = (share: number) =>
    scores
      .map((_, i) =>
        at(i, r * share)
          .map(round1)
          .join(','),
      )
      .join(' ');
  // The grid rings have the same corners as the axes, so a score of 50 lies exactly on the second
  // ring.
  const grid = [0.25, 0.5, 0.75, 1]
    .map((share) => `<polygon points="${ring(share)}" fill="none" stroke="#c9d6ea"/>`)
    .join('');
  // The score sets the distance along the axis: 50 on the first axis means radius 40, the point
  // (170, 100).
  const points = scores.map(([, score], i) => at(i, (r * score) / 100).map(round1));
  const labels = scores
    .map(([name], i) => {
      const [x, y] = at(i, r + 16);
      // Text grows away from the chart: labels right of the centre start at their point and labels
      // on the left end there. The tolerance of 4 centres those on the vertical axis, where
      // rounding errors may put x slightly to one side.
      const anchor = Math.abs(x - cx) < 4 ? 'middle' : x > cx ? 'start' : 'end';
      return `<text x="${round1(x)}" y="${round1(y + 4)}" text-anchor="${anchor}" font-size="11" fill="#24324a">${escapeHtml(name)}</text>`;
    })
    .join('');
  return (
    grid +
    `<polygon class="radar-area" points="${points.map((p) => p.join(',')).join(' ')}" fill="#2f6fed" fill-opacity="0.25" stroke="#2f6fed" stroke-width="2"/>` +
    points
      .map(([x, y]) => `<circle class="radar-point" cx="${x}" cy="${y}" r="3.5" fill="#2f6fed"/>`)
      .join('') +
    labels
  );
}

function bars(scores: readonly [string, number][]): string {
  return scores
    .map(([name, score], i) => {
      // Each dimension takes 56 units of height, so the rows start at 24, 80, 136 and so on.
      // chartSvg computes its height from the same two numbers, and they have to change together.
      const y = 24 + i * 56;
      return (
        `<text x="8" y="${y}" font-size="13" fill="#24324a">${escapeHtml(name)}</text>` +
        `<rect x="8" y="${y + 8}" width="240" height="14" rx="7" fill="#e3eaf5"/>` +
        `<rect class="bar-value" x="8" y="${y + 8}" width="${round1(2.4 * score)}" height="14" rx="7" fill="#2f6fed"/>` +
        `<text x="256" y="${y + 20}" font-size="12" fill="#24324a">${score}</text>`
      );
    })
    .join('');
}

/**
 * Fewer than five dimensions give bars, five or more a radar. The label spells out each name and
 * score and serves as both aria-label and title, so the values are readable without seeing the
 * drawing.
 */
export function chartSvg(scores: readonly [string, number][]): string {
  const label = `能力维度${scores.length >= 5 ? '雷达图' : '条形图'}：${scores.map(([n, s]) => `${n} ${s} 分`).join('，')}`;
  const radarChart = scores.length >= 5;
  const width = radarChart ? 340 : 300;
  // Three bars need 24 + 3 * 56 = 192 units; the radar has a fixed size that suits its centre and
  // radius.
  const height = radarChart ? 270 : 24 + scores.length * 56;
  return (
    `<svg class="report-chart" role="img" aria-label="${escapeHtml(label)}" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" xmlns="http://www.w3.org/2000/svg">` +
    `<title>${escapeHtml(label)}</title>${scores.length >= 5 ? radar(scores) : bars(scores)}</svg>`
  );
}

function scoreTable(scores: readonly [string, number][], earlier: Record<string, number> | null): string {
  // A dimension the earlier report didn't have shows a dash, which keeps it apart from an
  // unchanged score. The sign is written separately from the absolute value so that a fall gets a
  // true minus sign: 62 after 70 reads −8.
  const change = (name: string, score: number): string => {
    const before = earlier?.[name];
    if (before === undefined) return '—';
    const delta = score - before;
    return delta === 0 ? '持平' : `${delta > 0 ? '+' : '−'}${Math.abs(delta)}`;
  };
  // Header and rows test the same earlier value, which keeps their column counts equal. Without
  // earlier scores the comparison column is absent.
  const head = `<tr><th scope="col">维度</th><th scope="col">得分</th>${earlier ? '<th scope="col">较上次</th>' : ''}</tr>`;
  const rows = scores
    .map(
      ([name, score]) =>
        `<tr><th scope="row">${escapeHtml(name)}</th><td>${score}</td>${earlier ? `<td>${change(name, score)}</td>` : ''}</tr>`,
    )
    .join('');
  return `<table><caption>各维度得分（满分 100）</caption><thead>${head}</thead><tbody>${rows}</tbody></table>`;
}

const p = (text: string) => `<p>${escapeHtml(text)}</p>`;
/**
 * Only the title is escaped here. The body is inserted as finished HTML, so callers must build it
 * with p, list or another function that escapes its text.
 */
const section = (title: string, body: string) => `<section><h3>${escapeHtml(title)}</h3>${body}</section>`;
const list = (items: readonly string[]) =>
  `<ul>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`;

/**
 * Looks up answers by item tag instead of question number, so the section builders work across
 * questionnaires with a different order. A tag the questionnaire lacks leads to an empty list,
 * null or an empty string, not an error.
 */
class Answers {
  constructor(private readonly source: ReportSource) {}

  /**
   * Returns the first item with the tag, or -1. Where several items share a tag, itemsAt is the
   * method that sees them all.
   */
  indexOfTag(tag: string): number {
    return this.source.questionnaire.items.findIndex((item) => item.tag === tag);
  }

  item(index: number): Item | undefined {
    return this.source.questionnaire.items[index];
  }

  /** Positions (0-based) of the options selected for the item with this tag. */
  positions(tag: string): number[] {
    const index = this.indexOfTag(tag);
    const item = this.item(index);
    const ids = this.source.answers.get(index) ?? [];
    if (!item) return [];
    // Positions follow the order of the stored ids, not that of the options. Ids unknown to the
    // item are dropped, so callers never see -1.
    return ids.map((id) => item.options.findIndex((option) => option.id === id)).filter((at) => at >= 0);
  }

  first(tag: string): number | null {
    return this.positions(tag)[0] ?? null;
  }

  optionTags(tag: string): string[] {
    const item = this.item(this.indexOfTag(tag));
    // An option without a tag yields an empty string, which keeps the result aligned with the
    // positions; callers filter those out.
    return this.positions(tag).map((at) => item?.options[at]?.tag ?? '');
  }

  optionModules(tag: string): string[] {
    const item = this.item(this.indexOfTag(tag));
    return this.positions(tag).map((at) => item?.options[at]?.module ?? '');
  }

  text(tag: string): string {
    const index = this.indexOfTag(tag);
    // The value is returned raw, so escaping is left to whoever puts it into HTML.
    return this.source.answers.get(index)?.[0] ?? '';
  }

  /** Items with the tag whose answer sits at the given option position. */
  itemsAt(tag: string, position: number): Item[] {
    return this.source.questionnaire.items.filter((item, index) => {
      if (item.tag !== tag) return false;
      const chosen = this.source.answers.get(index)?.[0];
      // An unanswered item gives -1 here and so never matches position 0.
      return item.options.findIndex((option) => option.id === chosen) === position;
    });
  }

  /**
   * Both ends of the range are included. One answered question is enough.
   */
  answered(from: number, to: number): boolean {
    for (let index = from; index <= to; index += 1) if (this.source.answers.has(index)) return true;
    return false;
  }
}

function strengthsAndGaps(scores: readonly [string, number][]): { strengths: string[]; gaps: string[] } {
  // Sorting works in place, so a copy is sorted and the caller's scores keep questionnaire order
  // for the chart and table.
  const sorted = [...scores].sort((a, b) => b[1] - a[1]);
  // The limit of 60 separates strengths from gaps, so no dimension is in both lists. Scores 80,
  // 65, 62, 50 and 30 give 80 (high) and 65 (mid) as strengths, 30 (low) and 50 (mid) as gaps; 62
  // is in neither, as each list stops at two.
  const strengths = sorted
    .filter(([, score]) => score >= 60)
    .slice(0, 2)
    .map(([name, score]) => DIMENSION_TEXT[name]?.[score >= 75 ? 'high' : 'mid'] ?? '');
  const gaps = [...sorted]
    .reverse()
    .filter(([, score]) => score < 60)
    .slice(0, 2)
    .map(([name, score]) => DIMENSION_TEXT[name]?.[score < 45 ? 'low' : 'mid'] ?? '');
  return {
    strengths: strengths.length > 0 ? strengths : [STRENGTH_FALLBACK],
    gaps: gaps.length > 0 ? gaps : [IMPROVE_FALLBACK],
  };
}

function nextSteps(answers: Answers, withCertificate: boolean): string[] {
  const steps: string[] = [];
  const certificate = answers.first('certificate');
  // Position 0 is a real answer, hence the comparison with null instead of a truth test.
  if (withCertificate && certificate !== null) steps.push(NEXT_STEP_TEXT.certificate[certificate] ?? '');
  const time = answers.first('time');
  if (time !== null) steps.push(NEXT_STEP_TEXT.time[time] ?? '');
  const budget = answers.first('budget');
  if (budget !== null) steps.push(NEXT_STEP_TEXT.budget[budget] ?? '');
  return steps.filter(Boolean);
}

function noteOf(answers: Answers): string {
  const note = answers.text('note');
  if (!note) return '';
  // Spreading the string counts code points, so the cut can't split a surrogate pair. A note of
  // exactly 120 stays whole. Cutting comes before escaping, which p does, so no entity is cut in
  // half.
  const short = [...note].length > 120 ? [...note].slice(0, 120).join('') + '…' : note;
  return section('你的补充', p(`你提到：“${short}”。顾问沟通时会优先回应这部分内容。`));
}

/**
 * An empty list gives 0 because dividing by its length would give NaN. Scores 75, 50 and 38
 * average 54.3, so 54.
 */
const average = (scores: readonly [string, number][]) =>
  scores.length === 0 ? 0 : Math.round(scores.reduce((sum, [, score]) => sum + score, 0) / scores.length);

function selfModules(answers: Answers, source: ReportSource): string {
  const { modules } = source.questionnaire.plan;
  const out: string[] = [];
  // A module counts as opened when a question in its range has an answer. A module missing from
  // the plan counts as closed.
  const has = (name: string) => {
    const range = modules[name];
    return range ? answers.answered(range[0], range[1]) : false;
  };
  if (has('A')) {
    const tags = answers.optionTags('directions');
    const lines = tags.map((tag) => DIRECTION_TEXT[tag]).filter((line): line is string => Boolean(line));
    // Takes the trait items answered with their first option and names each by the text inside 【】
    // in its stem, or by the full stem when it has no such brackets.
    const refused = answers.itemsAt('trait', 0).map((item) => /【(.+)】/.exec(item.stem)?.[1] ?? item.stem);
    out.push(
      section(
        '方向建议',
        (lines.length > 0 ? list(lines) : p(DIRECTION_UNCLEAR)) +
          p(refused.length > 0 ? TRAIT_CAUTION(refused.join('、')) : TRAIT_OPEN),
      ),
    );
  }
  if (has('B')) {
    const plan = answers.first('license-plan');
    const weak = answers.first('weak-part');
    // A skipped question falls back to a fixed entry, position 3 for the plan and 0 for the weak
    // part, so the section still has text.
    out.push(
      section(
        '学习与考证',
        p(MODULE_TEXT.licensePlan[plan ?? 3] ?? '') + p(MODULE_TEXT.weakPart[weak ?? 0] ?? ''),
      ),
    );
  }
  if (has('C')) out.push(section('就业与转行', p(MODULE_TEXT.jobPath[answers.first('job-path') ?? 3] ?? '')));
  if (has('D'))
    out.push(section('副业与接单', p(MODULE_TEXT.sideForm[answers.first('side-form') ?? 0] ?? '')));
  if (has('E')) {
    // The order of the keys mirrors the option order of the resources question. Reordering those
    // options without this list would attach the wrong texts.
    const keys = ['training', 'field', 'company', 'club', 'none'] as const;
    const lines = answers
      .positions('resources')
      .map((at) => MODULE_TEXT.resources[keys[at] ?? 'none'])
      .slice(0, 2);
    out.push(section('本地资源', lines.length > 0 ? lines.map(p).join('') : p(MODULE_TEXT.resources.none)));
  }
  return out.join('');
}

function careerModules(answers: Answers, source: ReportSource): string {
  if (source.questionnaire.key === 'career-beginner') {
    // Options can share a module, so the Set keeps a text from being repeated when two such
    // options are chosen.
    const links = [...new Set(answers.optionModules('chain'))]
      .map((name) => CHAIN_TEXT[name] ?? '')
      .filter(Boolean);
    return section('产业链定位', links.length > 0 ? list(links) : p(CHAIN_TEXT.G ?? ''));
  }
  // Only the module of the first selected direction decides the route. The target question is read
  // for a transition alone.
  const chosen = answers.optionModules('direction')[0] ?? '';
  const parts: string[] = [];
  if (chosen === 'deepening') parts.push(EXPERIENCED_TEXT.deepening);
  if (chosen === 'transition') {
    parts.push(EXPERIENCED_TEXT.transition);
    const target = answers.first('target');
    if (target !== null) parts.push(EXPERIENCED_TEXT.targets[target] ?? '');
  }
  if (chosen === 'compare') parts.push(EXPERIENCED_TEXT.compare);
  return section('发展路线', parts.filter(Boolean).map(p).join(''));
}

export function writeReport(source: ReportSource): WrittenReport {
  const answers = new Answers(source);
  const { questionnaire } = source;
  const scores = dimensionScores(source);
  const overall = average(scores);
  const level = levelOf(overall);
  const self = questionnaire.kind === 'SELF';
  const summaryText =
    SUMMARY_TEXT[self ? 'self' : questionnaire.key === 'career-beginner' ? 'beginner' : 'experienced'][level];
  const summary = `综合得分 ${overall} 分。${summaryText}`;
  const { strengths, gaps } = strengthsAndGaps(scores);
  const parts: string[] = [];
  parts.push(`<h2>${escapeHtml(self ? '入行评测报告' : `${questionnaire.title}报告`)}</h2>`);
  const identity = self ? answers.first('identity') : null;
  parts.push(p(summary + (identity !== null ? (IDENTITY_TEXT[identity] ?? '') : '')));

  let chartIntro = '';
  const earlier = source.earlierScores;
  // For a self-test the earlier scores are of the same kind, so they can be compared. Dimensions
  // found in both are sorted by size of change, whatever its sign: 10 to 60 (+50) comes before 90
  // to 70 (−20). A tie keeps questionnaire order, as the sort is stable.
  if (self && earlier) {
    const moves = scores
      .filter(([name]) => earlier[name] !== undefined)
      .map(([name, score]) => [name, score - (earlier[name] ?? 0)] as const)
      .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]));
    const top = moves[0];
    if (top) chartIntro = p(CHANGE_LINE(top[0], top[1]));
  }
  // A career report passes null instead of the earlier scores, because those belong to a self-test
  // with its own dimensions; they are quoted in a separate section below.
  parts.push(section('能力维度', chartIntro + chartSvg(scores) + scoreTable(scores, self ? earlier : null)));
  parts.push(section('你的优势', list(strengths)));
  parts.push(section('需要加强', list(gaps)));
  if (self) parts.push(selfModules(answers, source));
  else {
    parts.push(careerModules(answers, source));
    const linked = earlier
      ? CAREER_SELF_LINK(
          Object.entries(earlier)
            .map(([name, score]) => `${name} ${score}`)
            .join('、'),
        )
      : CAREER_NO_SELF;
    parts.push(section('结合入行评测', p(linked)));
  }
  parts.push(section('下一步', list(nextSteps(answers, self))));
  parts.push(noteOf(answers));
  return {
    html: `<article class="assessment-report">${parts.join('')}</article>`,
    summary,
    scores: Object.fromEntries(scores),
  };
}
