// The questionnaires of the self-test (49 items, and the 47-item version without the two feasibility
// items) and of both career-planning versions, read once from the seed files under
// server/seed/assessments/. Each item gets a stable database id by its key; option ids are derived
// from that id and the option's position. The plan of each questionnaire (which items are always asked,
// which module ranges a selector question opens, the closing items) travels with it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/database';
import { sql } from '../practice/sql';

export const SEED_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'assessments');

export type QuestionnaireKey = 'self-test-49' | 'self-test-47' | 'career-beginner' | 'career-experienced';
export type AssessmentKind = 'SELF' | 'CAREER';
export type ItemType = '单选题' | '多选题' | '文本题';

export interface SeedOption {
  content: string;
  module?: string;
  tag?: string;
}

export interface SeedItem {
  key: string;
  type: ItemType;
  stepName: string;
  stem: string;
  isRequired?: boolean;
  dimension?: string;
  tag?: string;
  optionSet?: string;
  options?: (string | SeedOption)[];
}

export interface SeedFile {
  key: string;
  title: string;
  optionSets: Record<string, string[]>;
  plan: {
    goal?: number;
    selector?: number;
    core?: [number, number];
    modules: Record<string, [number, number]>;
    closing: [number, number];
  };
  questions: SeedItem[];
}

export interface ItemOption {
  id: string;
  label: string;
  content: string;
  module: string;
  tag: string;
  /** Leading number of a scale option ("4 同意" gives 4), else the 1-based position. */
  value: number;
}

export interface Item {
  id: number;
  key: string;
  type: ItemType;
  stepName: string;
  stem: string;
  isRequired: boolean;
  /** Scale dimension: the seed's, else the part of the step name after the last "｜" for core items. */
  dimension: string;
  tag: string;
  options: ItemOption[];
  /** Most options a multiple-choice item takes ("最多 N 项" in its stem), else null. */
  maxPicks: number | null;
}

export interface Plan {
  /** Index of the question whose answer opens the modules. */
  selector: number;
  /** Last index of the part every student answers. */
  fixedEnd: number;
  core: [number, number];
  modules: Record<string, [number, number]>;
  closing: [number, number];
  /** Only the first selected option chooses (experienced career version). */
  firstChoiceOnly: boolean;
}

export interface Questionnaire {
  key: QuestionnaireKey;
  kind: AssessmentKind;
  title: string;
  items: Item[];
  plan: Plan;
}

const LABELS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

function readSeed(name: string): SeedFile {
  return JSON.parse(readFileSync(join(SEED_DIR, name), 'utf8')) as SeedFile;
}

export const SEED_FILES = {
  self: 'self-test.json',
  beginner: 'career-beginner.json',
  experienced: 'career-experienced.json',
} as const;

export function maxPicksOf(stem: string): number | null {
  const match = /最多\s*(\d+)\s*项/.exec(stem);
  return match ? Number(match[1]) : null;
}

function itemOf(
  seed: SeedFile,
  raw: SeedItem,
  id: number,
  coreRange: [number, number] | null,
  index: number,
): Item {
  const listed = raw.optionSet ? (seed.optionSets[raw.optionSet] ?? []) : (raw.options ?? []);
  const options = listed.map((entry, position): ItemOption => {
    const option = typeof entry === 'string' ? { content: entry } : entry;
    const leading = /^(\d+)/.exec(option.content.trim());
    return {
      id: String(id * 100 + position + 1),
      label: LABELS[position] ?? String(position + 1),
      content: option.content,
      module: option.module ?? '',
      tag: option.tag ?? '',
      value: leading ? Number(leading[1]) : position + 1,
    };
  });
  const inCore = coreRange !== null && index >= coreRange[0] && index <= coreRange[1];
  const suffix = raw.stepName.includes('｜') ? raw.stepName.slice(raw.stepName.lastIndexOf('｜') + 1) : '';
  return {
    id,
    key: raw.key,
    type: raw.type,
    stepName: raw.stepName,
    stem: raw.stem,
    isRequired: raw.isRequired !== false,
    dimension: raw.dimension ?? (inCore ? suffix : ''),
    tag: raw.tag ?? '',
    options: raw.type === '文本题' ? [] : options,
    maxPicks: raw.type === '多选题' ? maxPicksOf(raw.stem) : null,
  };
}

/** Stable ids of a seed's items by key, created on first sight. */
function idsOf(db: Db, bank: string, keys: readonly string[]): Map<string, number> {
  const insert = sql(db, 'INSERT OR IGNORE INTO assessment_questions (bank, question_key) VALUES (?, ?)');
  const select = sql(db, 'SELECT id FROM assessment_questions WHERE bank = ? AND question_key = ?');
  const ids = new Map<string, number>();
  db.transaction(() => {
    for (const key of keys) {
      insert.run(bank, key);
      ids.set(key, (select.get(bank, key) as { id: number }).id);
    }
  })();
  return ids;
}

