import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { changeStatus, SYSTEM, type Actor } from '../orders/order.state';
import { OrderStatus } from '../orders/order.rules';
import type { OrderToPay } from './pay.rules';

/** Payment attempts (`payments`), the users' payment leases, and the order's own payment state. */

export async function orderToPay(db: Db, userId: number, orderId: number): Promise<OrderToPay | undefined> {
  return db
    .selectFrom('orders')
    .select(['id', 'order_num', 'user_id', 'audit', 'is_pay', 'pay_deadline', 'total_amount'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function orderTitles(db: Db, orderId: number): Promise<string[]> {
  const rows = await db.selectFrom('order_projects').select('title').where('order_id', '=', orderId).orderBy('id').execute();
  return rows.map((r) => r.title);
}

/** A payment attempt as the payment reads it. */
export interface Attempt {
  id: number;
  order_id: number;
  user_id: number;
  out_trade_no: string;
  amount: number;
  coupon_id: number | null;
  discount_amount: number;
  chaperon_id: number | null;
  state: string;
  prepay_id: string;
}

const ATTEMPT = ['id', 'order_id', 'user_id', 'out_trade_no', 'amount', 'coupon_id', 'discount_amount', 'chaperon_id', 'state', 'prepay_id'] as const;

/** The user's attempts that may still have an open prepay (any order). */
export async function openAttempts(db: Db, userId: number): Promise<Attempt[]> {
  return db.selectFrom('payments').select(ATTEMPT).where('user_id', '=', userId).where('state', '=', 'created').orderBy('id').execute();
}

export async function openAttemptsOfOrder(db: Db, orderId: number): Promise<Attempt[]> {
  return db.selectFrom('payments').select(ATTEMPT).where('order_id', '=', orderId).where('state', '=', 'created').orderBy('id').execute();
}

export async function attemptCount(db: Db, orderId: number): Promise<number> {
  const { n } = await db.selectFrom('payments').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', orderId).executeTakeFirstOrThrow();
  return Number(n);
}

export async function attemptByOutTradeNo(db: Db, outTradeNo: string): Promise<Attempt | undefined> {
  return db.selectFrom('payments').select(ATTEMPT).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** The newest attempt of a still unpaid order of the user whose prepay exists: the one the app may have paid. */
export async function prepaidAttemptOfUnpaid(db: Db, userId: number, orderId: number): Promise<Attempt | undefined> {
  return db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(ATTEMPT.map((c) => `p.${c}` as const))
    .where('o.id', '=', orderId)
    .where('o.user_id', '=', userId)
    .where('o.audit', '=', OrderStatus.unpaid)
    .where('o.is_pay', '=', 0)
    .where('p.state', '=', 'created')
    .where('p.prepay_id', '<>', '')
    .orderBy('p.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertAttempt(
  db: Db,
  a: { order_id: number; user_id: number; out_trade_no: string; amount: number; coupon_id: number | null; discount_amount: number; chaperon_id: number | null },
  at: string,
): Promise<number> {
  const row = await db
    .insertInto('payments')
    .values({ ...a, state: 'created', prepay_id: '', transaction_id: null, paid_at: null, notify_processed_at: null, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Keeps the prepay id of an attempt that is still open; false when it was closed meanwhile. */
export async function setPrepay(db: Db, id: number, prepayId: string, at: string): Promise<boolean> {
  const r = await db.updateTable('payments').set({ prepay_id: prepayId, updated_at: at }).where('id', '=', id).where('state', '=', 'created').executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function closeAttempt(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('payments').set({ state: 'closed', updated_at: at }).where('id', '=', id).where('state', '=', 'created').execute();
}

/**
 * Records an attempt as paid, once: false when it already was (a replayed notice, or the query
 * and the notice telling the same payment).
 */
export async function recordPaid(db: Db, id: number, transactionId: string, paidAt: string, at: string): Promise<boolean> {
  const r = await db
    .updateTable('payments')
    .set({ state: 'paid', transaction_id: transactionId, paid_at: paidAt, notify_processed_at: at, updated_at: at })
    .where('id', '=', id)
    .where('state', '<>', 'paid')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * The order is paid by this attempt: status 2 with the amount, coupon and discount it was paid
 * with. Guarded: only an unpaid order moves; false otherwise (a second payment, or one of an
 * order cancelled meanwhile: the money is to be refunded, the order stays as it is).
 */
export async function markOrderPaid(db: Db, a: Attempt, payDate: string, at: string, note: string): Promise<boolean> {
  return changeStatus(db, a.order_id, OrderStatus.unpaid, OrderStatus.paid, {
    by: SYSTEM,
    at,
    note,
    values: { is_pay: 1, pay_date: payDate, paid_amount: a.amount, payable_amount: a.amount, coupon_id: a.coupon_id, discount_amount: a.discount_amount },
    guard: (eb) => eb('is_pay', '=', 0),
  });
}

/**
 * Closes an unpaid order (status 6), its coupon binding released: one whose payment window has
 * passed (`overdueAt`, the job's "now"), or one its user gives up. Guarded so that of two
 * runners, or a payment and the close, one decides.
 */
export async function closeUnpaidOrder(db: Db, orderId: number, close: { by: Actor; at: string; note: string; overdueAt?: number }): Promise<boolean> {
  return changeStatus(db, orderId, OrderStatus.unpaid, OrderStatus.cancelled, {
    by: close.by,
    at: close.at,
    note: close.note,
    values: { cancelled_at: close.at, coupon_id: null, discount_amount: 0, payable_amount: sql.ref('total_amount') },
    guard: (eb) => (close.overdueAt === undefined ? eb('is_pay', '=', 0) : eb.and([eb('is_pay', '=', 0), eb('pay_deadline', '<=', close.overdueAt)])),
  });
}

/** Unpaid orders past their payment window, the longest overdue first. */
export async function overdueOrders(db: Db, nowMs: number, limit: number): Promise<Array<{ id: number; user_id: number; audit: number }>> {
  return db
    .selectFrom('orders')
    .select(['id', 'user_id', 'audit'])
    .where('audit', '=', OrderStatus.unpaid)
    .where('is_pay', '=', 0)
    .where('pay_deadline', '<=', nowMs)
    .orderBy('pay_deadline')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Takes the user's payment lease for `holder` if it is free or has run out; true when taken.
 * One statement (an upsert whose update is guarded), so two instances cannot both take it.
 */
export async function takeLease(db: Db, userId: number, holder: string, nowMs: number, ttlMs: number): Promise<boolean> {
  const row = await db
    .insertInto('payment_locks')
    .values({ user_id: userId, holder, until_ms: nowMs + ttlMs })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ holder, until_ms: nowMs + ttlMs }).where(sql.ref('payment_locks.until_ms'), '<=', nowMs))
    .returning('holder')
    .executeTakeFirst();
  return row?.holder === holder;
}

export async function freeLease(db: Db, userId: number, holder: string): Promise<void> {
  await db.deleteFrom('payment_locks').where('user_id', '=', userId).where('holder', '=', holder).execute();
}
