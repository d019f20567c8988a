import type { AppContext } from '../../context';
import type { Db } from '../../db/database';
import { yuanText } from '../../lib/money';
import { msOfRfc3339 } from '../../providers/wechat-pay-crypto';
import { NoticeRefused, PayServiceError, type PayRefund } from '../../providers/wechat-pay';
import { returnHeldCoupon } from '../coupons/coupon-bind.repository';
import {
  cancelById,
  insertRefund,
  latestRefundOf,
  lockOrder,
  markOrderRefunded,
  mirrorRequestStatus,
  paymentOfRefund,
  refundAccepted,
  refundArrived,
  refundById,
  refundByOutNo,
  refundCount,
  refundFailed,
  requestRefunded,
  staleRefunds,
  takeFailedRefund,
  touchRefund,
  type RefundRow,
} from './cancel.repository';
import { CANCELLABLE_STATUSES, CancelStatus, refundAccountText } from './cancel.rules';
import type { OrderRow } from './order.repository';
import { OrderStatus } from './order.rules';
import { changeStatus, SYSTEM, type Actor } from './order.state';

/**
 * Refunds of paid orders, through the payment service's refund API: a refund row is written in
 * the transaction that decides it (a granted cancellation, a refusal), then asked for with its
 * own out-refund-no, so that asking again (a retry, the follow-up job, another instance) can only
 * ever answer the same refund. Only a refund the service confirms (its signed answer, its
 * verified notice, or its answer to a query) changes the order: a granted cancellation then
 * becomes status 7 with `is_refund`, its request refunded; a refused order gets `is_refund`.
 * The coupon the order was paid with goes back to its user while it is still valid.
 */

/** Who grants a refund in the console. */
export interface StaffRef {
  id: number;
  name: string;
}

export type RefundOutcome = 'refunded' | 'processing' | 'unavailable' | 'failed';

/** A pending refund is asked about again after this long without news. */
export const REFUND_FOLLOW_UP_MS = 60_000;

/** Writes the refund of an order, in the transaction that decides it; the caller then submits it. */
export async function newRefund(db: Db, order: OrderRow, r: { cancelId: number | null; paymentId: number | null; amount: number; reason: string; staff: StaffRef | null; at: string }): Promise<number> {
  const n = (await refundCount(db, order.id)) + 1;
  return insertRefund(db, {
    order_id: order.id,
    cancel_id: r.cancelId,
    payment_id: r.paymentId,
    out_refund_no: `${order.order_num.replace(/[^0-9A-Za-z]/g, '')}R${n}`,
    amount: r.amount,
    reason: r.reason,
    staff: r.staff,
    at: r.at,
  });
}

/** Whether a later attempt may get past the service's refusal (it was down, or busy, or short of funds). */
function mayPassLater(err: PayServiceError): boolean {
  return err.status === 0 || err.status >= 500 || ['SIGN_ERROR', 'SYSTEM_ERROR', 'NOT_ENOUGH', 'FREQUENCY_LIMITED'].includes(err.code);
}

/** Asks the payment service for a pending refund (again: the same out-refund-no is the same refund). */
export async function submitRefund(ctx: AppContext, refundRowId: number): Promise<RefundOutcome> {
  const row = await refundById(ctx.db, refundRowId);
  if (!row) throw new Error(`refund ${refundRowId} does not exist`);
  if (row.state === 'success') return 'refunded';
  if (row.state !== 'pending') return 'failed';
  const at = ctx.clock.text();
  // Nothing was paid, so nothing goes through the service.
  if (row.amount === 0) {
    await applyArrival(ctx, row, { refund_id: '', refund_date: at, recv_account: '' });
    return 'refunded';
  }
  const payment = await paymentOfRefund(ctx.db, row.payment_id);
  if (!payment) {
    await refundFailed(ctx.db, row.id, '未找到订单的支付记录', at);
    return 'failed';
  }
  let report: PayRefund;
  try {
    report = await ctx.providers.wechatPay.refund({ outTradeNo: payment.out_trade_no, outRefundNo: row.out_refund_no, amountFen: row.amount, totalFen: payment.amount, reason: row.reason });
  } catch (err) {
    if (!(err instanceof PayServiceError)) throw err;
    if (mayPassLater(err)) return 'unavailable';
    await refundFailed(ctx.db, row.id, err.message, ctx.clock.text());
    return 'failed';
  }
  return takeReport(ctx, row, report);
}

