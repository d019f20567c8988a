import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok, refusalCarries } from '../../http/envelope';
import { Params } from '../../http/params';
import { withUser } from '../../http/scopes';
import { cancellationDetail, fileCancellation, reasonGroups, withdrawCancellation } from './cancel.service';

/** Cancellation requests of paid orders: the reasons, filing, following and withdrawing a request. */
export async function cancelRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/order/cancel/reason', async () => refusalCarries([], async () => ok(await reasonGroups(ctx))));

  await withUser(app, async (scope) => {
    /** `id` the order, `cancel_reason_id` the reason: nothing else is read, the fee is the server's. */
    scope.get('/order/cancel', async (req) => {
      const p = Params.of(req);
      const orderId = p.int('id', undefined, { min: 1, label: '订单' });
      const reasonId = p.int('cancel_reason_id', 0, { min: 0, label: '取消原因' });
      return ok(await fileCancellation(ctx, req.me, orderId, reasonId), '提交成功');
    });

    /** `id` is the request's. */
    scope.get('/order/cancel/detail', async (req) => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '取消申请' });
      return ok(await cancellationDetail(ctx, req.me, id));
    });

    scope.get('/order/cancel/revoke', async (req) => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '取消申请' });
      await withdrawCancellation(ctx, req.me, id);
      return ok(null, '撤销成功');
    });
  });
}
