// Benchmark of the customer-service bot: reading, checking and indexing the notes once, then whole
// replies (term extraction, matching every note, the reply and its transfer rule) for a mix of
// questions that fit a note, questions that fit none, and long or hostile texts of up to 500
// characters. Prints the load time and p50 / p99 / max of a reply. Goal: p99 of a reply under 5 ms.
// Run: npm run bench:cs-bot   (options: --rounds 20)
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { createOfflineEngine } from '../server/ai/offline';
import { createCustomerServiceBot } from '../server/customerService/bot';
import { readServiceCorpus, indexCorpus } from '../server/customerService/corpus';
import { openDatabase } from '../server/db/database';

const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '20' } } });
const ROUNDS = Number(args.rounds);

const loadStart = performance.now();
const corpus = indexCorpus(readServiceCorpus());
const loadMs = performance.now() - loadStart;

const engine = createOfflineEngine({ db: openDatabase(':memory:'), now: Date.now, serviceCorpus: corpus });
const bot = createCustomerServiceBot({ engine, corpus });

const questions = [
  ...corpus.corpus.notes.map((note) => note.question),
  ...corpus.corpus.notes.flatMap((note) => note.keywords.slice(0, 2).map((word) => `请问${word}怎么办`)),
  '今天天气怎么样',
  '你们周末营业吗',
  '飞机票怎么买',
  '我想问一下我在机构报名以后题库还是打不开，验证码也经常收不到，这个怎么处理比较好？',
  '<img src=x onerror=alert(1)>"><script>alert(1)</script>'.repeat(8).slice(0, 500),
  '😀🚁'.repeat(250),
  '账号注销验证码收费模拟考试'.repeat(40).slice(0, 500),
];

const times: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  for (const [index, question] of questions.entries()) {
    const start = performance.now();
    await bot.reply({ question, questionNumber: (index % 4) + 1, withImage: index % 7 === 0 });
    times.push(performance.now() - start);
  }
}
times.sort((a, b) => a - b);
const at = (share: number): number => times[Math.min(times.length - 1, Math.floor(share * times.length))]!;
console.log(`notes: ${corpus.corpus.notes.length}, load + check + index: ${loadMs.toFixed(1)} ms`);
console.log(
  `replies: ${times.length}, p50 ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms, max ${times.at(-1)!.toFixed(3)} ms`,
);
if (at(0.99) > 5) {
  console.error('p99 of a reply is over 5 ms');
  process.exitCode = 1;
}
