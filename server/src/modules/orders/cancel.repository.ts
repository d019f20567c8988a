import type { Selectable } from 'kysely';
import type { Db, Dialect } from '../../db/database';
import type { OrderCancelsTable, RefundsTable } from '../../db/types';
import type { OrderRow } from './order.repository';
import { CANCEL_TYPE_REFUND, CancelStatus } from './cancel.rules';

/**
 * Cancellation requests (`order_cancels`), the running request kept on its order, and the
 * refunds of orders (`refunds`).
 */

export type CancelRow = Selectable<OrderCancelsTable>;
export type RefundRow = Selectable<RefundsTable>;

export async function activeReasons(db: Db): Promise<Array<{ id: number; group_name: string; name: string }>> {
  return db.selectFrom('cancel_reasons').select(['id', 'group_name', 'name']).where('status', '=', 1).orderBy('sort').orderBy('id').execute();
}

export async function activeReason(db: Db, id: number): Promise<{ id: number; name: string } | undefined> {
  return db.selectFrom('cancel_reasons').select(['id', 'name']).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

/**
 * Takes the order row of a new request: only the user's own paid order, still in the status it
 * was read in, without a request waiting. On the order's row, so that a request and the start of
 * the service (which waits for no request) cannot both win.
 */
export async function claimOrderForRequest(db: Db, userId: number, orderId: number, audit: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ order_cancel_status: CancelStatus.waiting, order_cancel_type: CANCEL_TYPE_REFUND, updated_at: at })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('audit', '=', audit)
    .where('is_pay', '=', 1)
    .where('order_cancel_status', '<>', CancelStatus.waiting)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function insertCancel(
  db: Db,
  row: { order_id: number; user_id: number; cancel_num: string; reason_id: number; reason_name: string; order_audit: number; at: string },
): Promise<number> {
  const { id } = await db
    .insertInto('order_cancels')
    .values({
      order_id: row.order_id, user_id: row.user_id, cancel_num: row.cancel_num, cancel_type: CANCEL_TYPE_REFUND, reason_id: row.reason_id,
      reason_name: row.reason_name, order_audit: row.order_audit, status: CancelStatus.waiting, decided_at: null, revoked_at: null,
      approved_at: null, decided_by: null, created_at: row.at, updated_at: row.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function linkRequest(db: Db, orderId: number, cancelId: number, cancelNum: string): Promise<void> {
  await db.updateTable('orders').set({ order_cancel_id: cancelId, cancel_num: cancelNum }).where('id', '=', orderId).execute();
}

/** The order's state of its request follows the request's own, only while it is still the order's latest. */
export async function mirrorRequestStatus(db: Db, orderId: number, cancelId: number, status: number, at: string): Promise<void> {
  await db.updateTable('orders').set({ order_cancel_status: status, updated_at: at }).where('id', '=', orderId).where('order_cancel_id', '=', cancelId).execute();
}

export async function cancelById(db: Db, id: number): Promise<CancelRow | undefined> {
  return db.selectFrom('order_cancels').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user's own request (another user's id finds nothing), with its order's status now. */
export async function ownCancel(db: Db, userId: number, id: number): Promise<(CancelRow & { audit: number }) | undefined> {
  return db
    .selectFrom('order_cancels as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .selectAll('c')
    .select('o.audit')
    .where('c.id', '=', id)
    .where('c.user_id', '=', userId)
    .where('o.user_id', '=', userId)
    .executeTakeFirst();
}

/** A waiting request of the user's that the platform has not granted yet becomes withdrawn. */
export async function withdrawRequest(db: Db, userId: number, id: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('order_cancels')
    .set({ status: CancelStatus.withdrawn, revoked_at: at, updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', CancelStatus.waiting)
    .where('approved_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * The platform grants a waiting request, once: of two staff members (or a grant and a
 * withdrawal) that meet on the request's row, one wins.
 */
export async function grantRequest(db: Db, id: number, staff: { id: number; name: string }, at: string): Promise<boolean> {
  const r = await db
    .updateTable('order_cancels')
    .set({ approved_at: at, decided_by: staff.id, decided_by_name: staff.name, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', CancelStatus.waiting)
    .where('approved_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The platform closes a waiting request it has not granted, without cancelling the order. */
export async function closeRequest(db: Db, id: number, staff: { id: number; name: string }, note: string, at: string): Promise<boolean> {
  const r = await db
    .updateTable('order_cancels')
    .set({ status: CancelStatus.closed, decided_at: at, decided_by: staff.id, decided_by_name: staff.name, decision_note: note, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', CancelStatus.waiting)
    .where('approved_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A granted request whose refund has arrived. */
export async function requestRefunded(db: Db, id: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('order_cancels')
    .set({ status: CancelStatus.refunded, decided_at: at, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', CancelStatus.waiting)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The order's row, taken for the rest of the transaction on PostgreSQL (SQLite writes one transaction at a time). */
export async function lockOrder(db: Db, dialect: Dialect, id: number): Promise<OrderRow | undefined> {
  const q = db.selectFrom('orders').selectAll().where('id', '=', id);
  return dialect === 'postgres' ? q.forUpdate().executeTakeFirst() : q.executeTakeFirst();
}

/** The payment that paid an order (its only paid attempt). */
export async function paidAttempt(db: Db, orderId: number): Promise<{ id: number; out_trade_no: string; amount: number } | undefined> {
  return db.selectFrom('payments').select(['id', 'out_trade_no', 'amount']).where('order_id', '=', orderId).where('state', '=', 'paid').orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export async function refundCount(db: Db, orderId: number): Promise<number> {
  const { n } = await db.selectFrom('refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', orderId).executeTakeFirstOrThrow();
  return Number(n);
}

export async function insertRefund(
  db: Db,
  row: { order_id: number; cancel_id: number | null; payment_id: number | null; out_refund_no: string; amount: number; reason: string; staff: { id: number; name: string } | null; at: string },
): Promise<number> {
  const { id } = await db
    .insertInto('refunds')
    .values({
      order_id: row.order_id, cancel_id: row.cancel_id, payment_id: row.payment_id, out_refund_no: row.out_refund_no, amount: row.amount, state: 'pending',
      recv_account: '', submitted_at: row.at, refund_date: null, reason: row.reason, staff_id: row.staff?.id ?? null, staff_name: row.staff?.name ?? '',
      created_at: row.at, updated_at: row.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function refundById(db: Db, id: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function refundByOutNo(db: Db, outRefundNo: string): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirst();
}

export async function paymentOfRefund(db: Db, paymentId: number | null): Promise<{ id: number; out_trade_no: string; amount: number } | undefined> {
  if (paymentId === null) return undefined;
  return db.selectFrom('payments').select(['id', 'out_trade_no', 'amount']).where('id', '=', paymentId).executeTakeFirst();
}

/** The refund of a request that arrived, if one did. */
export async function arrivedRefundOf(db: Db, cancelId: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('cancel_id', '=', cancelId).where('state', '=', 'success').orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** The latest refund of an order. */
export async function latestRefundOf(db: Db, orderId: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** Keeps the service's id of a refund it took. */
export async function refundAccepted(db: Db, id: number, refundId: string, at: string): Promise<void> {
  await db.updateTable('refunds').set({ refund_id: refundId, failure: '', updated_at: at }).where('id', '=', id).where('state', '=', 'pending').execute();
}

/** A pending refund has arrived, once: false when it was already (a replayed notice, a query after the notice). */
export async function refundArrived(db: Db, id: number, arrival: { refund_id: string; refund_date: string; recv_account: string }, at: string): Promise<boolean> {
  const r = await db
    .updateTable('refunds')
    .set({ state: 'success', refund_id: arrival.refund_id, refund_date: arrival.refund_date, recv_account: arrival.recv_account, failure: '', updated_at: at })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The service refused a pending refund for good (or reports it closed). */
export async function refundFailed(db: Db, id: number, failure: string, at: string): Promise<boolean> {
  const r = await db.updateTable('refunds').set({ state: 'failed', failure: failure.slice(0, 200), updated_at: at }).where('id', '=', id).where('state', '=', 'pending').executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A failed refund is taken for a new attempt, once. */
export async function takeFailedRefund(db: Db, id: number, at: string): Promise<boolean> {
  const r = await db.updateTable('refunds').set({ state: 'retried', updated_at: at }).where('id', '=', id).where('state', '=', 'failed').executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Pending refunds last touched before `before`: the ones to ask the service about. */
export async function staleRefunds(db: Db, before: string, limit: number): Promise<RefundRow[]> {
  return db.selectFrom('refunds').selectAll().where('state', '=', 'pending').where('updated_at', '<=', before).orderBy('updated_at').orderBy('id').limit(limit).execute();
}

/** Touches a pending refund so that other runners leave it for a while. */
export async function touchRefund(db: Db, id: number, before: string, at: string): Promise<boolean> {
  const r = await db.updateTable('refunds').set({ updated_at: at }).where('id', '=', id).where('state', '=', 'pending').where('updated_at', '<=', before).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Marks a refused order refunded (no change of status: it stays refused). */
export async function markOrderRefunded(db: Db, orderId: number, at: string): Promise<void> {
  await db.updateTable('orders').set({ is_refund: 1, updated_at: at }).where('id', '=', orderId).execute();
}
