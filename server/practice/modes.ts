// The round kinds of the question bank "uav-basic-001": for each mode slug its reply name, its labels,
// how its paper is made (topic scope, size, points per question, time limit) and how answers count
// (judged once or re-judged). Every other practice module reads the rules from here. The exams' topic
// shares are written beside the question bank, in exam-blueprints.json.
import blueprints from '../seed/question-bank/exam-blueprints.json';

export const PRACTICE_ID = 'uav-basic-001';

/** Route of the answer session screen, sent as `nextPage` by every start. */
export const ANSWER_PAGE = '/pages/practice/answer';

export type PracticeModeSlug =
  | 'practice'
  | 'chapter-test'
  | 'standard'
  | 'wrongReview'
  | 'theory-exam'
  | 'comprehensive-exam'
  | 'instructor-exam';

export type ModeKind = 'practice' | 'review' | 'test' | 'exam';

/** How a paper draws its questions. */
export type PaperRule =
  /** every active question of the scope, in bank order, each worth its bank score */
  | { draw: 'all' }
  /** the student's wrong-question book within the scope, each worth its bank score */
  | { draw: 'wrongBook' }
  /** a random sample of the topic, each worth `points` */
  | { draw: 'sample'; size: number; points: number }
  /** a paper across the topics (choice questions only), each worth `points`, each topic (by fieldType)
   * taking its weight's share of the size */
  | {
      draw: 'exam';
      size: number;
      points: number;
      timeLimitMinutes: number;
      blueprint: Readonly<Record<string, number>>;
    };

export interface ModeRule {
  slug: PracticeModeSlug;
  /** Mode name in replies (starts, questions, batches). */
  replyMode: string;
  /** Name shown for rounds of this mode (record titles and labels). */
  label: string;
  kind: ModeKind;
  /** 'required': a topic must be named; 'optional': a topic narrows the round; 'none': the whole bank. */
  topic: 'required' | 'optional' | 'none';
  paper: PaperRule;
}

export const MODE_RULES: Readonly<Record<PracticeModeSlug, ModeRule>> = {
  practice: {
    slug: 'practice',
    replyMode: 'PRACTICE',
    label: '逐题练习',
    kind: 'practice',
    topic: 'required',
    paper: { draw: 'all' },
  },
  'chapter-test': {
    slug: 'chapter-test',
    replyMode: 'CHAPTER_TEST',
    label: '章节测试',
    kind: 'test',
    topic: 'required',
    paper: { draw: 'sample', size: 20, points: 5 },
  },
  standard: {
    slug: 'standard',
    replyMode: 'STANDARD',
    label: '题库练习',
    kind: 'practice',
    topic: 'optional',
    paper: { draw: 'all' },
  },
  wrongReview: {
    slug: 'wrongReview',
    replyMode: 'wrongReview',
    label: '错题练习',
    kind: 'review',
    topic: 'optional',
    paper: { draw: 'wrongBook' },
  },
  // The theory-exam batch is shown to students as "综合考试" and the comprehensive-exam batch as
  // "理论考试"; the labels follow what the screens show.
  'theory-exam': {
    slug: 'theory-exam',
    replyMode: 'THEORY_EXAM',
    label: '综合考试',
    kind: 'exam',
    topic: 'none',
    paper: { draw: 'exam', size: 50, points: 2, timeLimitMinutes: 60, blueprint: blueprints['theory-exam'] },
  },
  'comprehensive-exam': {
    slug: 'comprehensive-exam',
    replyMode: 'COMPREHENSIVE_EXAM',
    label: '理论考试',
    kind: 'exam',
    topic: 'none',
    paper: {
      draw: 'exam',
      size: 100,
      points: 1,
      timeLimitMinutes: 90,
      blueprint: blueprints['comprehensive-exam'],
    },
  },
  'instructor-exam': {
    slug: 'instructor-exam',
    replyMode: 'INSTRUCTOR_EXAM',
    label: '教员考试',
    kind: 'exam',
    topic: 'none',
    paper: {
      draw: 'exam',
      size: 50,
      points: 2,
      timeLimitMinutes: 60,
      blueprint: blueprints['instructor-exam'],
    },
  },
};

export const EXAM_MODES: readonly PracticeModeSlug[] = [
  'theory-exam',
  'comprehensive-exam',
  'instructor-exam',
];

export function isModeSlug(value: string): value is PracticeModeSlug {
  return Object.prototype.hasOwnProperty.call(MODE_RULES, value);
}

export function modeRule(slug: PracticeModeSlug): ModeRule {
  return MODE_RULES[slug];
}

/** Whether a question of this kind of round keeps its first judgement (tests and exams). */
export function judgedOnce(rule: ModeRule): boolean {
  return rule.kind === 'test' || rule.kind === 'exam';
}
