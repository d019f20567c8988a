/*
 * Checks that a query compiled once answers exactly like the same query built on each call,
 * whatever values it is given. The first server holds four categories and serves most of the file,
 * so rows written during a test must not stay behind. Tests that record statements or need a
 * second database start a server of their own and close it in a finally block.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled';
import type { Db } from '../src/db/database';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
const T = '2026-01-01 00:00:00';
beforeAll(async () => {
  s = await startTestServer({ seed: false });
  // The index gives sort 0 to 3 and only 丁, at index 3, gets status 0. Status 1 from sort 1
  // therefore leaves 乙 and 丙.
  await s.ctx.db
    .insertInto('help_categories')
    .values(['甲', '乙', '丙', '丁'].map((name, i) => ({ name, sort: i, status: i === 3 ? 0 : 1 })))
    .execute();
});
afterAll(async () => s.close());

const byName = compiledOnce((db: Db, status: number, from: number, names: readonly string[]) =>
  db.selectFrom('help_categories').select(['id', 'name']).where('status', '=', status).where('sort', '>=', from).where('name', 'in', names).orderBy('sort'),
);
/**
 * Must stay the same query as byName apart from the compiling, or comparing the two proves
 * nothing.
 */
const built = (db: Db, status: number, from: number, names: readonly string[]) =>
  db.selectFrom('help_categories').select(['id', 'name']).where('status', '=', status).where('sort', '>=', from).where('name', 'in', names).orderBy('sort').execute();

describe('a query compiled once', () => {
  it.each([
    [1, 0, ['甲', '乙', '丙', '丁']],
    [1, 1, ['甲', '乙', '丙', '丁']],
    [0, 0, ['丁']],
    [1, 0, ['乙']],
    [1, 0, ['丙', '甲']],
    [1, 0, ["甲' or '1'='1"]],
    [1, 9, ['甲']],
  ] as const)('answers as the query built afresh: status %s, from %s, names %j', async (status, from, names) => {
    expect(await byName(s.ctx.db, status, from, names)).toEqual(await built(s.ctx.db, status, from, names));
  });

  const firstOf = compiledOnce((db: Db, status: number, limit: number) =>
    db.selectFrom('help_categories').select('name').where('status', '=', status).orderBy('sort').limit(limit),
  );
  it('takes each LIMIT as given, in any order of calls, and hands SQLite the number itself', async () => {
    const seen: string[] = [];
    const q = await startTestServer({ seed: false }, { onQuery: (text) => seen.push(text) });
    try {
      await q.ctx.db.insertInto('help_categories').values(['甲', '乙', '丙'].map((name, i) => ({ name, sort: i, status: 1 }))).execute();
      const names = async (limit: number) => (await firstOf(q.ctx.db, 1, limit)).map((r) => r.name);
      // The calls are awaited one after another, so a limit kept from an earlier call would show.
      // The last one asks for 2, which the check on the last recorded statement relies on.
      expect([await names(2), await names(0), await names(3), await names(1), await names(2)]).toEqual([['甲', '乙'], [], ['甲', '乙', '丙'], ['甲'], ['甲', '乙']]);
      // SQLite plans with the LIMIT; bound, it would prepare the statement again at every run.
      if (q.ctx.dialect === 'sqlite') expect(seen.filter((t) => t.includes('help_categories')).at(-1)).toMatch(/ limit 2$/);
    } finally {
      await q.close();
    }
  });

  it('runs inside the transaction it is given', async () => {
    const inside: unknown[] = [];
    await expect(
      s.ctx.db.transaction().execute(async (trx) => {
        await trx.insertInto('help_categories').values({ name: '戊', sort: 9, status: 1 }).execute();
        // The callback ends by throwing, so the rows seen inside are carried out through this
        // array.
        inside.push(...(await byName(trx, 1, 0, ['戊'])));
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(inside).toEqual([{ id: expect.any(Number), name: '戊' }]);
    // The throw rolled the insert back, so the same compiled query now finds nothing on the plain
    // database.
    expect(await byName(s.ctx.db, 1, 0, ['戊'])).toEqual([]);
  });

  it('is built once for a database and every transaction on it, and again for another database', async () => {
    let builds = 0;
    const counted = compiledOnce((db: Db, name: string) => {
      builds += 1;
      return db.selectFrom('help_categories').select('id').where('name', '=', name);
    });
    await counted(s.ctx.db, '甲');
    for (let i = 0; i < 3; i++) await s.ctx.db.transaction().execute((trx) => counted(trx, '乙'));
    // One call on the database and three in transactions share a single build.
    expect(builds).toBe(1);
    const other = await startTestServer({ seed: false });
    try {
      await counted(other.ctx.db, '甲');
      expect(builds).toBe(2);
    } finally {
      await other.close();
    }
  });

  // sql.lit writes the name into the SQL text, and the other build only compares it and binds one
  // of two constants. In neither does the argument itself become a parameter.
  it.each([
    ['inlined', compiledOnce((db: Db, name: string) => db.selectFrom('help_categories').select('id').where('name', '=', sql.lit(name)))],
    ['branched on', compiledOnce((db: Db, name: string) => db.selectFrom('help_categories').select('id').where('name', '=', name === '' ? '甲' : '乙'))],
  ])('refuses a build whose argument is %s rather than passed as a value', async (_label, query) => {
    await expect(query(s.ctx.db, '甲')).rejects.toThrow(/does not reach the query as a value/);
  });
});
