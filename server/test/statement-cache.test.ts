import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database';
import { CachedStatements } from '../src/db/statement-cache';

describe('prepared statements kept under the SQLite driver', () => {
  let dir: string;
  let database: Database;
  // The tables of these tests are not part of the app's schema.
  let db: Kysely<any>;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stmt-'));
    database = openDatabase({ databaseUrl: '', dataDir: dir });
    db = database.db as unknown as Kysely<any>;
    await db.schema.createTable('notes').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('text', 'text', (c) => c.notNull().unique()).execute();
  });
  afterAll(async () => {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const texts = async () => (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((r) => r.text);

  it('prepares a query once and reuses it, whatever its parameters', async () => {
    const cache = database.statements!;
    await db.selectFrom('notes').select('id').where('text', '=', 'warm').execute();
    const before = { prepared: cache.prepared, reused: cache.reused };
    for (const t of ['a', 'b', 'c']) await db.selectFrom('notes').select('id').where('text', '=', t).execute();
    expect({ prepared: cache.prepared - before.prepared, reused: cache.reused - before.reused }).toEqual({ prepared: 0, reused: 3 });
  });

  it('keeps transactions whole: a rollback undoes cached writes, a commit keeps them, and the next one starts clean', async () => {
    const insert = (trx: Kysely<any>, text: string) => trx.insertInto('notes').values({ text }).execute();
    await db.transaction().execute(async (trx) => {
      await insert(trx, 'kept-1');
      await insert(trx, 'kept-2');
    });
    await expect(
      db.transaction().execute(async (trx) => {
        await insert(trx, 'lost-1');
        // The unique text fails half-way through, after a statement that succeeded.
        await insert(trx, 'kept-1');
      }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    await expect(
      db.transaction().execute(async (trx) => {
        await insert(trx, 'lost-2');
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // The same begin/insert/commit statements, reused after the rollbacks.
    await db.transaction().execute(async (trx) => insert(trx, 'kept-3'));
    expect(await texts()).toEqual(['kept-1', 'kept-2', 'kept-3']);
    expect((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)).rows[0].journal_mode).toBe('wal');
    expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0].synchronous).toBe(2);
  });
});

describe('the statement cache itself', () => {
  let file: SQLite.Database;
  beforeAll(() => {
    file = new SQLite(':memory:');
    file.exec('create table t (n integer)');
    file.exec('insert into t values (1), (2), (3)');
  });
  afterAll(() => file.close());

  it('evicts the least recently used statement beyond its bound', () => {
    const cache = new CachedStatements(file, 3);
    const q = (n: number) => `select n from t where n = ${n}`;
    const first = cache.prepare(q(1));
    cache.prepare(q(2));
    cache.prepare(q(3));
    expect(cache.prepare(q(1))).toBe(first); // now the most recent
    cache.prepare(q(4)); // evicts q(2)
    expect(cache.size).toBe(3);
    const prepared = cache.prepared;
    cache.prepare(q(1));
    cache.prepare(q(3));
    expect(cache.prepared).toBe(prepared);
    cache.prepare(q(2));
    expect(cache.prepared).toBe(prepared + 1);
  });

  it('never hands out a statement that is still being iterated', () => {
    const cache = new CachedStatements(file);
    const a = cache.prepare('select n from t order by n');
    const rows = a.iterate([]);
    expect(rows.next().value).toEqual({ n: 1 });
    const b = cache.prepare('select n from t order by n');
    expect(b).not.toBe(a);
    expect(b.all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
    // Once the iteration is over the kept statement is reused again.
    expect(cache.prepare('select n from t order by n')).toBe(a);
  });
});
