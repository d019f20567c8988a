import type { AppContext } from '../context';
import { PayServiceError } from '../providers/wechat-pay';
import { closeUnpaidOrder, overdueOrders } from '../modules/pay/pay.repository';
import { closeOrderPayments, withPaymentLease } from '../modules/pay/pay.service';

export interface WindowRun {
  /** orders closed (status 6) */
  closed: number;
  /** orders found paid at the service when their prepay was to be closed */
  paid: number;
  /** orders left for the next run: the user's lease was taken, or the service could not say */
  skipped: number;
}

/**
 * Closes unpaid orders whose payment window has passed. For each, the prepay is closed at the
 * payment service first; only when that confirms it was not paid does the order become status 6
 * and its coupon free again. One that was paid at the last second becomes paid instead. Safe
 * with several runners (instances) at once: each order is worked on under its user's payment
 * lease, and the status change is guarded, so nothing is closed or released twice.
 */
export async function closeOverdueOrders(ctx: AppContext, limit = 50): Promise<WindowRun> {
  const run: WindowRun = { closed: 0, paid: 0, skipped: 0 };
  for (const order of await overdueOrders(ctx.db, ctx.clock.now(), limit)) {
    try {
      const held = await withPaymentLease(ctx, order.user_id, 0, async () => {
        if ((await closeOrderPayments(ctx, order.id)) === 'paid') return 'paid' as const;
        const nowMs = ctx.clock.now();
        const at = ctx.clock.text(nowMs);
        const closed = await ctx.db.transaction().execute(async (trx) => {
          if (!(await closeUnpaidOrder(trx, order.id, nowMs, at, '超时未支付，订单自动取消'))) return false;
          return true;
        });
        return closed ? ('closed' as const) : ('untouched' as const);
      });
      if (!held) run.skipped++;
      else if (held.value === 'paid') run.paid++;
      else if (held.value === 'closed') run.closed++;
    } catch (err) {
      if (!(err instanceof PayServiceError)) throw err;
      run.skipped++;
    }
  }
  return run;
}
