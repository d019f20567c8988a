import type { Db } from '../../db/database';

/** The `sms_codes` table: login codes kept as keyed hashes, with their sends, tries and use. */

export async function lastSentMs(db: Db, mobile: string): Promise<number | null> {
  const row = await db.selectFrom('sms_codes').select('sent_ms').where('mobile', '=', mobile).orderBy('sent_ms', 'desc').limit(1).executeTakeFirst();
  return row ? row.sent_ms : null;
}

/** Codes sent on a day to a number, asked by a client, or to a number asked by one client. */
export async function sendsOfDay(db: Db, day: string, who: { mobile?: string; clientKey?: string }): Promise<number> {
  let query = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('day', '=', day);
  if (who.mobile !== undefined) query = query.where('mobile', '=', who.mobile);
  if (who.clientKey !== undefined) query = query.where('client_key', '=', who.clientKey);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface NewCode {
  mobile: string;
  codeHash: string;
  clientKey: string;
  day: string;
  sentMs: number;
  expiresMs: number;
}

/**
 * Stores a new code of a number and voids its earlier ones; rows older than two days are
 * dropped as we go, since only today's sends count for anything.
 */
export async function insertCode(db: Db, code: NewCode, at: string): Promise<number> {
  await db.deleteFrom('sms_codes').where('mobile', '=', code.mobile).where('sent_ms', '<', code.sentMs - 2 * 86_400_000).execute();
  await db.updateTable('sms_codes').set({ used_at: at }).where('mobile', '=', code.mobile).where('used_at', 'is', null).execute();
  const row = await db
    .insertInto('sms_codes')
    .values({
      mobile: code.mobile,
      code_hash: code.codeHash,
      client_key: code.clientKey,
      day: code.day,
      sent_ms: code.sentMs,
      expires_ms: code.expiresMs,
      tries: 0,
      used_at: null,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The number's latest code that may still be tried. */
export async function currentCode(db: Db, mobile: string, now: number, maxTries: number): Promise<{ id: number; code_hash: string } | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .where('expires_ms', '>', now)
    .where('tries', '<', maxTries)
    .orderBy('sent_ms', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Counts one try of a code; the tries so far, or null when the code is spent or out of tries. */
export async function takeTry(db: Db, id: number, maxTries: number): Promise<number | null> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .returning('tries')
    .executeTakeFirst();
  return row ? row.tries : null;
}

/** Spends a code once; false when another request spent it first. */
export async function spendCode(db: Db, id: number, at: string): Promise<boolean> {
  const res = await db.updateTable('sms_codes').set({ used_at: at }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
