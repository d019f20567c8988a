import type { AppContext } from '../context';
import { PayServiceError } from '../providers/wechat-pay';
import { SYSTEM } from '../modules/orders/order.state';
import { overdueOrders } from '../modules/pay/pay.repository';
import { closeUnpaid } from '../modules/pay/pay.service';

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
      const outcome = await closeUnpaid(ctx, order, { by: SYSTEM, note: '超时未支付，订单自动取消', overdueOnly: true, waitMs: 0 });
      if (outcome === null) run.skipped++;
      else if (outcome === 'paid') run.paid++;
      else if (outcome === 'closed') run.closed++;
    } catch (err) {
      if (!(err instanceof PayServiceError)) throw err;
      run.skipped++;
    }
  }
  return run;
}