function build(db: Db, seed: SeedFile, core: [number, number] | null): Item[] {
  const ids = idsOf(
    db,
    seed.key,
    seed.questions.map((question) => question.key),
  );
  return seed.questions.map((raw, index) => itemOf(seed, raw, ids.get(raw.key) as number, core, index));
}

/** Drops the items of `dimension` from a self-test and moves every later plan index up. */
function withoutDimension(items: Item[], plan: Plan, dimension: string): { items: Item[]; plan: Plan } {
  const dropped = items.flatMap((item, index) => (item.dimension === dimension ? [index] : []));
  const shift = (index: number) => index - dropped.filter((gone) => gone < index).length;
  const range = ([from, to]: [number, number]): [number, number] => [shift(from), shift(to)];
  return {
    items: items.filter((item) => item.dimension !== dimension),
    plan: {
      ...plan,
      selector: shift(plan.selector),
      fixedEnd: shift(plan.fixedEnd),
      core: [plan.core[0], plan.core[1] - dropped.length],
      modules: Object.fromEntries(Object.entries(plan.modules).map(([name, r]) => [name, range(r)])),
      closing: range(plan.closing),
    },
  };
}

const cache = new WeakMap<Db, Map<QuestionnaireKey, Questionnaire>>();

/** Every questionnaire, with the item ids of this database (read from the files once per database). */
export function questionnaires(db: Db): Map<QuestionnaireKey, Questionnaire> {
  const known = cache.get(db);
  if (known) return known;
  const self = readSeed(SEED_FILES.self);
  const selfItems = build(db, self, null);
  const coreIndexes = selfItems.flatMap((item, index) => (item.stepName === '核心量表' ? [index] : []));
  const selfPlan: Plan = {
    selector: self.plan.goal ?? 0,
    fixedEnd: self.plan.goal ?? 0,
    core: [coreIndexes[0] ?? 0, coreIndexes[coreIndexes.length - 1] ?? 0],
    modules: self.plan.modules,
    closing: self.plan.closing,
    firstChoiceOnly: false,
  };
  const short = withoutDimension(selfItems, selfPlan, '现实推进可行性');
  const career = (file: string, firstChoiceOnly: boolean): { seed: SeedFile; items: Item[]; plan: Plan } => {
    const seed = readSeed(file);
    const core = seed.plan.core ?? [0, 0];
    const selector = seed.plan.selector ?? 0;
    return {
      seed,
      items: build(db, seed, core),
      plan: {
        selector,
        fixedEnd: Math.max(selector, core[1]),
        core,
        modules: seed.plan.modules,
        closing: seed.plan.closing,
        firstChoiceOnly,
      },
    };
  };
  const beginner = career(SEED_FILES.beginner, false);
  const experienced = career(SEED_FILES.experienced, true);
  const map = new Map<QuestionnaireKey, Questionnaire>([
    [
      'self-test-49',
      { key: 'self-test-49', kind: 'SELF', title: self.title, items: selfItems, plan: selfPlan },
    ],
    ['self-test-47', { key: 'self-test-47', kind: 'SELF', title: self.title, ...short }],
    [
      'career-beginner',
      {
        key: 'career-beginner',
        kind: 'CAREER',
        title: beginner.seed.title,
        items: beginner.items,
        plan: beginner.plan,
      },
    ],
    [
      'career-experienced',
      {
        key: 'career-experienced',
        kind: 'CAREER',
        title: experienced.seed.title,
        items: experienced.items,
        plan: experienced.plan,
      },
    ],
  ]);
  cache.set(db, map);
  return map;
}

export function questionnaireOf(db: Db, key: string): Questionnaire | null {
  return questionnaires(db).get(key as QuestionnaireKey) ?? null;
}

/** The modules the selector's selected options choose, in plan order. */
export function chosenModules(questionnaire: Questionnaire, selected: readonly string[]): Set<string> {
  const selector = questionnaire.items[questionnaire.plan.selector];
  const ids = questionnaire.plan.firstChoiceOnly ? selected.slice(0, 1) : selected;
  const chosen = new Set<string>();
  for (const id of ids) {
    const module = selector?.options.find((option) => option.id === id)?.module;
    if (module) chosen.add(module);
  }
  return chosen;
}

/** The 0-based indexes a student with these selector choices goes through, ascending. */
export function pathOf(questionnaire: Questionnaire, selectorAnswer: readonly string[] | null): number[] {
  const { plan } = questionnaire;
  const path: number[] = [];
  for (let index = 0; index <= plan.fixedEnd; index += 1) path.push(index);
  const chosen = chosenModules(questionnaire, selectorAnswer ?? []);
  for (const [name, [from, to]] of Object.entries(plan.modules)) {
    if (chosen.has(name)) for (let index = from; index <= to; index += 1) path.push(index);
  }
  if (selectorAnswer && selectorAnswer.length > 0) {
    for (let index = plan.closing[0]; index <= plan.closing[1]; index += 1) path.push(index);
  }
  return [...new Set(path)].sort((a, b) => a - b);
}
