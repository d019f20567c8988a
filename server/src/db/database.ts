import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, type CompiledQuery, type LogConfig } from 'kysely';
import { CachedStatements } from './statement-cache';
import { SqliteFileDriver, sqliteFileDialect } from './sqlite-driver';
import { SchemaPostgresDialect } from './schema-introspector';
import type { DB } from './types';

export type Dialect = 'sqlite' | 'postgres';

/**
 * What repositories take first: the database, or a transaction on it (a `Transaction<DB>` is a
 * `Db`), so that one change spanning domains runs in one transaction.
 */
export type Db = Kysely<DB>;

export interface Database {
  db: Db;
  dialect: Dialect;
  /** The SQLite statement cache (absent on PostgreSQL). */
  statements?: CachedStatements;
  close(): Promise<void>;
}

/** Called after every query with its SQL text (never its parameters) and duration. */
export type QueryListener = (sql: string, ms: number) => void;

function queryLog(onQuery: QueryListener | undefined): LogConfig | undefined {
  if (!onQuery) return undefined;
  return (event) => onQuery(event.query.sql, event.queryDurationMillis);
}

// int8 and numeric come back as text from pg by default; our ids, epoch milliseconds and
// counts fit in a double, so read them as numbers on both dialects.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export function openDatabase(opts: { databaseUrl: string; dataDir: string; schema?: string; onQuery?: QueryListener }): Database {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      // A schema per test run keeps parallel suites apart on one server.
      options: opts.schema ? `-c search_path=${opts.schema}` : undefined,
    });
    const db = new Kysely<DB>({ dialect: new SchemaPostgresDialect({ pool }), log: queryLog(opts.onQuery) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = new SQLite(path.join(opts.dataDir, 'velmora.db'));
  file.pragma('journal_mode = WAL');
  // An acknowledged order or payment must survive a crash.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const statements = new CachedStatements(file);
  // The driver tells the listener itself: its quick reads do not pass Kysely's logging.
  const driver = new SqliteFileDriver(statements, opts.onQuery);
  const db = new Kysely<DB>({ dialect: sqliteFileDialect(driver) });
  quickReads.set(db, driver);
  return { db, dialect: 'sqlite', statements, close: () => db.destroy() };
}

const quickReads = new WeakMap<Db, SqliteFileDriver>();

/**
 * The rows of a select run at once on an SQLite database that no transaction holds, without
 * Kysely's round of promises; `undefined` for anything else (a transaction, PostgreSQL, a busy
 * file), which then runs the usual way.
 */
export function readNow<R>(db: Db, query: CompiledQuery): R[] | undefined {
  return quickReads.get(db)?.runNow<R>(query);
}
