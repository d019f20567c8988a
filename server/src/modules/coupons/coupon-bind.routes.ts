/*
 * Serves one signed-in GET route that reprices an unpaid order around a coupon choice. Parameters
 * are parsed first, then a single transaction loads the user's order, asks the payment rules for a
 * refusal and hands over to bindCoupon. The reply is built from that result after the commit.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withUser } from '../../http/scopes';
import { yuanText } from '../../lib/money';
import { orderToPay } from '../pay/pay.repository';
import { payRefusal } from '../pay/pay.rules';
import { bindCoupon } from './coupon-bind.service';

/**
 * `coupon/orderBind`: the coupon the cashier pays an unpaid order with. Read: `order_id`,
 * `coupon_id` (empty or 0: none), `discount_amount` (yuan, checked against the server's own
 * discount). The coupon is used only once the payment succeeds.
 */
export async function couponBindRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await withUser(app, async (scope) => {
    scope.get('/coupon/orderBind', async (req) => {
      const p = Params.of(req);
      const orderId = p.int('order_id', undefined, { min: 1, label: '订单' });
      const couponId = p.int('coupon_id', 0, { min: 0, label: '卡券' });
      const discount = p.str('discount_amount', { max: 24 });
      // One clock reading serves both the refusal check and the coupon's validity, so the two
      // cannot disagree at an expiry boundary.
      const nowMs = ctx.clock.now();
      // A throw in here rolls everything back, including a coupon already taken off another order
      // when the final bind fails.
      const bound = await ctx.db.transaction().execute(async (trx) => {
        const order = await orderToPay(trx, req.me.id, orderId);
        if (!order) throw new BusinessError(Codes.notFound, '订单不存在');
        const refusal = payRefusal(order, nowMs);
        if (refusal) throw new BusinessError(Codes.conflict, refusal);
        return { order, choice: await bindCoupon(trx, req.me.id, order, couponId, discount, ctx.clock.text(nowMs)) };
      });
      // Amounts are in fen until here: a total of 10000 with 1500 off leaves 8500 payable,
      // matching the stored subtraction.
      return ok({
        order_id: bound.order.id,
        coupon_id: bound.choice.couponId ?? 0,
        discount_amount: yuanText(bound.choice.discountFen),
        payable_amount: yuanText(bound.order.total_amount - bound.choice.discountFen),
      });
    });
  });
}
