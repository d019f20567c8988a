import type { AppContext } from '../../context';
import { BusinessError, Codes } from '../../http/envelope';
import { randomToken } from '../../lib/crypto';
import { PayServiceError, type AppPayParams } from '../../providers/wechat-pay';
import { bindCoupon } from '../coupons/coupon-bind.service';
import { recordNurseWish } from '../orders/order.service';
import { settleTransaction } from './pay-notice.service';
import type { Actor } from '../orders/order.state';
import {
  attemptCount,
  closeAttempt,
  closeUnpaidOrder,
  freeLease,
  insertAttempt,
  openAttempts,
  openAttemptsOfOrder,
  orderTitles,
  orderToPay,
  setPrepay,
  takeLease,
  type Attempt,
} from './pay.repository';
import { feeOfApp, outTradeNoOf, payDescription, payRefusal } from './pay.rules';

/** A lease outlives any one attempt (a few calls to the payment service, each with its time limit). */
const LEASE_MS = 60_000;
const LEASE_POLL_MS = 25;

export const PAY_UNAVAILABLE = '微信支付暂不可用，请稍后再试';

/**
 * Runs `work` holding the user's payment lease: payment attempts, closes and the window job of
 * one user never overlap, on one instance or several. Waits up to `waitMs` for the lease; null
 * when it stayed taken.
 */
export async function withPaymentLease<T>(ctx: AppContext, userId: number, waitMs: number, work: () => Promise<T>): Promise<{ value: T } | null> {
  const holder = randomToken(12);
  const giveUp = Date.now() + waitMs;
  while (!(await takeLease(ctx.db, userId, holder, ctx.clock.now(), LEASE_MS))) {
    if (Date.now() >= giveUp) return null;
    await new Promise((r) => setTimeout(r, LEASE_POLL_MS));
  }
  try {
    return { value: await work() };
  } finally {
    await freeLease(ctx.db, userId, holder);
  }
}

/**
 * Closes the prepay of each attempt at the payment service first; an attempt the service says
 * was paid is settled instead. Answers 'paid' when one was (the caller then stops), else
 * 'closed'. Throws PayServiceError when the service cannot say: nothing is decided then.
 */
async function closeAttempts(ctx: AppContext, attempts: readonly Attempt[]): Promise<{ paid: Attempt | null }> {
  for (const a of attempts) {
    const outcome = await ctx.providers.wechatPay.close(a.out_trade_no);
    if (outcome === 'paid') {
      const t = await ctx.providers.wechatPay.query(a.out_trade_no);
      if (t) {
        const settled = await settleTransaction(ctx, t);
        if (typeof settled === 'object') throw new PayServiceError(`paid order not taken: ${settled.refused}`, 0, 'MISMATCH');
      }
      return { paid: a };
    }
    await closeAttempt(ctx.db, a.id, ctx.clock.text());
  }
  return { paid: null };
}

/** What `pay/wxPlay` reads; every other field of the call is ignored. */
export interface PaymentInput {
  orderId: number;
  /** 0 for no coupon */
  couponId: number;
  /** yuan, as the app computed it */
  discountText: string;
  /** fen with two decimals, as the app computed it */
  totalFeeText: string;
  /** the nurse the user wishes, 0 for none */
  chaperonId: number;
}

/**
 * One payment attempt of an order: checks the order, the coupon and the amount against our own
 * records, closes any earlier prepay that could still be paid (this order's, and another
 * order's carrying the same coupon), then creates a prepay for this attempt, expiring with the
 * payment window, and answers the app's payment parameters.
 */
export async function startPayment(ctx: AppContext, userId: number, input: PaymentInput): Promise<AppPayParams> {
  const held = await withPaymentLease(ctx, userId, 3000, () => attemptPayment(ctx, userId, input));
  if (!held) throw new BusinessError(Codes.tooMany, '支付处理中，请稍后再试');
  return held.value;
}

