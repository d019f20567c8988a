import { sql, type Transaction } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../types';

/** Stores a drawn picture in the bucket and answers its public address. */
export async function putPicture(ctx: AppContext, key: string, svgText: string): Promise<string> {
  await ctx.providers.storage.put(key, Buffer.from(svgText, 'utf8'));
  return ctx.providers.storage.publicUrl(key);
}

/** After rows with chosen ids, PostgreSQL's id sequence must move past them. */
export async function syncIdSequence(trx: Transaction<DB>, ctx: AppContext, table: keyof DB & string): Promise<void> {
  if (ctx.dialect !== 'postgres') return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(trx);
}

/** Seed rows carry yuan for readability; the tables keep fen. */
export const fen = (yuan: number): number => Math.round(yuan * 100);
