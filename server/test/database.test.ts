/*
 * Checks that several test runs can share one PostgreSQL server, each in its own schema. The first
 * suite runs only with TEST_DATABASE_URL set: a raw client changes tables in a second schema while
 * the test server introspects its own. The second suite uses a fixed time and checks which schema
 * names isStale counts as leftovers.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isStale } from './global-setup';
import { startTestServer, testSchemaName, type TestServer } from './helpers';

const pgUrl = process.env.TEST_DATABASE_URL ?? '';

describe.runIf(pgUrl)('introspection on a shared PostgreSQL server', () => {
  let s: TestServer;
  let other: pg.Client;
  const otherSchema = testSchemaName();
  beforeAll(async () => {
    s = await startTestServer();
    other = new pg.Client({ connectionString: pgUrl });
    await other.connect();
    await other.query(`create schema ${otherSchema}`);
  });
  afterAll(async () => {
    await other.query(`drop schema if exists ${otherSchema} cascade`);
    await other.end();
    await s.close();
  });

  it('sees only its own schema, with the columns described', async () => {
    await other.query(`create table ${otherSchema}.strangers (id serial primary key)`);
    const tables = await s.ctx.db.introspection.getTables({ withInternalKyselyTables: true });
    // The strangers table created above gives introspection something foreign to find, so a single
    // table from otherSchema would add a second entry to this set.
    expect(new Set(tables.map((t) => t.schema))).toEqual(new Set([s.schema]));
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['users', 'kysely_migration']));
    const id = tables.find((t) => t.name === 'users')!.columns.find((c) => c.name === 'id')!;
    expect(id).toMatchObject({ isAutoIncrementing: true, isNullable: false, dataType: 'int4' });
    expect((await s.ctx.db.introspection.getTables()).map((t) => t.name)).not.toContain('kysely_migration');
  });

  it('does not fail while another schema drops and creates its tables', async () => {
    let running = true;
    const churn = (async () => {
      for (let i = 0; running; i += 1) {
        // Four names are reused in turn, churn_0 to churn_3; each table is dropped before the next
        // is created, so a name is free again when i comes back to it.
        await other.query(`create table ${otherSchema}.churn_${i % 4} (id serial primary key, v text)`);
        await other.query(`drop table ${otherSchema}.churn_${i % 4}`);
      }
    })();
    try {
      for (let i = 0; i < 150; i += 1) await s.ctx.db.introspection.getTables({ withInternalKyselyTables: true });
    } finally {
      running = false;
      // The loop reads the flag only between rounds. Waiting here lets the last drop finish before
      // afterAll removes the schema, and turns an error inside the loop into a failed test.
      await churn;
    }
  });
});

describe('schemas of other test runs on the same server', () => {
  const now = Date.UTC(2026, 11, 23, 12);
  const started = (msAgo: number) => Math.floor((now - msAgo) / 1000).toString(36);
  // Five hours is still fresh and seven is stale, so the limit lies between them. A bare 12-digit
  // name carries no start time and counts as stale; a name of another form is left alone.
  it.each([
    [`t_${started(60_000)}xa1b2c3_0123456789ab`, false],
    [`t_${started(5 * 3_600_000)}xa1b2c3_0123456789ab`, false],
    [`t_${started(7 * 3_600_000)}xa1b2c3_0123456789ab`, true],
    ['t_0123456789ab', true],
    ['t_someone_elses', false],
  ])('%s is stale: %s', (name, stale) => {
    expect(isStale(name, now)).toBe(stale);
  });

  it('names this run\'s schemas under its own prefix', () => {
    expect(testSchemaName()).toMatch(/^t_[0-9a-z]+x[0-9a-f]{6}_[0-9a-f]{12}$/);
    expect(isStale(testSchemaName())).toBe(false);
  });
});
