/*
 * Reads one agreement's title and text by key; undefined when no row matches.
 */
import type { Db } from '../../db/database';

export async function agreementByKey(db: Db, key: string): Promise<{ title: string; content: string } | undefined> {
  return db.selectFrom('agreements').select(['title', 'content']).where('key', '=', key).executeTakeFirst();
}
