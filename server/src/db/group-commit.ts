import { sql } from 'kysely';
import type { Db, Dialect } from './database';

/** Short write steps that must each be atomic and durable before they are acknowledged. */
export interface WriteQueue {
  run<T>(step: (trx: Db) => Promise<T>): Promise<T>;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Job {
  step: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Steps that join one commit at most; a bound on how long the connection stays taken. */
const BATCH_MAX = 64;
/** How long the first step of a commit waits for others (a timer's least). */
const GATHER_MS = 1;

/**
 * SQLite with `synchronous=FULL` syncs the disk at every commit, and that sync, not the SQL, is
 * what a short write costs. Steps that arrive close together are therefore run one after the
 * other in one transaction (a step that fails is undone alone and its caller gets the error),
 * and all of them are answered only after their common commit has reached the disk. Nothing is
 * acknowledged before it is durable.
 *
 * PostgreSQL has a connection pool and its own group commit: each step is its own transaction.
 */
class SqliteGroupCommit implements WriteQueue {
  private readonly queue: Job[] = [];
  private draining = false;

  constructor(private readonly db: Db) {}

  run<T>(step: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ step, resolve: resolve as (v: unknown) => void, reject });
      if (this.draining) return;
      this.draining = true;
      // Waiting a moment lets the steps of the requests already under way join this one.
      setTimeout(() => void this.drain(), GATHER_MS);
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length) await this.batch(this.queue.splice(0, BATCH_MAX));
    } finally {
      this.draining = false;
    }
  }

  /**
   * Runs the steps in one transaction. Steps rarely fail, so they first run side by side without
   * savepoints; when one fails, that transaction is rolled back and the steps run again, each in
   * its own savepoint. A step may therefore run twice: it must do nothing but database work.
   */
  private async batch(jobs: Job[]): Promise<void> {
    // The second attempt, in savepoints, always ends with an outcome for every step.
    const outcomes = (await this.attempt(jobs, false)) ?? (await this.attempt(jobs, true))!;
    jobs.forEach((j, i) => {
      const o = outcomes[i];
      if (o.ok) j.resolve(o.value);
      else j.reject(o.error);
    });
  }

  /** The steps' outcomes once committed; null when a step failed and `isolated` was off. */
  private async attempt(jobs: Job[], isolated: boolean): Promise<Outcome[] | null> {
    const outcomes: Outcome[] = [];
    let trx;
    try {
      trx = await this.db.startTransaction().execute();
    } catch (error) {
      return jobs.map(() => ({ ok: false, error }));
    }
    try {
      for (const [i, job] of jobs.entries()) {
        if (!isolated) {
          try {
            outcomes.push({ ok: true, value: await job.step(trx) });
          } catch {
            await trx.rollback().execute();
            return null;
          }
          continue;
        }
        const name = sql.raw(`step${i}`);
        await sql`savepoint ${name}`.execute(trx);
        try {
          const value = await job.step(trx);
          await sql`release ${name}`.execute(trx);
          outcomes.push({ ok: true, value });
        } catch (error) {
          await sql`rollback to ${name}`.execute(trx);
          await sql`release ${name}`.execute(trx);
          outcomes.push({ ok: false, error });
        }
      }
      await trx.commit().execute();
      return outcomes;
    } catch (error) {
      // The commit (or the database) failed: none of these steps happened.
      await trx.rollback().execute().catch(() => undefined);
      return jobs.map(() => ({ ok: false, error }));
    }
  }
}

class TransactionPerStep implements WriteQueue {
  constructor(private readonly db: Db) {}

  run<T>(step: (trx: Db) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(step);
  }
}

const queues = new WeakMap<Db, WriteQueue>();

/** The write queue of a database (one per database, shared by every module that uses it). */
export function writeQueue(db: Db, dialect: Dialect): WriteQueue {
  let q = queues.get(db);
  if (!q) queues.set(db, (q = dialect === 'sqlite' ? new SqliteGroupCommit(db) : new TransactionPerStep(db)));
  return q;
}
