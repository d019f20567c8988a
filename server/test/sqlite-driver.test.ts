/*
 * Exercises the database layer on a real SQLite file: how concurrent calls share its one
 * connection, and whether the rows it returns match those of better-sqlite3. The first block uses
 * a `notes` table that is emptied before each test, and mixes transactions, prepared reads and
 * ordinary queries to see who waits for whom. The second opens the same file through a separate
 * read-only handle and takes its answers as the expected ones. `statements` collects the SQL text
 * reported by the `onQuery` callback.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled';
import { openDatabase, type Database, type Db } from '../src/db/database';

// The tables of these tests are not part of the app's schema.
let dir: string;
let database: Database;
let db: Kysely<any>;
let statements: string[];
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-driver-'));
  statements = [];
  database = openDatabase({ databaseUrl: '', dataDir: dir, onQuery: (text) => statements.push(text) });
  db = database.db as unknown as Kysely<any>;
  // An integer primary key is SQLite's row id, assigned in rising order, so sorting by `id` gives
  // the order in which the rows were inserted.
  await db.schema.createTable('notes').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('text', 'text', (c) => c.notNull().unique()).execute();
});
afterAll(async () => {
  // Closed before the directory is removed, since some systems refuse to delete a file that is
  // still open.
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await db.deleteFrom('notes').execute();
});

/**
 * The same select exists in two forms, through `compiledOnce` here and through the ordinary
 * builder in `builtTexts`, because both paths must respect an open transaction.
 */
const quickTexts = compiledOnce((d: Db) => (d as unknown as Kysely<any>).selectFrom('notes').select('text').orderBy('id'));
const texts = async (d: Kysely<any> = db) => (await quickTexts(d as unknown as Db)).map((r: any) => r.text as string);
const builtTexts = async () => (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((r) => r.text);
const insert = (d: Kysely<any>, text: string) => d.insertInto('notes').values({ text }).execute();
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('one SQLite connection shared by concurrent calls', () => {
  it('keeps a transaction to itself across awaits: others neither see its rows nor join it, and run after it in the order they came', async () => {
    const order: string[] = [];
    // The two resolvers are taken out of their promises so that the test can steer the
    // transaction: `began` reports that its row is written, and `release` lets it finish.
    let began!: () => void;
    let release!: () => void;
    const inside = new Promise<void>((resolve) => (began = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Deliberately not awaited, as it stays open until `release`. Its own read after the gate must
    // go through while the outside calls are still waiting, or both sides would block forever. The
    // error at the end forces a rollback.
    const transaction = db.transaction().execute(async (trx) => {
      await insert(trx, 'inside');
      began();
      await gate;
      order.push(`inside sees ${(await texts(trx)).join(',')}`);
      throw new Error('roll back');
    });
    await inside;
    // Arriving one after another while the transaction is open: a quick read, a write, a built read.
    const others = [texts().then((t) => order.push(`quick read sees ${t.join(',') || 'nothing'}`))];
    // The pauses between the calls fix the order in which they arrive and give each a real chance
    // to run too early, which the empty `order` then rules out.
    await tick();
    others.push(insert(db, 'outside').then(() => order.push('outside written')));
    await tick();
    others.push(builtTexts().then((t) => order.push(`built read sees ${t.join(',')}`)));
    await tick();
    expect(order).toEqual([]);
    release();
    await expect(transaction).rejects.toThrow('roll back');
    await Promise.all(others);
    // What each one saw tells the order they ran in (their answers may come back in another).
    expect(order[0]).toBe('inside sees inside');
    // The quick read saw nothing, so it ran after the rollback and before the write; the built
    // read saw the new row, so it ran after the write.
    expect(order.slice(1).sort()).toEqual(['built read sees outside', 'outside written', 'quick read sees nothing']);
    expect(await texts()).toEqual(['outside']);
  });

  it('lets transactions that arrive together run one after another, each whole', async () => {
    await Promise.all(
      ['a', 'b', 'c', 'd'].map((t) =>
        db.transaction().execute(async (trx) => {
          await insert(trx, `${t}1`);
          // The pause invites the other transactions in. Interleaving would give a1, b1 and so on,
          // and the pair check would find b1 where it expects a2.
          await tick();
          await insert(trx, `${t}2`);
        }),
      ),
    );
    const all = await texts();
    expect(all).toHaveLength(8);
    // Each transaction's two rows sit next to each other.
    for (let i = 0; i < all.length; i += 2) expect(all[i + 1]).toBe(`${all[i]![0]}2`);
  });

  it('rolls back to a savepoint and keeps what came before it', async () => {
    const trx = await db.startTransaction().execute();
    await insert(trx, 'before');
    // The space and the quotes in the name must be escaped as an SQL identifier, in the savepoint
    // and in the rollback to it.
    const sp = await trx.savepoint('odd "name"').execute();
    await insert(sp, 'after');
    await sp.rollbackToSavepoint('odd "name"').execute();
    await sp.commit().execute();
    expect(await texts()).toEqual(['before']);
  });

  it('undoes the open transaction of a connection handed back without an end, and frees the file', async () => {
    await db.connection().execute(async (c) => {
      // A raw `begin` goes past Kysely's own transaction handling, so nothing commits or rolls
      // back when the callback ends. The driver has to notice on release, or the next caller would
      // write into the leftover transaction.
      await sql`begin`.execute(c);
      await insert(c, 'left open');
    });
    expect(await texts()).toEqual([]);
    await insert(db, 'next');
    expect(await builtTexts()).toEqual(['next']);
  });

  it('tells the listener of quick reads and of statements in transactions alike', async () => {
    statements.length = 0;
    await texts();
    await db.transaction().execute(async (trx) => insert(trx, 'x'));
    // Only the first word of each statement is compared; the list also proves that nothing is
    // reported twice.
    expect(statements.map((s) => s.split(' ')[0])).toEqual(['select', 'begin', 'insert', 'commit']);
  });
});

describe('rows of the shared connection', () => {
  let plain: SQLite.Database;
  beforeAll(() => {
    // A read-only handle needs an existing file. The outer `beforeAll` has run by then and created
    // it.
    plain = new SQLite(path.join(dir, 'velmora.db'), { readonly: true });
  });
  afterAll(() => plain.close());

  it.each([
    ['many columns of every kind', `select 1 as a, 'two' as b, 2.5 as c, null as d, x'00ff' as e, '文字' as f, -9007199254740991 as g`],
    ['a repeated name (the last one wins)', `select 1 as a, 2 as a, 3 as b`],
    ['a name that is a prototype', `select 1 as "__proto__", 2 as b`],
    ['odd names', `select 1 as "a b", 2 as "1", 3 as "x""y", 4 as "constructor"`],
    ['no rows', `select 1 as a where 0`],
    ['many rows', `with recursive n(i) as (select 1 union all select i + 1 from n where i < 50) select i, i * 2 as twice from n`],
  ])('are what better-sqlite3 itself gives: %s', async (_label, query) => {
    const expected = plain.prepare(query).all();
    // Twice: the first run prepares the statement, the second takes it from the cache.
    for (let i = 0; i < 2; i++) {
      const rows = (await sql.raw(query).execute(db)).rows as Array<Record<string, unknown>>;
      expect(rows).toEqual(expected);
      // `toEqual` ignores prototypes, so they are compared separately. A column named `__proto__`
      // that is assigned to a plain object could change its prototype instead of becoming a
      // property.
      expect(rows.map((r) => Object.getPrototypeOf(r))).toEqual(expected.map((r) => Object.getPrototypeOf(r)));
    }
  });
});
