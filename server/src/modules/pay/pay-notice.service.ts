import type { AppContext } from '../../context';
import { msOfRfc3339 } from '../../providers/wechat-pay-crypto';
import { NoticeRefused, PayServiceError, type PayTransaction } from '../../providers/wechat-pay';
import { unbindFromOtherOrders, useHeldCoupon } from '../coupons/coupon-bind.repository';
import { attemptByOutTradeNo, markOrderPaid, prepaidAttemptOfUnpaid, recordPaid } from './pay.repository';
import { transactionRefusal, type Settlement } from './pay.rules';

/**
 * Takes a payment the service reports (notice, query or a close that found it paid) as our
 * order's, exactly once, in one transaction: the attempt paid, the order status 2 with `is_pay`,
 * `pay_date` and the amount, and the coupon it was paid with used. Refused (and nothing changed)
 * when merchant, order number, state or amount do not match our records.
 */
export async function settleTransaction(ctx: AppContext, t: PayTransaction): Promise<Settlement | { refused: NonNullable<ReturnType<typeof transactionRefusal>> }> {
  const attempt = typeof t.out_trade_no === 'string' ? await attemptByOutTradeNo(ctx.db, t.out_trade_no) : undefined;
  const refusal = transactionRefusal(t, ctx.providers.wechatPay, attempt);
  if (refusal || !attempt) return { refused: refusal ?? 'order' };
  const nowMs = ctx.clock.now();
  const at = ctx.clock.text(nowMs);
  const paidMs = msOfRfc3339(t.success_time);
  const paidAt = ctx.clock.text(Number.isFinite(paidMs) ? paidMs : nowMs);
  return ctx.db.transaction().execute(async (trx): Promise<Settlement> => {
    if (!(await recordPaid(trx, attempt.id, t.transaction_id!, paidAt, at))) return 'replayed';
    if (!(await markOrderPaid(trx, attempt, paidAt, at, `微信支付 ${t.transaction_id}`))) return 'duplicate';
    if (attempt.coupon_id !== null) {
      await useHeldCoupon(trx, attempt.user_id, attempt.coupon_id, attempt.order_id, at);
      await unbindFromOtherOrders(trx, attempt.user_id, attempt.coupon_id, attempt.order_id, at);
    }
    return 'paid';
  });
}

/** The answer to the payment service: 200 when taken (also a replay), otherwise it sends the notice again later. */
export interface NoticeAnswer {
  status: number;
  body: { code: string; message: string };
}

/**
 * A payment notice: signature and time verified, the transaction decrypted and then taken only
 * if merchant, order number and amount match our order. A replay changes nothing and is
 * answered as taken; a forged or altered notice is refused and changes nothing.
 */
export async function receiveNotice(ctx: AppContext, headers: Record<string, string | string[] | undefined>, rawBody: string, log: { warn(o: object, m: string): void; error(o: object, m: string): void }): Promise<NoticeAnswer> {
  let opened;
  try {
    opened = ctx.providers.wechatPay.openNotice(headers, rawBody, ctx.clock.now());
  } catch (err) {
    if (!(err instanceof NoticeRefused)) throw err;
    log.warn({ reason: err.reason }, 'payment notice refused');
    return { status: err.status, body: { code: 'FAIL', message: err.reason === 'stale' || err.reason === 'signature' || err.reason === 'serial' ? '签名验证失败' : '通知格式不正确' } };
  }
  if (opened.event_type !== 'TRANSACTION.SUCCESS') return { status: 200, body: { code: 'SUCCESS', message: '成功' } };
  const settled = await settleTransaction(ctx, opened.transaction);
  if (typeof settled === 'object') {
    // Signed by the platform, yet not our order's payment as we know it: an alarm, not a payment.
    log.error({ reason: settled.refused, out_trade_no: opened.transaction.out_trade_no }, 'payment notice does not match the order');
    return { status: 400, body: { code: 'FAIL', message: '订单信息不一致' } };
  }
  if (settled === 'duplicate') log.error({ out_trade_no: opened.transaction.out_trade_no }, 'a payment of an order no longer unpaid (paid twice, or cancelled meanwhile): to be refunded');
  return { status: 200, body: { code: 'SUCCESS', message: '成功' } };
}

/**
 * For the order detail: when the user's order is still unpaid but has a prepay, asks the payment
 * service whether it was paid (the app may know before the notice arrives) and settles it if so.
 * True when the order is paid now. Failures of the service leave the order as it is.
 */
export async function syncPaymentOf(ctx: AppContext, userId: number, orderId: number): Promise<boolean> {
  const attempt = await prepaidAttemptOfUnpaid(ctx.db, userId, orderId);
  if (!attempt) return false;
  try {
    const t = await ctx.providers.wechatPay.query(attempt.out_trade_no);
    if (t?.trade_state !== 'SUCCESS') return false;
    const settled = await settleTransaction(ctx, t);
    return settled === 'paid' || settled === 'replayed';
  } catch (err) {
    if (err instanceof PayServiceError) return false;
    throw err;
  }
}