async function attemptPayment(ctx: AppContext, userId: number, input: PaymentInput): Promise<AppPayParams> {
  const nowMs = ctx.clock.now();
  const now = ctx.clock.text(nowMs);
  const planned = await ctx.db.transaction().execute(async (trx) => {
    const order = await orderToPay(trx, userId, input.orderId);
    if (!order) throw new BusinessError(Codes.notFound, '订单不存在');
    const refusal = payRefusal(order, nowMs);
    if (refusal) throw new BusinessError(Codes.conflict, refusal);
    const choice = await bindCoupon(trx, userId, order, input.couponId, input.discountText, now);
    const amount = order.total_amount - choice.discountFen;
    const fee = feeOfApp(input.totalFeeText);
    if (fee === null) throw new BusinessError(Codes.invalid, '支付金额不正确');
    if (fee !== amount) throw new BusinessError(Codes.conflict, '支付金额已变化，请刷新后重试');
    // The nurse chosen at the cashier is kept as the order's wish, only one the cashier could offer.
    await recordNurseWish(ctx, trx, userId, order.id, input.chaperonId || null);
    const earlier = (await openAttempts(trx, userId)).filter((a) => a.order_id === order.id || (choice.couponId !== null && a.coupon_id === choice.couponId));
    const outTradeNo = outTradeNoOf(order.order_num, (await attemptCount(trx, order.id)) + 1);
    const attempt = {
      order_id: order.id,
      user_id: userId,
      out_trade_no: outTradeNo,
      amount,
      coupon_id: choice.couponId,
      discount_amount: choice.discountFen,
      chaperon_id: input.chaperonId || null,
    };
    const id = await insertAttempt(trx, attempt, now);
    return { order, attempt: { ...attempt, id }, earlier, description: payDescription(await orderTitles(trx, order.id)) };
  });

  const giveUp = async (message: string, code: number = Codes.conflict): Promise<never> => {
    await closeAttempt(ctx.db, planned.attempt.id, ctx.clock.text());
    throw new BusinessError(code, message);
  };
  try {
    const { paid } = await closeAttempts(ctx, planned.earlier);
    if (paid) return await giveUp(paid.order_id === planned.order.id ? '订单已支付，请勿重复支付' : '该卡券已被使用');
  } catch (err) {
    if (err instanceof PayServiceError) return giveUp(PAY_UNAVAILABLE, Codes.server);
    throw err;
  }
  let prepayId: string;
  try {
    prepayId = await ctx.providers.wechatPay.prepayApp({
      description: planned.description,
      outTradeNo: planned.attempt.out_trade_no,
      amountFen: planned.attempt.amount,
      expiresAtMs: planned.order.pay_deadline,
      attach: String(planned.order.id),
    });
  } catch (err) {
    if (err instanceof PayServiceError) return giveUp(PAY_UNAVAILABLE, Codes.server);
    throw err;
  }
  if (!(await setPrepay(ctx.db, planned.attempt.id, prepayId, ctx.clock.text()))) {
    // Closed meanwhile by the window job (its lease had run out): this prepay must not stay payable.
    await ctx.providers.wechatPay.close(planned.attempt.out_trade_no).catch(() => undefined);
    throw new BusinessError(Codes.conflict, '订单状态已变化，请刷新后重试');
  }
  return ctx.providers.wechatPay.appPayParams(prepayId, ctx.clock.now());
}

/**
 * Closes every prepay of an unpaid order at the payment service (for the window job, and for a
 * user's cancelling of an unpaid order): 'paid' when one turned out paid and was settled, then
 * the order must not be cancelled. Call it holding the user's payment lease.
 */
export async function closeOrderPayments(ctx: AppContext, orderId: number): Promise<'closed' | 'paid'> {
  const { paid } = await closeAttempts(ctx, await openAttemptsOfOrder(ctx.db, orderId));
  return paid ? 'paid' : 'closed';
}

/**
 * The one close path of an unpaid order, for the payment-window job and for a user who gives up
 * the order: under the user's payment lease, every prepay is closed at the payment service
 * first; only when that confirms none was paid does the order become status 6 with its coupon
 * binding released. An order paid at the last second becomes paid instead ('paid'). Null when
 * the lease stayed taken for `waitMs`; 'untouched' when the order was no longer unpaid (or, for
 * the job, not overdue). Throws PayServiceError when the service cannot say: nothing changes.
 */
export async function closeUnpaid(
  ctx: AppContext,
  order: { id: number; user_id: number },
  how: { by: Actor; note: string; overdueOnly: boolean; waitMs: number },
): Promise<'closed' | 'paid' | 'untouched' | null> {
  const held = await withPaymentLease(ctx, order.user_id, how.waitMs, async () => {
    if ((await closeOrderPayments(ctx, order.id)) === 'paid') return 'paid' as const;
    const nowMs = ctx.clock.now();
    const at = ctx.clock.text(nowMs);
    const closed = await ctx.db.transaction().execute((trx) =>
      closeUnpaidOrder(trx, order.id, { by: how.by, at, note: how.note, overdueAt: how.overdueOnly ? nowMs : undefined }),
    );
    return closed ? ('closed' as const) : ('untouched' as const);
  });
  return held ? held.value : null;
}
