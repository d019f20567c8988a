import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withUser } from '../../http/scopes';
import { receiveRefundNotice } from '../orders/refund.service';
import { receiveNotice } from './pay-notice.service';
import { startPayment } from './pay.service';

/**
 * Paying an order by WeChat Pay: `pay/wxPlay` prepares one payment attempt and answers the
 * app's payment parameters; `pay/notify` takes the payment service's signed notices, the only
 * way (besides asking the service itself) an order becomes paid; `pay/refund/notify` those of
 * refunds.
 */
export async function payRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The notice's signature covers its raw body: JSON is kept as text in this module's scope.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));

  app.post('/pay/notify', async (req, reply) => {
    const answer = await receiveNotice(ctx, req.headers, typeof req.body === 'string' ? req.body : '', req.log);
    return reply.code(answer.status).send(answer.body);
  });

  // Refund notices, verified as payment notices are; the refunds are the order module's.
  app.post('/pay/refund/notify', async (req, reply) => {
    const answer = await receiveRefundNotice(ctx, req.headers, typeof req.body === 'string' ? req.body : '', req.log);
    return reply.code(answer.status).send(answer.body);
  });

  await withUser(app, async (scope) => {
    /**
     * Read: `order_id`, `coupon_id` (empty or 0: none), `discount_amount` (yuan), `total_fee`
     * (fen, "12000.00"), `chaperon_id` (the nurse wished for, empty for none), `trade_type`
     * ("APP"). The title, openid and hospital are the server's own; amounts are only compared.
     */
    scope.post('/pay/wxPlay', async (req) => {
      const p = Params.of(req);
      const tradeType = p.str('trade_type', { max: 16 });
      if (tradeType !== '' && tradeType !== 'APP') throw new BusinessError(Codes.invalid, '不支持的支付方式');
      const params = await startPayment(ctx, req.me.id, {
        orderId: p.int('order_id', undefined, { min: 1, label: '订单' }),
        couponId: p.int('coupon_id', 0, { min: 0, label: '卡券' }),
        discountText: p.str('discount_amount', { max: 24 }),
        totalFeeText: p.str('total_fee', { max: 24, required: true, label: '支付金额' }),
        chaperonId: p.int('chaperon_id', 0, { min: 0, label: '护士' }),
      });
      return ok(params);
    });
  });
}
