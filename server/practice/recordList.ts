// The student's whole record list (practice rounds and finished assessments, newest first), kept ready
// per student: each record as its own JSON bytes, and the reply put together from them. The database
// raises the student's change number with every change to the student's rounds (see record_versions)
// and names the practice round changed; when every change since the list was built concerns that one
// round (a student answering, then opening the records), only that round's record is built again.
// Anything else (several rounds, an assessment, a topic renamed, the day turning, since `timeRange`
// counts days) builds the whole list again. A running exam's seconds left change all the time: its
// record is built again on every request, the others are reused.
import type { Db } from '../db/database';
import { ok } from '../lib/envelope';
import { JsonBytes, ReadyJson } from '../lib/replyCompression';
import { mergedRecords } from '../assessment/bridge';
import { assessmentRecords } from '../assessment/service';
import { findTopic, type Topic } from './bank';
import {
  expireRounds,
  roundsWithProgressOfStudent,
  roundWithProgress,
  type Progress,
  type Round,
} from './rounds';
import { sql } from './sql';
import { dayNumber } from './time';
import { recordView } from './views';

/** Lists kept at most, by number of students and by bytes; the longest unused goes first. */
export const KEPT_LISTS = { students: 200, bytes: 64 * 1024 * 1024 };

/** One record of the list as JSON bytes, with what orders and merges it. */
interface Piece {
  practicedAt: string;
  body: Buffer;
}

interface RoundPiece extends Piece {
  batchId: number;
  startedAt: number;
  /** An open exam with a deadline: its seconds left change with every request. */
  running: boolean;
}

interface Kept {
  version: number;
  topics: number;
  day: number;
  /** The student's rounds, newest first, as the database orders them. */
  rounds: RoundPiece[];
  assessments: Piece[];
  reply: ReadyJson;
  size: number;
}

