import { sql } from 'kysely';
import type { Db, Dialect } from '../../db/database';

/** Real-name checks (`real_name_checks`); the ID number only encrypted. */

/** One user's checks are counted and recorded one at a time (SQLite writes one transaction at a time anyway). */
export async function lockUserChecks(db: Db, dialect: Dialect, userId: number): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`real-name:${userId}`}))`.execute(db);
}

/** Checks of the user asked since `since`; the service's failures to answer left out. */
export async function checksSince(db: Db, userId: number, since: string): Promise<number> {
  const { n } = await db
    .selectFrom('real_name_checks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .where('outcome', '<>', 'unavailable')
    .executeTakeFirstOrThrow();
  return Number(n);
}

export async function insertRealNameCheck(db: Db, c: { user_id: number; name: string; id_card_num_enc: string; mobile: string }, at: string): Promise<number> {
  const row = await db.insertInto('real_name_checks').values({ ...c, outcome: 'asked', created_at: at, finished_at: null }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function finishRealNameCheck(db: Db, id: number, outcome: 'passed' | 'refused' | 'unavailable', at: string): Promise<void> {
  await db.updateTable('real_name_checks').set({ outcome, finished_at: at }).where('id', '=', id).execute();
}
