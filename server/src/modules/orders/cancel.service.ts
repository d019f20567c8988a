import crypto from 'node:crypto';
import type { AppContext } from '../../context';
import { BusinessError, Codes } from '../../http/envelope';
import type { User } from '../../http/session';
import { isUniqueViolation } from '../user/user.repository';
import {
  activeReason,
  activeReasons,
  arrivedRefundOf,
  cancelById,
  claimOrderForRequest,
  closeRequest,
  grantRequest,
  insertCancel,
  linkRequest,
  lockOrder,
  mirrorRequestStatus,
  ownCancel,
  paidAttempt,
  withdrawRequest,
} from './cancel.repository';
import { CANCELLABLE_STATUSES, CancelMessages as M, CancelStatus, cancellationRefund } from './cancel.rules';
import { ownOrder, type OrderRow } from './order.repository';
import { OrderMessages, OrderStatus } from './order.rules';
import { StateMessages } from './order.state';
import { newRefund, submitRefund, type RefundOutcome, type StaffRef } from './refund.service';

const refuse = (msg: string, code: number = Codes.conflict) => new BusinessError(code, msg);

/** The reasons to choose from, in groups as the platform keeps them ("用户原因" among them). */
export async function reasonGroups(ctx: AppContext): Promise<Array<{ name: string; child: Array<{ id: number; name: string }> }>> {
  const groups: Array<{ name: string; child: Array<{ id: number; name: string }> }> = [];
  for (const r of await activeReasons(ctx.db)) {
    let g = groups.find((x) => x.name === r.group_name);
    if (!g) groups.push((g = { name: r.group_name, child: [] }));
    g.child.push({ id: r.id, name: r.name });
  }
  return groups;
}

