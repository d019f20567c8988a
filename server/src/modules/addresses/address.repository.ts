import { sql } from 'kysely';
import type { Db, Dialect } from '../../db/database';
import type { AddressRow, AreaFields } from './address.rules';

/** The `addresses` table; every read and write is of the owner's own rows. */

export interface AddressValues extends AreaFields {
  address: string;
  latitude: number | null;
  longitude: number | null;
}

export async function addressPage(db: Db, userId: number, page: number, size: number): Promise<{ rows: AddressRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute(),
    db.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function addressOf(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Adds an address unless the user already has `limit`; the count and the insert are one step
 * (PostgreSQL serialises them per user, SQLite writes one transaction at a time). Null at the limit.
 */
export async function insertAddress(
  db: Db,
  dialect: Dialect,
  userId: number,
  values: AddressValues & { addressc: string; hospital_id: number; name: string; phone: string },
  limit: number,
  at: string,
): Promise<AddressRow | null> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`address:${userId}`}))`.execute(trx);
    const { n } = await trx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
    if (Number(n) >= limit) return null;
    return trx
      .insertInto('addresses')
      .values({ ...values, user_id: userId, created_at: at, updated_at: at })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** Changes the owner's address; undefined when the user has no address of that id. */
export async function updateAddress(
  db: Db,
  userId: number,
  id: number,
  values: AddressValues & { name?: string; phone?: string; addressc?: string },
  at: string,
): Promise<AddressRow | undefined> {
  return db
    .updateTable('addresses')
    .set({ ...values, updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}
