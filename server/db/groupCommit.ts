// Write transactions of many requests committed together. The works handed in during one turn of the
// event loop run one after another inside a single immediate transaction, each in a savepoint of its
// own: a work that throws is undone alone and its caller gets its error, the others keep their
// changes. Every caller hears back only after the commit, so a reply never reports a change that is
// not stored. One commit (one log write, one round of file locks) then serves every answer that
// arrived together instead of one each.
import type { Db } from './database';

interface Pending {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export interface GroupCommit {
  /** Runs the work in the next shared transaction; resolves with its result once that is committed. */
  run<T>(work: () => T): Promise<T>;
}

/** The most works one transaction takes; more wait for the next one. */
export const GROUP_LIMIT = 64;

const committers = new WeakMap<Db, GroupCommit>();

function createGroupCommit(db: Db): GroupCommit {
  let queue: Pending[] = [];
  let scheduled = false;

  const flush = (): void => {
    const batch = queue.slice(0, GROUP_LIMIT);
    queue = queue.slice(GROUP_LIMIT);
    scheduled = false;
    if (queue.length > 0) schedule();
    const outcomes: ({ value: unknown } | { error: unknown })[] = [];
    try {
      db.transaction(() => {
        for (const item of batch) {
          try {
            outcomes.push({ value: db.transaction(item.work)() });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      }).immediate();
    } catch (error) {
      // Nothing of the batch was stored (the transaction could not start or commit).
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, index) => {
      const outcome = outcomes[index] as { value: unknown } | { error: unknown };
      if ('error' in outcome) item.reject(outcome.error);
      else item.resolve(outcome.value);
    });
  };

  const schedule = (): void => {
    scheduled = true;
    setImmediate(flush);
  };

  return {
    run<T>(work: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
        if (!scheduled) schedule();
      });
    },
  };
}

/** The group committer of this database (one per database, so every write of it shares the turns). */
export function groupCommit(db: Db): GroupCommit {
  let committer = committers.get(db);
  if (!committer) {
    committer = createGroupCommit(db);
    committers.set(db, committer);
  }
  return committer;
}
