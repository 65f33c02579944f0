// Benchmark of the assessment report writer on a file database: 300 finished rounds with varied
// answers (self-test 49 and 47, both career versions), each report written by the queue's job (read
// the round's answers, keep those on the path, write the HTML, store it), against the bare job in the
// same run (read the same answers, store a fixed text of the same length). Prints median and p95 per
// report and the ratio; writes bench/results/assessment-reports.json. Nothing fails on a figure.
// Run: npx tsx bench/assessment-reports.ts   (options: --reports 300)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { submitAssessmentAnswer } from '../server/assessment/answers';
import {
  questionnaireOf,
  pathOf,
  type Questionnaire,
  type QuestionnaireKey,
} from '../server/assessment/questionnaires';
import { roundAnswers } from '../server/assessment/roundAnswers';
import { writePendingReport } from '../server/assessment/reportQueue';
import { reportOf } from '../server/assessment/reportStore';
import { createAssessmentRound, type AssessmentRound } from '../server/assessment/rounds';
import { sql } from '../server/practice/sql';
import { findOrCreateCustomer } from '../server/db/accounts';
import { openDatabase } from '../server/db/database';
import { migrate } from '../server/db/migrate';

/**
 * Builds the finished rounds first, outside the timings, then walks them once and times the
 * queue's job and the bare job back to back on the same record. A seed drives each round's answers
 * through finishRound, so a run can be repeated with the same choices. The queue's job has to go
 * first: the stored report gives the length of the fixed text, and the bare job then overwrites
 * that report.
 */
const { values: args } = parseArgs({ options: { reports: { type: 'string', default: '300' } } });
const REPORTS = Number(args.reports);
const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const KEYS: QuestionnaireKey[] = ['self-test-49', 'self-test-47', 'career-beginner', 'career-experienced'];

/** A small deterministic generator, so every run answers the same way. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so the multiplication is exact before >>> 0 keeps the low 32
    // bits. Seed 1 gives 1015568748, which the next line turns into about 0.236.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 keeps the result below 1, so Math.floor(random() * n) is a valid index for
    // a list of n options.
    return state / 2 ** 32;
  };
}

/**
 * Creates a round and submits an answer for the items in order, including those off the chosen
 * path, which get an empty selection. The sequence of random() calls decides the answers, so
 * adding or moving a call changes the rounds that follow from a seed.
 */
function finishRound(
  db: ReturnType<typeof openDatabase>,
  studentId: number,
  questionnaire: Questionnaire,
  seed: number,
  now: number,
): AssessmentRound {
  const random = generator(seed);
  const round = createAssessmentRound(db, studentId, questionnaire, now);
  // Sorted by sort_no because the loop below pairs entries with questionnaire items by position.
  const entries = sql(
    db,
    'SELECT id, sort_no AS sortNo FROM assessment_entries WHERE round_id = ? ORDER BY sort_no',
  ).all(round.batchId) as { id: number; sortNo: number }[];
  const selector = questionnaire.items[questionnaire.plan.selector];
  // Options containing 暂 are passed over without drawing a number; the others are picked with a
  // chance of 0.45, up to maxPicks.
  const picks = (selector?.options ?? [])
    .filter((option) => !option.content.includes('暂') && random() < 0.45)
    .slice(0, selector?.maxPicks ?? 1);
  // With no pick, the first option stands in, so the selector is answered whenever it has options.
  const selectorIds = (picks.length > 0 ? picks : (selector?.options.slice(0, 1) ?? [])).map((o) => o.id);
  // The path is worked out from the same ids that are submitted for the selector, so the answers
  // agree with the branch they belong to.
  const path = new Set(
    pathOf(questionnaire, questionnaire.plan.firstChoiceOnly ? selectorIds.slice(0, 1) : selectorIds),
  );
  questionnaire.items.forEach((item, index) => {
    let ids: string[] = [];
    if (path.has(index)) {
      if (index === questionnaire.plan.selector)
        ids = questionnaire.plan.firstChoiceOnly ? selectorIds.slice(0, 1) : selectorIds;
      else if (item.type === '文本题')
        ids = random() < 0.5 ? [`第 ${seed} 位学员的补充：想了解本地的周末培训班和实习机会。`] : [];
      else ids = [item.options[Math.floor(random() * item.options.length)]?.id ?? ''];
    }
    const entry = entries[index];
    if (!entry) return;
    submitAssessmentAnswer(
      db,
      round,
      {
        clientSubmissionId: `b-${seed}-${index}`,
        questionId: entry.id,
        selectedOptionIds: ids,
        currentIndex: index,
      },
      now,
    );
  });
  return round;
}