interface ListState {
  version: number;
  topics: number;
  /** The one round every change since `batchSince` concerns, or null. */
  batchId: number | null;
  batchSince: number;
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

function stateOf(db: Db, studentId: number): ListState {
  const row = sql(
    db,
    `SELECT s.version AS version, s.batch_id AS batchId, s.batch_since AS batchSince, t.version AS topics
       FROM (SELECT 1) LEFT JOIN record_versions s ON s.student_id = @studentId
         LEFT JOIN record_versions t ON t.student_id = 0`,
  ).get({ studentId }) as { [K in keyof ListState]: number | null };
  return {
    version: row.version ?? 0,
    topics: row.topics ?? 0,
    batchId: row.batchId,
    batchSince: row.batchSince ?? 0,
  };
}

function topicCache(db: Db): (id: string | null) => Topic | null {
  const cache = new Map<string, Topic | null>();
  return (id) => {
    if (id === null) return null;
    if (!cache.has(id)) cache.set(id, findTopic(db, id));
    return cache.get(id) ?? null;
  };
}

function roundPiece(round: Round, topic: Topic | null, progress: Progress, now: number): RoundPiece {
  const view = recordView(round, topic, progress, now);
  return {
    practicedAt: view.practicedAt,
    body: Buffer.from(JSON.stringify(view)),
    batchId: round.batchId,
    startedAt: round.startedAt,
    running: round.status === 'open' && round.deadlineAt !== null,
  };
}

/** The student's round of this id as a piece, or null when it is gone or no longer theirs. */
function freshRoundPiece(db: Db, studentId: number, batchId: number, now: number): RoundPiece | null {
  const found = roundWithProgress(db, batchId);
  if (!found || found.round.studentId !== studentId) return null;
  return roundPiece(found.round, findTopic(db, found.round.topicId ?? ''), found.progress, now);
}

/** Newest first: later start, then higher id (the order the database lists them in). */
const before = (a: RoundPiece, b: RoundPiece): boolean =>
  a.startedAt > b.startedAt || (a.startedAt === b.startedAt && a.batchId > b.batchId);

/** The list with the one round built again (or taken out, or put in its place). */
function mended(rounds: RoundPiece[], batchId: number, piece: RoundPiece | null): RoundPiece[] {
  const result = rounds.filter((round) => round.batchId !== batchId);
  if (piece) {
    const at = result.findIndex((round) => before(piece, round));
    result.splice(at < 0 ? result.length : at, 0, piece);
  }
  return result;
}

const [HEAD, TAIL] = JSON.stringify(ok([0]))
  .split('[0]')
  .map((text) => Buffer.from(text));
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const COMMA = Buffer.from(',');

/** The reply bytes: the envelope around the records, each record's bytes as kept. */
function replyOf(rounds: readonly RoundPiece[], assessments: readonly Piece[]): ReadyJson {
  const records: readonly Piece[] =
    assessments.length === 0 ? rounds : mergedRecords<Piece, Piece>([...rounds], [...assessments]);
  const parts: Buffer[] = [HEAD as Buffer, OPEN];
  records.forEach((record, index) => {
    if (index > 0) parts.push(COMMA);
    parts.push(record.body);
  });
  parts.push(CLOSE, TAIL as Buffer);
  return new ReadyJson(new JsonBytes(Buffer.concat(parts)));
}

function keep(lists: Map<number, Kept>, studentId: number, kept: Kept): void {
  lists.delete(studentId);
  lists.set(studentId, kept);
  let bytes = 0;
  for (const entry of lists.values()) bytes += entry.size;
  for (const [id, entry] of lists) {
    if (lists.size <= KEPT_LISTS.students && bytes <= KEPT_LISTS.bytes) break;
    if (id === studentId) continue;
    bytes -= entry.size;
    lists.delete(id);
  }
}

function kept(
  state: ListState,
  day: number,
  rounds: RoundPiece[],
  assessments: Piece[],
  reply: ReadyJson,
): Kept {
  let size = reply.body.length;
  for (const piece of rounds) size += piece.body.length;
  for (const piece of assessments) size += piece.body.length;
  return { version: state.version, topics: state.topics, day, rounds, assessments, reply, size };
}

/** Builds every record of the student's list. */
function wholeList(db: Db, studentId: number, state: ListState, now: number): Kept {
  const topicOf = topicCache(db);
  const rounds = roundsWithProgressOfStudent(db, studentId).map(({ round, progress }) =>
    roundPiece(round, topicOf(round.topicId), progress, now),
  );
  const assessments = assessmentRecords(db, studentId, now).map((record) => ({
    practicedAt: record.practicedAt,
    body: Buffer.from(JSON.stringify(record)),
  }));
  return kept(state, dayNumber(now), rounds, assessments, replyOf(rounds, assessments));
}

/** The kept list brought up to date, or null when it has to be built whole. */
function updated(db: Db, studentId: number, old: Kept, state: ListState, now: number): Kept | null {
  if (old.topics !== state.topics || old.day !== dayNumber(now)) return null;
  let rounds = old.rounds;
  let rebuilt: number | null = null;
  if (old.version !== state.version) {
    const { batchId } = state;
    if (batchId === null || state.batchSince > old.version || old.version > state.version) return null;
    rebuilt = batchId;
    rounds = mended(rounds, batchId, freshRoundPiece(db, studentId, batchId, now));
  }
  const running = rounds.some((round) => round.running);
  if (rebuilt === null && !running) return old;
  if (running) {
    rounds = rounds.map((round) =>
      round.running && round.batchId !== rebuilt
        ? (freshRoundPiece(db, studentId, round.batchId, now) ?? round)
        : round,
    );
  }
  return kept(state, old.day, rounds, old.assessments, replyOf(rounds, old.assessments));
}

/** The record list reply of the student as it stands now. */
export function recordListReply(db: Db, studentId: number, now: number): ReadyJson {
  // Exams whose time ran out are ended first; that is a change, so it moves the number.
  expireRounds(db, studentId, now);
  const lists = keptOf(db);
  // One read transaction: the change number and the rows read belong to the same moment.
  const list = db.transaction(() => {
    const state = stateOf(db, studentId);
    const old = lists.get(studentId);
    return (old && updated(db, studentId, old, state, now)) ?? wholeList(db, studentId, state, now);
  })();
  keep(lists, studentId, list);
  return list.reply;
}
