// Benchmark of the offline answer engine: the whole answer (retrieval, composition, the student's
// figures and actions) for 200 varied questions, beside a bare bm25 MATCH of each question's quoted
// terms on the same database connection, in the same run. Prints p50 / p95 of both and their ratio.
// Goal: p95 of the engine under 50 ms, its median at most 10 times the bare query's.
// Run: npm run bench:ai   (options: --rounds 3)
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { createOfflineEngine } from '../server/ai/offline';
import { ensureKnowledgeIndex, passageCounts } from '../server/ai/knowledgeBase';
import { matchExpression } from '../server/ai/retrieval';
import { queryTerms } from '../server/ai/terms';
import { buildServer } from '../server/app';

const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '3' } } });
const ROUNDS = Number(args.rounds);

const SUBJECTS = [
  '升力',
  '电池',
  '空域',
  '雷暴',
  '风切变',
  '涡环',
  '地面效应',
  '罗盘校准',
  '失控返航',
  '重叠度',
  '像控点',
  '植保喷洒',
  '电力巡检',
  '真高',
  '禁飞区',
  '实名登记',
  '锂电池起火',
  '螺旋桨',
  '电调',
  'RTK',
  '气压计',
  '雾',
  '结冰',
  '锋面',
  '逆温层',
  '迎角',
  '失速',
  '载荷因数',
  '重心',
  '检查单',
  '应急程序',
  '教学方法',
  '带飞',
  '模拟器',
  'IMU',
  '图传',
  '地面站',
  '多光谱',
  '热红外',
  '夜间飞行',
];
const FORMS = [
  (s: string) => `${s}是什么？`,
  (s: string) => `${s}有哪些注意事项`,
  (s: string) => `请解释一下${s}的原理`,
  (s: string) => `${s}对飞行有什么影响？`,
  (s: string) => `考试里关于${s}常考什么`,
];

const questions: string[] = [];
for (let i = 0; questions.length < 200; i += 1) {
  questions.push(FORMS[i % FORMS.length]!(SUBJECTS[i % SUBJECTS.length]!));
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

async function main(): Promise<void> {
  const app = await buildServer({ db: ':memory:', settings: { staticDir: 'server/.no-static' } });
  const { db } = app;
  ensureKnowledgeIndex(db);
  const engine = createOfflineEngine({ db, now: Date.now });
  const bare = db.prepare(
    'SELECT rowid, bm25(knowledge_fts) AS rank FROM knowledge_fts WHERE knowledge_fts MATCH ? ORDER BY rank LIMIT 8',
  );
  const engineTimes: number[] = [];
  const bareTimes: number[] = [];
  // Warm-up of both paths.
  for (const question of questions.slice(0, 10)) {
    await engine.answer({ question, scene: 'ai_assistant', conversation: [], student: null });
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const question of questions) {
      const expression = matchExpression(db, queryTerms(question));
      let start = performance.now();
      if (expression) bare.all(expression);
      bareTimes.push(performance.now() - start);
      start = performance.now();
      await engine.answer({ question, scene: 'ai_assistant', conversation: [], student: { studentId: 1 } });
      engineTimes.push(performance.now() - start);
    }
  }
  const counts = passageCounts(db);
  const report = {
    passages: counts.note + counts.explanation + counts.knowledge,
    questions: questions.length,
    rounds: ROUNDS,
    engine: { p50: percentile(engineTimes, 50), p95: percentile(engineTimes, 95) },
    bare: { p50: percentile(bareTimes, 50), p95: percentile(bareTimes, 95) },
  };
  const ratio = report.engine.p50 / report.bare.p50;
  console.log(JSON.stringify(report, null, 2));
  console.log(
    `engine p95 ${report.engine.p95.toFixed(2)} ms (goal < 50), median ratio ${ratio.toFixed(1)}x bare (goal <= 10)`,
  );
  await app.close();
  if (report.engine.p95 >= 50 || ratio > 10) process.exitCode = 1;
}

void main();