/** What the service reports of one of our refunds, checked against our row first. */
async function takeReport(ctx: AppContext, row: RefundRow, report: PayRefund): Promise<RefundOutcome> {
  const mismatch = await reportMismatch(ctx, row, report);
  if (mismatch) throw new PayServiceError(`refund report does not match: ${mismatch}`, 0, 'MISMATCH');
  if (report.status === 'SUCCESS') {
    await applyArrival(ctx, row, arrivalOf(ctx, report));
    return 'refunded';
  }
  if (report.status === 'CLOSED' || report.status === 'ABNORMAL') {
    await refundFailed(ctx.db, row.id, report.status === 'CLOSED' ? '退款已关闭' : '退款异常，请联系微信支付处理', ctx.clock.text());
    return 'failed';
  }
  if (report.refund_id) await refundAccepted(ctx.db, row.id, report.refund_id, ctx.clock.text());
  return 'processing';
}

/** Why a report cannot be about this refund of ours, or null when it is. */
async function reportMismatch(ctx: AppContext, row: RefundRow, report: PayRefund): Promise<string | null> {
  if (report.out_refund_no !== row.out_refund_no) return 'refund';
  if (report.mchid !== undefined && report.mchid !== ctx.providers.wechatPay.mchId) return 'merchant';
  const payment = await paymentOfRefund(ctx.db, row.payment_id);
  if (report.out_trade_no !== undefined && payment && report.out_trade_no !== payment.out_trade_no) return 'order';
  if (report.amount?.refund !== row.amount) return 'amount';
  return null;
}

function arrivalOf(ctx: AppContext, report: PayRefund) {
  const ms = msOfRfc3339(report.success_time);
  return {
    refund_id: report.refund_id ?? '',
    refund_date: ctx.clock.text(Number.isFinite(ms) ? ms : ctx.clock.now()),
    recv_account: refundAccountText(report.user_received_account),
  };
}

/**
 * A confirmed refund, taken exactly once in one transaction: the refund arrived; a granted
 * request refunded and its order refunded (7) in the name of the staff member who granted it;
 * a refused order marked refunded; the coupon given back while still valid. False for a
 * refund taken before (a replayed notice, a query after the notice).
 */
async function applyArrival(ctx: AppContext, row: RefundRow, arrival: { refund_id: string; refund_date: string; recv_account: string }): Promise<boolean> {
  const at = ctx.clock.text();
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await refundArrived(trx, row.id, arrival, at))) return false;
    const order = await lockOrder(trx, ctx.dialect, row.order_id);
    if (!order) return true;
    if (row.cancel_id !== null) {
      const request = await cancelById(trx, row.cancel_id);
      await requestRefunded(trx, row.cancel_id, at);
      const by: Actor = request?.decided_by ? { kind: 'staff', id: request.decided_by, name: request.decided_by_name } : SYSTEM;
      const moved =
        (CANCELLABLE_STATUSES as readonly number[]).includes(order.audit) &&
        (await changeStatus(trx, order.id, order.audit as OrderStatus, OrderStatus.refunded, {
          by,
          at,
          note: `同意取消申请，退款￥${yuanText(row.amount)}已原路退回`,
          values: { is_refund: 1, order_cancel_status: CancelStatus.refunded, cancelled_at: at },
          guard: (eb) => eb('order_cancel_id', '=', row.cancel_id),
        }));
      if (!moved) {
        await markOrderRefunded(trx, order.id, at);
        await mirrorRequestStatus(trx, order.id, row.cancel_id, CancelStatus.refunded, at);
      }
    } else {
      await markOrderRefunded(trx, order.id, at);
    }
    if (order.coupon_id !== null) await returnHeldCoupon(trx, order.user_id, order.coupon_id, order.id, at);
    return true;
  });
}

/** The answer to the payment service's refund notice: 200 when taken (also a replay). */
export interface RefundNoticeAnswer {
  status: number;
  body: { code: string; message: string };
}

