import type { AppContext } from '../../context';
import { BusinessError, Codes } from '../../http/envelope';
import { paidAttempt } from './cancel.repository';
import { OTHER_REASON, REFUSAL_REASONS, REFUSAL_TEXT_MAX } from './cancel.rules';
import type { OrderRow } from './order.repository';
import { OrderStatus } from './order.rules';
import { changeStatusOrRefuse } from './order.state';
import { newRefund, submitRefund, type RefundOutcome, type StaffRef } from './refund.service';

/**
 * What the platform's staff do to an order, each one move of the state machine in the staff
 * member's name: give it to a nurse (accepted), start and finish the service, refuse it.
 */

const staffActor = (staff: StaffRef) => ({ kind: 'staff' as const, id: staff.id, name: staff.name });

/** A nurse who may take an order: working, and of the order's hospital (0: the platform's own). */
export interface NurseChoice {
  id: number;
  realname: string;
  hospital_id: number;
  status: number;
}

/** The order goes to a working nurse of its hospital and is accepted (2 → 3). */
export async function acceptOrder(ctx: AppContext, order: OrderRow, nurse: NurseChoice | undefined, staff: StaffRef): Promise<void> {
  if (!nurse || nurse.status !== 1 || nurse.hospital_id !== order.hospital_id) throw new BusinessError(Codes.invalid, '请选择本院在职的护士');
  const at = ctx.clock.text();
  await changeStatusOrRefuse(ctx.db, order.id, OrderStatus.paid, OrderStatus.accepted, {
    by: staffActor(staff),
    at,
    note: `派单给${nurse.realname}`,
    values: { chaperon_id: nurse.id, accepted_at: at },
  });
}

/** The nurse has arrived and begins (3 → 4); refused while a cancellation request waits. */
export async function startService(ctx: AppContext, order: OrderRow, staff: StaffRef): Promise<void> {
  const at = ctx.clock.text();
  await changeStatusOrRefuse(ctx.db, order.id, OrderStatus.accepted, OrderStatus.serving, { by: staffActor(staff), at, note: '开始服务', values: { started_at: at } });
}

/** The service is done (4 → 9): the user may evaluate it for 7 days; refused while a cancellation request waits. */
export async function finishService(ctx: AppContext, order: OrderRow, staff: StaffRef): Promise<void> {
  const at = ctx.clock.text();
  await changeStatusOrRefuse(ctx.db, order.id, OrderStatus.serving, OrderStatus.toEvaluate, { by: staffActor(staff), at, note: '服务完成', values: { finished_date: at } });
}

/** The reason of a refusal as stored: one of the platform's, or "其它" with the operator's own words. */
export function refusalReason(reason: string, text: string): { cancel_reason: string; refund_reason: string } {
  const words = text.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (!(REFUSAL_REASONS as readonly string[]).includes(reason)) throw new BusinessError(Codes.invalid, '请选择拒单原因');
  if (reason !== OTHER_REASON) return { cancel_reason: reason, refund_reason: '' };
  if (words === '') throw new BusinessError(Codes.invalid, '请填写拒单原因');
  if ([...words].length > REFUSAL_TEXT_MAX) throw new BusinessError(Codes.invalid, `拒单原因不能超过${REFUSAL_TEXT_MAX}个字`);
  return { cancel_reason: OTHER_REASON, refund_reason: words };
}

/**
 * The platform refuses a paid order (2 → 10) and refunds it in full through the refund path of
 * cancellations; the order shows as refunded once the service confirms the refund.
 */
export async function refuseOrder(ctx: AppContext, order: OrderRow, why: { cancel_reason: string; refund_reason: string }, staff: StaffRef): Promise<RefundOutcome> {
  const refundId = await ctx.db.transaction().execute(async (trx) => {
    const at = ctx.clock.text();
    await changeStatusOrRefuse(trx, order.id, OrderStatus.paid, OrderStatus.refused, {
      by: staffActor(staff),
      at,
      note: why.refund_reason ? `${why.cancel_reason}：${why.refund_reason}` : why.cancel_reason,
      values: { ...why, cancelled_at: at },
      guard: (eb) => eb('is_pay', '=', 1),
    });
    const payment = await paidAttempt(trx, order.id);
    return newRefund(trx, order, { cancelId: null, paymentId: payment?.id ?? null, amount: order.paid_amount, reason: '平台拒单退款', staff, at });
  });
  return submitRefund(ctx, refundId);
}
