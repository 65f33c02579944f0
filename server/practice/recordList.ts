// The student's whole record list (practice rounds and finished assessments, newest first), kept ready
// per student as its reply bytes. It is built again only when the student's change number moved (the
// database raises it with every change to the student's rounds, see the record_versions table), when
// the day changed (`timeRange` counts days), or while an exam of the student runs (its seconds left
// change all the time, so that list is never kept).
import type { Db } from '../db/database';
import { ok } from '../lib/envelope';
import { ReadyJson } from '../lib/replyCompression';
import { mergedRecords } from '../assessment/bridge';
import { assessmentRecords } from '../assessment/service';
import { listRecords } from './records';
import { expireRounds } from './rounds';
import { sql } from './sql';
import { dayNumber } from './time';

/** Lists kept at most, by number of students and by bytes; the longest unused goes first. */
export const KEPT_LISTS = { students: 200, bytes: 64 * 1024 * 1024 };

interface Kept {
  key: string;
  reply: ReadyJson;
}

const keptLists = new WeakMap<Db, Map<number, Kept>>();

function keptOf(db: Db): Map<number, Kept> {
  let lists = keptLists.get(db);
  if (!lists) {
    lists = new Map();
    keptLists.set(db, lists);
  }
  return lists;
}

/** What a kept list depends on: the change numbers, the day, and the time while an exam runs. */
function keyOf(db: Db, studentId: number, now: number): { key: string; timed: boolean } {
  const state = sql(
    db,
    `SELECT (SELECT COALESCE(SUM(version), 0) FROM record_versions WHERE student_id IN (0, @studentId)) AS version,
       EXISTS (SELECT 1 FROM practice_batches
         WHERE student_id = @studentId AND status = 'open' AND deadline_at IS NOT NULL) AS timed`,
  ).get({ studentId }) as { version: number; timed: number };
  const timed = state.timed === 1;
  return { key: `${state.version}:${dayNumber(now)}${timed ? `:${now}` : ''}`, timed };
}

function keep(lists: Map<number, Kept>, studentId: number, kept: Kept): void {
  lists.set(studentId, kept);
  let bytes = 0;
  for (const entry of lists.values()) bytes += entry.reply.size;
  for (const [id, entry] of lists) {
    if (lists.size <= KEPT_LISTS.students && bytes <= KEPT_LISTS.bytes) break;
    if (id === studentId) continue;
    bytes -= entry.reply.size;
    lists.delete(id);
  }
}

/** The record list reply of the student as it stands now. */
export function recordListReply(db: Db, studentId: number, now: number): ReadyJson {
  // Exams whose time ran out are ended first; that is a change, so it moves the number.
  expireRounds(db, studentId, now);
  const { key, timed } = keyOf(db, studentId, now);
  const lists = keptOf(db);
  const kept = lists.get(studentId);
  if (kept && kept.key === key) {
    // Most recently used last.
    lists.delete(studentId);
    lists.set(studentId, kept);
    return kept.reply;
  }
  const reply = new ReadyJson(
    ok(mergedRecords(listRecords(db, studentId, now), assessmentRecords(db, studentId, now))),
  );
  if (timed) lists.delete(studentId);
  else keep(lists, studentId, { key, reply });
  return reply;
}