/**
 * A refund notice: verified as a payment notice is (signature over the raw body, time), its
 * refund decrypted and taken only if it is one of ours with our amount. A replay changes
 * nothing and is answered as taken.
 */
export async function receiveRefundNotice(ctx: AppContext, headers: Record<string, string | string[] | undefined>, rawBody: string, log: { warn(o: object, m: string): void; error(o: object, m: string): void }): Promise<RefundNoticeAnswer> {
  let opened;
  try {
    opened = ctx.providers.wechatPay.openRefundNotice(headers, rawBody, ctx.clock.now());
  } catch (err) {
    if (!(err instanceof NoticeRefused)) throw err;
    log.warn({ reason: err.reason }, 'refund notice refused');
    return { status: err.status, body: { code: 'FAIL', message: err.reason === 'stale' || err.reason === 'signature' || err.reason === 'serial' ? '签名验证失败' : '通知格式不正确' } };
  }
  const { refund } = opened;
  const row = await refundByOutNo(ctx.db, refund.out_refund_no);
  const mismatch = row ? await reportMismatch(ctx, row, refund) : 'refund';
  if (!row || mismatch) {
    log.error({ reason: mismatch, out_refund_no: refund.out_refund_no }, 'refund notice does not match our refund');
    return { status: 400, body: { code: 'FAIL', message: '退款信息不一致' } };
  }
  if (opened.event_type === 'REFUND.SUCCESS' && refund.status === 'SUCCESS') await applyArrival(ctx, row, arrivalOf(ctx, refund));
  else if (opened.event_type === 'REFUND.ABNORMAL' || opened.event_type === 'REFUND.CLOSED') {
    await refundFailed(ctx.db, row.id, opened.event_type === 'REFUND.CLOSED' ? '退款已关闭' : '退款异常，请联系微信支付处理', ctx.clock.text());
  }
  return { status: 200, body: { code: 'SUCCESS', message: '成功' } };
}

export interface FollowUpRun {
  refunded: number;
  processing: number;
  failed: number;
  /** left for a later run: the service could not say */
  skipped: number;
}

/**
 * Pending refunds without news for a minute: one the service never took is asked for again
 * (the same refund), one it took is asked about, and what it reports is taken as a notice is.
 * Safe with several runners: each refund is claimed by a guarded touch first, and taking a
 * refund is itself once only.
 */
export async function followUpRefunds(ctx: AppContext, limit = 20): Promise<FollowUpRun> {
  const run: FollowUpRun = { refunded: 0, processing: 0, failed: 0, skipped: 0 };
  const before = ctx.clock.text(ctx.clock.now() - REFUND_FOLLOW_UP_MS);
  for (const row of await staleRefunds(ctx.db, before, limit)) {
    if (!(await touchRefund(ctx.db, row.id, before, ctx.clock.text()))) continue;
    let outcome: RefundOutcome;
    try {
      const report = row.refund_id ? await ctx.providers.wechatPay.queryRefund(row.out_refund_no) : null;
      outcome = report ? await takeReport(ctx, row, report) : await submitRefund(ctx, row.id);
    } catch (err) {
      if (!(err instanceof PayServiceError)) throw err;
      outcome = 'unavailable';
    }
    if (outcome === 'unavailable') run.skipped++;
    else run[outcome]++;
  }
  return run;
}

export const RefundMessages = {
  noneFailed: '该订单没有失败的退款',
} as const;

/**
 * A refund the service refused for good is asked for once more, as a new refund of the same
 * amount (the failed one is taken first, so two staff members make one).
 */
export async function retryFailedRefund(ctx: AppContext, order: OrderRow, staff: StaffRef): Promise<RefundOutcome | null> {
  const last = await latestRefundOf(ctx.db, order.id);
  if (!last || last.state !== 'failed') return null;
  const at = ctx.clock.text();
  const id = await ctx.db.transaction().execute(async (trx) => {
    if (!(await takeFailedRefund(trx, last.id, at))) return null;
    return newRefund(trx, order, { cancelId: last.cancel_id, paymentId: last.payment_id, amount: last.amount, reason: last.reason, staff, at });
  });
  return id === null ? null : submitRefund(ctx, id);
}
