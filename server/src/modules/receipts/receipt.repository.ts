/*
 * Fetches the rows a receipt is built from. Only the order query checks the owner; the others take
 * an order id alone, so they should be called after that query has found the order for this user.
 */
import type { Db } from '../../db/database';

/** What a receipt is made of: the order's lines, its payment and its refunds, read together. */

export async function receiptOrder(db: Db, userId: number, orderId: number) {
  // Another user's order gives undefined, just as a missing one does. The left join keeps an order
  // that has no hospital, with a null name.
  return db
    .selectFrom('orders as o')
    .leftJoin('hospitals as h', 'h.id', 'o.hospital_id')
    .select(['o.id', 'o.order_num', 'o.user_id', 'o.created_at', 'o.total_amount', 'o.is_pay', 'h.name as hospital_name'])
    .where('o.id', '=', orderId)
    .where('o.user_id', '=', userId)
    .executeTakeFirst();
}

export async function receiptLines(db: Db, orderId: number) {
  const [services, goods] = await Promise.all([
    db.selectFrom('order_projects').select(['title', 'price', 'num']).where('order_id', '=', orderId).orderBy('id').execute(),
    db.selectFrom('order_goods').select(['title', 'price', 'num']).where('order_id', '=', orderId).orderBy('id').execute(),
  ]);
  return { services, goods };
}

/** The attempt that paid the order: the first one the payment service confirmed. */
export async function paidPayment(db: Db, orderId: number) {
  // Undefined when no attempt is in state `paid`; equal times are settled by the lower id.
  return db
    .selectFrom('payments')
    .select(['id', 'out_trade_no', 'transaction_id', 'amount', 'discount_amount', 'paid_at'])
    .where('order_id', '=', orderId)
    .where('state', '=', 'paid')
    .orderBy('paid_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

export async function refundsOfOrder(db: Db, orderId: number) {
  // Refunds in every state are returned, so the caller must tell finished ones from pending ones
  // by `state`.
  return db
    .selectFrom('refunds')
    .select(['id', 'out_refund_no', 'amount', 'state', 'submitted_at', 'refund_date', 'recv_account'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}
