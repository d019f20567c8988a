import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * better-sqlite3 under our SQLite driver (sqlite-driver.ts), keeping prepared statements by their
 * SQL text. Kysely prepares every query again; preparing costs more than running most of ours.
 * The cache is a bounded LRU (queries with `in (…)` lists of many lengths must not grow it
 * without end).
 *
 * Safe with transactions: begin/commit/rollback are statements on the one connection, and a
 * cached statement keeps no state between runs. A statement still being iterated is never
 * handed out again; that caller gets a fresh one.
 */
export class CachedStatements implements SqliteDatabase {
  private readonly statements = new Map<string, SQLite.Statement>();
  prepared = 0;
  reused = 0;

  constructor(
    private readonly file: SQLite.Database,
    private readonly max = 500,
  ) {}

  get inTransaction(): boolean {
    return this.file.inTransaction;
  }

  get size(): number {
    return this.statements.size;
  }

  prepare(sql: string): SqliteStatement {
    const cached = this.statements.get(sql);
    if (cached && !cached.busy) {
      // Most recently used last, so the first key is always the one to evict.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      this.reused += 1;
      return cached;
    }
    const statement = this.file.prepare(sql);
    this.prepared += 1;
    if (cached) return statement;
    this.statements.set(sql, statement);
    if (this.statements.size > this.max) this.statements.delete(this.statements.keys().next().value as string);
    return statement;
  }

  /** A statement of its own, not kept: for a caller that needs rows as objects while iterating. */
  fresh(sql: string): SQLite.Statement {
    this.prepared += 1;
    return this.file.prepare(sql);
  }

  close(): void {
    this.statements.clear();
    this.file.close();
  }
}
