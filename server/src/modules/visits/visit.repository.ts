import { sql } from 'kysely';
import type { Db, Dialect } from '../../db/database';
import { OrderStatus } from '../orders/order.rules';
import { ORDERS_IN_PROGRESS, type VisitorRow } from './visit.rules';

/** The `visitors` table; every read and write is of the owner's own rows. */

export interface VisitorValues {
  name: string;
  gender: number;
  mobile: string;
  identity_card_num_enc: string;
  identity_card_hash: string;
  birthday: string;
  age: number;
  is_adult: number;
  relation: number;
}

export async function visitorPage(db: Db, userId: number, page: number, size: number): Promise<{ rows: VisitorRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db.selectFrom('visitors').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute(),
    db.selectFrom('visitors').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function visitorOf(db: Db, userId: number, id: number): Promise<VisitorRow | undefined> {
  return db.selectFrom('visitors').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

type Refusal = 'limit' | 'duplicate' | 'missing';

/**
 * Adds or changes a recipient in one step with the checks that span the user's rows: at most
 * `limit` recipients, and one person (by ID number) only once. PostgreSQL serialises the step per
 * user; SQLite writes one transaction at a time.
 */
export async function saveVisitor(
  db: Db,
  dialect: Dialect,
  userId: number,
  change: { id: number } | { hospital_id: number; limit: number },
  values: VisitorValues,
  at: string,
): Promise<VisitorRow | Refusal> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`visitor:${userId}`}))`.execute(trx);
    let same = trx.selectFrom('visitors').select('id').where('user_id', '=', userId).where('identity_card_hash', '=', values.identity_card_hash);
    if ('id' in change) same = same.where('id', '<>', change.id);
    if (await same.executeTakeFirst()) return 'duplicate';
    if ('id' in change) {
      const row = await trx
        .updateTable('visitors')
        .set({ ...values, updated_at: at })
        .where('id', '=', change.id)
        .where('user_id', '=', userId)
        .returningAll()
        .executeTakeFirst();
      return row ?? 'missing';
    }
    const { n } = await trx.selectFrom('visitors').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
    if (Number(n) >= change.limit) return 'limit';
    return trx
      .insertInto('visitors')
      .values({ ...values, user_id: userId, hospital_id: change.hospital_id, created_at: at, updated_at: at })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/**
 * Deletes the owner's recipient unless an order of theirs in progress names it (`now` decides
 * whether an unpaid order's payment window is still open). The check and the delete are one
 * statement, so an order stored meanwhile is either seen or finds its recipient gone.
 */
export async function deleteVisitor(db: Db, userId: number, id: number, now: number): Promise<'deleted' | 'in-progress' | 'missing'> {
  const res = await db
    .deleteFrom('visitors')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('orders')
            .select('orders.id')
            .whereRef('orders.visit_id', '=', 'visitors.id')
            .where('orders.user_id', '=', userId)
            .where((eb) => eb.or([eb('orders.audit', 'in', ORDERS_IN_PROGRESS), eb.and([eb('orders.audit', '=', OrderStatus.unpaid), eb('orders.pay_deadline', '>', now)])])),
        ),
      ),
    )
    .executeTakeFirst();
  if (Number(res.numDeletedRows) === 1) return 'deleted';
  return (await visitorOf(db, userId, id)) ? 'in-progress' : 'missing';
}
