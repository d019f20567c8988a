import type { Db } from '../../db/database';

/** The masked-number bindings made for users' calls to nurses (`phone_bindings`), kept for the console. */

export interface ContactableNurse {
  order_id: number;
  nurse_id: number;
  mobile: string;
}

/**
 * The nurses of the user's orders whose contact window is open: a nurse is set, and the service
 * has not finished or finished at or after `finishedSince`; the latest order first.
 */
export async function contactableNurses(db: Db, userId: number, finishedSince: string): Promise<ContactableNurse[]> {
  return db
    .selectFrom('orders as o')
    .innerJoin('nurses as n', 'n.id', 'o.chaperon_id')
    .select(['o.id as order_id', 'n.id as nurse_id', 'n.mobile'])
    .where('o.user_id', '=', userId)
    .where((eb) => eb.or([eb('o.finished_date', 'is', null), eb('o.finished_date', '>=', finishedSince)]))
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(100)
    .execute();
}

export async function recordBinding(
  db: Db,
  b: { user_id: number; nurse_id: number; order_id: number; phone_a: string; phone_b: string; secret_no: string; subs_id: string; created_at: string; expires_at: number },
): Promise<void> {
  await db.insertInto('phone_bindings').values(b).execute();
}

/** The masked-number bindings made for calls about this order, newest first. */
export async function orderBindings(db: Db, orderId: number) {
  return db
    .selectFrom('phone_bindings as b')
    .leftJoin('nurses as n', 'n.id', 'b.nurse_id')
    .select(['b.id', 'b.phone_a', 'b.secret_no', 'b.created_at', 'b.expires_at', 'n.realname as nurse_name'])
    .where('b.order_id', '=', orderId)
    .orderBy('b.id', 'desc')
    .limit(50)
    .execute();
}
