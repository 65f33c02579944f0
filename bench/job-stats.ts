// Benchmark of the jobs figures computed on the device: today's statistic and the trends over 800
// generated postings (median of 500 runs each) against one plain loop that counts the same figures,
// in the same run. Run: npx tsx bench/job-stats.ts
import { addDays, dayOf } from '../server/jobs/days';
import { generateDay } from '../server/jobs/generator';
import { computeJobTrends, computeTodayStats } from '../src/services/jobs/stats';
import { classifyJobDirection } from '../src/services/jobs/directions';
import type { Posting } from '../src/services/jobs/types';

const RUNS = 500;
const now = Date.now();
const postings: Posting[] = [];
for (let back = 0; postings.length < 800; back += 1) {
  for (const post of generateDay(addDays(dayOf(now), -back), now)) {
    postings.push({ ...post, createTime: post.createTime ?? undefined });
  }
}
postings.length = 800;

/** The same figures in one loop over pre-read fields, without the rules' defensive reading. */
function plainLoop(list: readonly Posting[]): number {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const weekStart = today.getTime() - 6 * 86_400_000;
  const directions = new Map<string, number>();
  const regions = new Map<string, number>();
  const days = new Map<number, number>();
  let week = 0;
  for (const posting of list) {
    const direction = classifyJobDirection(posting.name);
    directions.set(direction, (directions.get(direction) ?? 0) + 1);
    const area = String(posting.workArea ?? '');
    const region = area.split('-')[0] ?? '';
    if (region) regions.set(region, (regions.get(region) ?? 0) + 1);
    const time = Number(posting.createTime);
    if (!time) continue;
    const day = new Date(time);
    day.setHours(0, 0, 0, 0);
    days.set(day.getTime(), (days.get(day.getTime()) ?? 0) + 1);
    if (day.getTime() >= weekStart) week += 1;
  }
  return directions.size + regions.size + days.size + week;
}

function median(fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < 20; i += 1) fn();
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)] ?? 0;
}

const both = median(() => {
  computeTodayStats(postings, now);
  computeJobTrends(postings, 800, now);
});
const plain = median(() => {
  plainLoop(postings);
  plainLoop(postings);
});
const ratio = both / plain;
console.log(`both statistics over 800 postings: median ${both.toFixed(3)} ms`);
console.log(`plain loop of the same figures (twice): median ${plain.toFixed(3)} ms`);
console.log(`ratio ${ratio.toFixed(2)} (budget 1.5), under 5 ms: ${both < 5 ? 'yes' : 'no'}`);
process.exitCode = ratio <= 1.5 && both < 5 ? 0 : 1;