/**
 * Takes the value at index floor(q * n) of a sorted copy: with 300 samples the median is index 150
 * and p95 index 285. The clamp covers q = 1, and an empty list gives 0.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};
const round3 = (value: number) => Math.round(value * 1000) / 1000;

const dir = mkdtempSync(join(tmpdir(), 'skylo-report-bench-'));
try {
  const db = openDatabase(join(dir, 'skylo.db'));
  migrate(db);
  const now = Date.now();
  const rounds: AssessmentRound[] = [];
  for (let i = 0; i < REPORTS; i += 1) {
    const student = findOrCreateCustomer(db, `1360000${String(i).padStart(4, '0')}`, now);
    // Cycles through the four questionnaires, so 300 reports hold 75 of each.
    const questionnaire = questionnaireOf(db, KEYS[i % KEYS.length] as QuestionnaireKey) as Questionnaire;
    rounds.push(finishRound(db, student.id, questionnaire, i + 1, now));
  }
  // Warm-up: the first reports of a process pay for compiling the code and the statements.
  for (let i = 0; i < 30; i += 1) {
    // A different number prefix and seeds from 10000 keep the warm-up customers and answers apart
    // from the measured ones at the default size.
    const student = findOrCreateCustomer(db, `1350000${String(i).padStart(4, '0')}`, now);
    const questionnaire = questionnaireOf(db, KEYS[i % KEYS.length] as QuestionnaireKey) as Questionnaire;
    const warm = finishRound(db, student.id, questionnaire, 10_000 + i, now);
    writePendingReport(db, warm.recordId, { failAll: false, now: () => now });
    roundAnswers(db, warm, questionnaire);
  }
  const job: number[] = [];
  const bare: number[] = [];
  const lengths: number[] = [];
  for (const round of rounds) {
    const start = performance.now();
    writePendingReport(db, round.recordId, { failAll: false, now: () => now });
    job.push(performance.now() - start);
    // Read between the two timed sections, so fetching the report counts towards neither.
    const length = reportOf(db, round.recordId)?.html.length ?? 0;
    lengths.push(length);
    const fixed = '报'.repeat(length);
    // Looked up before bareStart, which leaves only reading the answers and the update in the bare
    // time.
    const questionnaire = questionnaireOf(db, round.questionnaire) as Questionnaire;
    const bareStart = performance.now();
    roundAnswers(db, round, questionnaire);
    sql(db, 'UPDATE assessment_reports SET html = ?, updated_at = ? WHERE record_id = ?').run(
      fixed,
      now,
      round.recordId,
    );
    bare.push(performance.now() - bareStart);
  }
  const result = {
    reports: REPORTS,
    htmlLength: { min: Math.min(...lengths), max: Math.max(...lengths) },
    jobMs: { median: round3(quantile(job, 0.5)), p95: round3(quantile(job, 0.95)) },
    bareMs: { median: round3(quantile(bare, 0.5)), p95: round3(quantile(bare, 0.95)) },
  };
  // Divides the two summary figures, not the times of single reports, so p95 may compare different
  // rounds.
  const ratio = {
    median: round3(result.jobMs.median / result.bareMs.median),
    p95: round3(result.jobMs.p95 / result.bareMs.p95),
  };
  console.table({ job: result.jobMs, bare: result.bareMs, 'job / bare': ratio });
  console.log(
    `[bench/assessment-reports] ${REPORTS} reports, HTML ${result.htmlLength.min}–${result.htmlLength.max} characters`,
  );
  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  writeFileSync(
    join(ROOT, 'bench', 'results', 'assessment-reports.json'),
    JSON.stringify({ ...result, ratio }, null, 2) + '\n',
  );
  db.close();
} finally {
  // Runs after a failure as well, so the temporary database does not stay behind.
  rmSync(dir, { recursive: true, force: true });
}