function cancelNumber(at: string): string {
  return `${at.replace(/\D/g, '')}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/**
 * Files a cancellation request for a paid order of the user's own that waits for a nurse, is
 * accepted or is being served, and has no request waiting: the order then carries it as its
 * running request (kind 1). The fee of a granted request follows from the status now. Answers
 * the request's id.
 */
export async function fileCancellation(ctx: AppContext, me: User, orderId: number, reasonId: number): Promise<number> {
  if (reasonId === 0) throw refuse(M.noReason, Codes.invalid);
  const [reason, order] = await Promise.all([activeReason(ctx.db, reasonId), ownOrder(ctx.db, me.id, orderId)]);
  if (!order) throw refuse(OrderMessages.orderMissing, Codes.notFound);
  if (!reason) throw refuse(M.reasonGone, Codes.invalid);
  if (order.audit === OrderStatus.unpaid) throw refuse(M.unpaid);
  if (!(CANCELLABLE_STATUSES as readonly number[]).includes(order.audit) || order.is_pay !== 1) throw refuse(M.notCancellable);
  if (order.order_cancel_status === CancelStatus.waiting) throw refuse(M.running);
  for (let attempt = 1; ; attempt++) {
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        const at = ctx.clock.text();
        if (!(await claimOrderForRequest(trx, me.id, order.id, order.audit, at))) {
          const now = await ownOrder(trx, me.id, order.id);
          throw refuse(now?.order_cancel_status === CancelStatus.waiting ? M.running : StateMessages.moved);
        }
        const cancelNum = cancelNumber(at);
        const id = await insertCancel(trx, { order_id: order.id, user_id: me.id, cancel_num: cancelNum, reason_id: reason.id, reason_name: reason.name, order_audit: order.audit, at });
        await linkRequest(trx, order.id, id, cancelNum);
        return id;
      });
    } catch (err) {
      // Two requests drew the same number: the later one tries again with another.
      if (attempt < 3 && isUniqueViolation(err)) continue;
      throw err;
    }
  }
}

/** Withdraws a waiting request of the user's own that the platform has not granted yet. */
export async function withdrawCancellation(ctx: AppContext, me: User, cancelId: number): Promise<void> {
  const request = await ownCancel(ctx.db, me.id, cancelId);
  if (!request) throw refuse(M.notFound, Codes.notFound);
  if (request.status !== CancelStatus.waiting) throw refuse(M.notWaiting);
  if (request.approved_at !== null) throw refuse(M.approved);
  await ctx.db.transaction().execute(async (trx) => {
    const at = ctx.clock.text();
    if (!(await withdrawRequest(trx, me.id, cancelId, at))) {
      const now = await cancelById(trx, cancelId);
      throw refuse(now?.approved_at ? M.approved : M.notWaiting);
    }
    await mirrorRequestStatus(trx, request.order_id, cancelId, CancelStatus.withdrawn, at);
  });
}

/** The Cancellation Record of the cancellation screens; `refund_info` once the refund has arrived (amount in fen). */
export async function cancellationDetail(ctx: AppContext, me: User, cancelId: number) {
  const c = await ownCancel(ctx.db, me.id, cancelId);
  if (!c) throw refuse(M.notFound, Codes.notFound);
  const refund = c.status === CancelStatus.refunded ? await arrivedRefundOf(ctx.db, c.id) : undefined;
  return {
    id: c.id,
    status: c.status,
    audit: c.audit,
    order_id: c.order_id,
    cancel_type: c.cancel_type,
    cancel_reason_name: c.reason_name,
    cancel_num: c.cancel_num,
    created_at: c.created_at,
    updated_at: c.updated_at,
    refund_info: refund
      ? { created_at: refund.submitted_at, refund_date: refund.refund_date ?? '', refund_fee: refund.amount, refund_recv_accout: refund.recv_account || '微信零钱' }
      : null,
  };
}

/** The waiting request of an order as the console acts on it. */
function waitingRequestOf(order: OrderRow): number {
  if (order.order_cancel_status !== CancelStatus.waiting || order.order_cancel_id === null) throw refuse(M.notWaiting);
  return order.order_cancel_id;
}

/**
 * The platform grants the order's waiting request: once (a second grant is refused), and from
 * then on the user can no longer withdraw it. Its refund (the amount paid less the fee of the
 * status at filing) is written in the same transaction and then asked for; the order becomes
 * refunded only when the service confirms it.
 */
export async function approveCancellation(ctx: AppContext, order: OrderRow, staff: StaffRef): Promise<RefundOutcome> {
  const cancelId = waitingRequestOf(order);
  const refundId = await ctx.db.transaction().execute(async (trx) => {
    const at = ctx.clock.text();
    if (!(await grantRequest(trx, cancelId, staff, at))) throw refuse(M.notWaiting);
    const row = await lockOrder(trx, ctx.dialect, order.id);
    const request = await cancelById(trx, cancelId);
    if (!row || !request || row.order_cancel_id !== cancelId || row.is_pay !== 1) throw refuse(StateMessages.moved);
    const payment = await paidAttempt(trx, row.id);
    const { refund } = cancellationRefund(row.paid_amount, request.order_audit);
    return newRefund(trx, row, { cancelId, paymentId: payment?.id ?? null, amount: refund, reason: '订单取消退款', staff, at });
  });
  return submitRefund(ctx, refundId);
}

/** The platform closes the order's waiting request without cancelling the order (not one it granted). */
export async function closeCancellation(ctx: AppContext, order: OrderRow, staff: StaffRef, note: string): Promise<void> {
  const cancelId = waitingRequestOf(order);
  await ctx.db.transaction().execute(async (trx) => {
    const at = ctx.clock.text();
    if (!(await closeRequest(trx, cancelId, staff, note, at))) {
      const now = await cancelById(trx, cancelId);
      throw refuse(now?.approved_at ? '已同意该取消申请，退款处理中' : M.notWaiting);
    }
    await mirrorRequestStatus(trx, order.id, cancelId, CancelStatus.closed, at);
  });
}
