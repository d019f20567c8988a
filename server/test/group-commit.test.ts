/*
 * Runs write steps through the queue on an unseeded database and checks that one failing step
 * takes no other down with it. The steps start together and are compared in the order they were
 * given.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { writeQueue } from '../src/db/group-commit';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seed: false });
});
afterAll(async () => s.close());

const names = async () => (await s.ctx.db.selectFrom('help_categories').select('name').orderBy('name').execute()).map((r) => r.name);

it('answers each write step after it is committed, and undoes only the step that failed', async () => {
  const q = writeQueue(s.ctx.db, s.ctx.dialect);
  const step = (name: string, fail = false) =>
    q.run(async (trx) => {
      await trx.insertInto('help_categories').values({ name, sort: 0, status: 1 }).execute();
      if (fail) throw new Error(`refused ${name}`);
      return name;
    });
  // Only "c" throws, and it does so after its insert, so its row has to be undone while its four
  // neighbours stay.
  const results = await Promise.allSettled(['a', 'b', 'c', 'd', 'e'].map((n) => step(n, n === 'c')));
  expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['a', 'b', 'refused c', 'd', 'e']);
  // Once answered, a step's rows are there for every other reader.
  expect(await names()).toEqual(['a', 'b', 'd', 'e']);
  // The queue still works after a failure.
  expect(await step('f')).toBe('f');
  expect(await names()).toEqual(['a', 'b', 'd', 'e', 'f']);
});
