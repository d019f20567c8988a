import type { Expression, ExpressionBuilder, SqlBool, UpdateObject } from 'kysely';
import { compiledOnce } from '../../db/compiled';
import type { Db } from '../../db/database';
import type { DB } from '../../db/types';
import { BusinessError, Codes } from '../../http/envelope';
import { AUDIT_NAMES, OrderStatus } from './order.rules';

/**
 * The order's state machine: the one place that says where an order may go from each status,
 * used alike by the app's routes, the console, the payment notices and the jobs. Every change
 * is a guarded update on the status the caller expects (of two changes that meet, one wins, on
 * one instance or several) and is written to the status history with who made it and why.
 */

export interface Transition {
  from: OrderStatus;
  to: OrderStatus;
  /** What happens, in the words of the history and the refusals. */
  what: string;
  /** Refused while a cancellation request of the order waits for the platform's decision. */
  cancelFree?: boolean;
}

const S = OrderStatus;

export const ORDER_TRANSITIONS: readonly Transition[] = [
  { from: S.unpaid, to: S.paid, what: '支付' },
  { from: S.unpaid, to: S.cancelled, what: '取消' },
  { from: S.paid, to: S.accepted, what: '接单' },
  // A refusal refunds in full; a waiting request is decided first, so that one refund decides.
  { from: S.paid, to: S.refused, what: '拒单', cancelFree: true },
  { from: S.accepted, to: S.serving, what: '开始服务', cancelFree: true },
  { from: S.serving, to: S.toEvaluate, what: '完成服务', cancelFree: true },
  { from: S.toEvaluate, to: S.evaluated, what: '评价' },
  { from: S.toEvaluate, to: S.done, what: '完成' },
  { from: S.paid, to: S.refunded, what: '退款' },
  { from: S.accepted, to: S.refunded, what: '退款' },
  { from: S.serving, to: S.refunded, what: '退款' },
];

/** What a move to each status is called when it is refused. */
const MOVE_WORDS: Record<OrderStatus, string> = {
  1: '改为待支付',
  2: '支付',
  3: '接单',
  4: '开始服务',
  5: '完成',
  6: '取消',
  7: '退款',
  8: '评价',
  9: '完成服务',
  10: '拒单',
};

export const StateMessages = {
  moved: '订单状态已变化，请刷新后重试',
  cancelPending: '订单正在申请取消，请先处理取消申请',
} as const;

export function transitionOf(from: number, to: number): Transition | undefined {
  return ORDER_TRANSITIONS.find((t) => t.from === from && t.to === to);
}

/** Why an order in `from` cannot go to `to`, or null when the machine allows it. */
export function transitionRefusal(from: number, to: number): string | null {
  if (transitionOf(from, to)) return null;
  const name = AUDIT_NAMES[from as OrderStatus];
  const word = MOVE_WORDS[to as OrderStatus];
  if (!name || !word) return '订单状态不正确';
  return `当前订单${name}，不能${word}`;
}

/** Who changes an order's status: the user, a console staff member (as named then), or the server itself. */
export type Actor = { kind: 'user'; id: number } | { kind: 'staff'; id: number; name: string } | { kind: 'system' };

export const SYSTEM: Actor = { kind: 'system' };

/** What else a status change writes, and what else must hold for it (beside the expected status). */
export interface StatusChange {
  by: Actor;
  at: string;
  /** Why, as the history shows it. */
  note?: string;
  values?: Omit<UpdateObject<DB, 'orders', 'orders'>, 'audit' | 'id' | 'user_id'>;
  guard?: (eb: ExpressionBuilder<DB, 'orders'>) => Expression<SqlBool>;
}

const insertLog = compiledOnce((db: Db, orderId: number, from: number | null, to: number, actor: string, actorId: number | null, actorName: string, note: string, at: string) =>
  db.insertInto('order_status_logs').values({ order_id: orderId, from_audit: from, to_audit: to, actor, actor_id: actorId, actor_name: actorName, note, created_at: at }),
);

/** Writes one entry of the status history (the first one, from nothing to unpaid, included). */
export async function recordStatus(db: Db, orderId: number, from: OrderStatus | null, to: OrderStatus, by: Actor, note: string, at: string): Promise<void> {
  await insertLog(db, orderId, from, to, by.kind, by.kind === 'system' ? null : by.id, by.kind === 'staff' ? by.name : '', note, at);
}

/**
 * The one way an order's status changes: from the status the caller expects to one the machine
 * allows from there (refused with a clear message otherwise), recorded in the history. False
 * when the order was no longer in `from` (or the guard, or the rule on a waiting cancellation
 * request, did not hold): another change came first, and nothing is changed.
 */
export async function changeStatus(db: Db, orderId: number, from: OrderStatus, to: OrderStatus, change: StatusChange): Promise<boolean> {
  const transition = transitionOf(from, to);
  if (!transition) throw new BusinessError(Codes.conflict, transitionRefusal(from, to)!);
  let q = db
    .updateTable('orders')
    .set({ ...(change.values ?? {}), audit: to, updated_at: change.at })
    .where('id', '=', orderId)
    .where('audit', '=', from);
  // On the order's own row, so that filing a request and this change meet there and one wins.
  if (transition.cancelFree) q = q.where('order_cancel_status', '<>', CANCEL_WAITING);
  if (change.guard) q = q.where(change.guard);
  const res = await q.executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  await recordStatus(db, orderId, from, to, change.by, change.note ?? '', change.at);
  return true;
}

/**
 * `changeStatus` for a caller that read the order just before: a lost race is refused with the
 * reason that holds now (a waiting cancellation request, or another status).
 */
export async function changeStatusOrRefuse(db: Db, orderId: number, from: OrderStatus, to: OrderStatus, change: StatusChange): Promise<void> {
  if (await changeStatus(db, orderId, from, to, change)) return;
  const now = await db.selectFrom('orders').select(['audit', 'order_cancel_status']).where('id', '=', orderId).executeTakeFirst();
  if (now && now.audit === from && transitionOf(from, to)?.cancelFree && now.order_cancel_status === CANCEL_WAITING) {
    throw new BusinessError(Codes.conflict, StateMessages.cancelPending);
  }
  throw new BusinessError(Codes.conflict, StateMessages.moved);
}

/** `order_cancel_status` of a request that waits for the platform. */
export const CANCEL_WAITING = 1;
