// The collector that keeps the last 30 days of postings filled, on the server's clock: it adds each
// missing day from the day after the last collected one (on a new database today − 29) up to today,
// then takes down postings collected more than 30 days ago. It runs at start, at local midnight and
// on a posts call after the day changed; a setting turns it off.
import type { Db } from '../db/database';
import { addDays, dayOf, nextMidnight } from './days';
import { generateDay } from './generator';
import { insertPosts, takeDownCollectedBefore } from './posts';

/** Days of postings kept listed, today included. */
export const LISTED_DAYS = 30;
const MAX_CATCH_UP_DAYS = 365;

export interface CollectResult {
  days: string[];
  added: number;
  takenDown: number;
}

export function lastCollectedDay(db: Db): string | null {
  const row = db.prepare('SELECT last_day FROM job_collector_state WHERE id = 1').get() as
    { last_day: string } | undefined;
  return row?.last_day ?? null;
}

/** Adds the missing days up to the day of `now` and takes down the old postings. */
export function collectJobs(db: Db, now: number): CollectResult {
  return db.transaction((): CollectResult => {
    const today = dayOf(now);
    const oldestListed = addDays(today, -(LISTED_DAYS - 1));
    const last = lastCollectedDay(db);
    const days: string[] = [];
    let added = 0;
    if (last === null || last < today) {
      // A database left unused for more than a year gets the last year only.
      const earliest = addDays(today, -MAX_CATCH_UP_DAYS);
      let day = last === null ? oldestListed : addDays(last, 1) < earliest ? earliest : addDays(last, 1);
      while (day <= today) {
        const posts = generateDay(day, now);
        insertPosts(db, posts);
        days.push(day);
        added += posts.length;
        day = addDays(day, 1);
      }
      db.prepare(
        `INSERT INTO job_collector_state (id, last_day, collected_at) VALUES (1, ?, ?)
         ON CONFLICT (id) DO UPDATE SET last_day = excluded.last_day, collected_at = excluded.collected_at`,
      ).run(today, now);
    }
    const takenDown = takeDownCollectedBefore(db, oldestListed);
    return { days, added, takenDown };
  })();
}

export interface JobCollector {
  /** Collects when the day changed since the last run (and the collector is on). */
  ensureCurrent(): void;
  stop(): void;
}

export interface CollectorOptions {
  db: Db;
  now: () => number;
  enabled: boolean;
  log?: (message: string) => void;
}

const MAX_TIMER = 2 ** 31 - 1;

/** Runs the collector now and at every local midnight until stopped. */
export function startJobCollector(options: CollectorOptions): JobCollector {
  const { db, now, enabled } = options;
  let collectedDay: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const run = (): void => {
    const result = collectJobs(db, now());
    collectedDay = dayOf(now());
    if (result.added > 0 || result.takenDown > 0) {
      options.log?.(
        `collected ${result.added} postings over ${result.days.length} days, took down ${result.takenDown}`,
      );
    }
  };

  const schedule = (): void => {
    if (stopped) return;
    const delay = Math.min(MAX_TIMER, Math.max(1000, nextMidnight(now()) - now() + 1000));
    timer = setTimeout(() => {
      timer = null;
      try {
        run();
      } catch (error) {
        options.log?.(`collecting failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      schedule();
    }, delay);
    timer.unref?.();
  };

  if (enabled) {
    run();
    schedule();
  }
  return {
    ensureCurrent() {
      if (!enabled || stopped || collectedDay === dayOf(now())) return;
      run();
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
