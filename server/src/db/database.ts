import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, SqliteDialect } from 'kysely';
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
  close(): Promise<void>;
}

// int8 and numeric come back as text from pg by default; our ids, epoch milliseconds and
// counts fit in a double, so read them as numbers on both dialects.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export function openDatabase(opts: { databaseUrl: string; dataDir: string; schema?: string }): Database {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      // A schema per test run keeps parallel suites apart on one server.
      options: opts.schema ? `-c search_path=${opts.schema}` : undefined,
    });
    const db = new Kysely<DB>({ dialect: new SchemaPostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = new SQLite(path.join(opts.dataDir, 'velmora.db'));
  file.pragma('journal_mode = WAL');
  // An acknowledged order or payment must survive a crash.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * The file with its prepared statements kept by SQL text. Kysely prepares every query anew, and
 * preparing costs about as much as running a small read; the cache is bounded, oldest out first.
 */
function withStatementCache(file: SQLite.Database, size = 500) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(sql: string): SQLite.Statement {
      let statement = statements.get(sql);
      if (!statement) {
        statement = file.prepare(sql);
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
