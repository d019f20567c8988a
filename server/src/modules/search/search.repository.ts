import { sql } from 'kysely';
import type { Db, Dialect } from '../../db/database';

/** Whose history, and of which search screen (the screen sends `platform` and `module`). */
export interface HistoryKey {
  userId: number;
  platform: number;
  module: number;
}

const own = (key: HistoryKey) =>
  ({ user_id: key.userId, platform: key.platform, module: key.module }) as const;

/** The most recent `limit` keywords, oldest first. */
export async function searchHistory(db: Db, key: HistoryKey, limit: number): Promise<Array<{ id: number; keyword: string }>> {
  const k = own(key);
  const rows = await db
    .selectFrom('search_history')
    .select(['id', 'keyword'])
    .where('user_id', '=', k.user_id)
    .where('platform', '=', k.platform)
    .where('module', '=', k.module)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

/**
 * Makes the keyword the newest entry (a repeated one moves up instead of appearing twice) and
 * keeps only the `keep` most recent; one transaction, so the list never holds more.
 */
export async function rememberKeyword(db: Db, dialect: Dialect, key: HistoryKey, keyword: string, keep: number, nowText: string): Promise<void> {
  const k = own(key);
  await db.transaction().execute(async (trx) => {
    // Stores of one user's history run one after the other, else two at once could each trim to
    // `keep` without seeing the other's row; SQLite already writes one at a time.
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`search:${k.user_id}`}))`.execute(trx);
    const mine = () =>
      trx.deleteFrom('search_history').where('user_id', '=', k.user_id).where('platform', '=', k.platform).where('module', '=', k.module);
    await mine().where('keyword', '=', keyword).execute();
    await trx
      .insertInto('search_history')
      .values({ ...k, keyword, created_at: nowText, updated_at: nowText })
      // the same keyword stored at the same moment by a second tap
      .onConflict((oc) => oc.columns(['user_id', 'platform', 'module', 'keyword']).doNothing())
      .execute();
    await mine()
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('search_history')
          .select('id')
          .where('user_id', '=', k.user_id)
          .where('platform', '=', k.platform)
          .where('module', '=', k.module)
          .orderBy('id', 'desc')
          .limit(keep),
      )
      .execute();
  });
}

export async function clearHistory(db: Db, key: HistoryKey): Promise<void> {
  const k = own(key);
  await db.deleteFrom('search_history').where('user_id', '=', k.user_id).where('platform', '=', k.platform).where('module', '=', k.module).execute();
}
