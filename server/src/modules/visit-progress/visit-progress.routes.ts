/*
 * Exposes the visit over HTTP in two separate scopes: a signed-in user reads the progress of an
 * order, and a nurse posts positions while on the way. Both handlers validate their parameters
 * first and leave the state rules to the visit service. A posted position is what the family's
 * next read turns into an arrival estimate.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withStaff, withUser } from '../../http/scopes';
import { scopedOrder } from '../console/console.repository';
import { orderScope } from '../staff/staff.rules';
import { pointOf } from './visit-progress.rules';
import { sharePosition, VisitMessages, visitProgress } from './visit-progress.service';

/** Following a visit: the family reads it, the nurse's console shares the position on the way. */
export async function visitProgressRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await withUser(app, async (scope) => {
    scope.get('/order/visit/progress', async (req) => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '订单' });
      return ok(await visitProgress(ctx, req.me.id, id));
    });
  });

  await withStaff(app, ['nurse'], async (scope) => {
    /** Read: `id` (an order assigned to this nurse), `latitude`, `longitude` (GCJ-02). */
    scope.post('/console/visit/position', async (req) => {
      const p = Params.of(req);
      const id = p.int('id', undefined, { min: 1, label: '订单' });
      // Here a position is mandatory, unlike at check-in: an empty, non-numeric or out-of-range
      // value, or the pair 0 and 0, makes pointOf return null and the request is refused.
      const at = pointOf(p.str('latitude', { max: 20 }), p.str('longitude', { max: 20 }));
      if (!at) throw new BusinessError(Codes.invalid, VisitMessages.badPosition);
      const order = await scopedOrder(ctx.db, orderScope(req.staff), id);
      if (!order) throw new BusinessError(Codes.notFound, '订单不存在');
      // Answers with a conflict unless the order is accepted and has been set off, so sharing ends
      // once check-in moves the status on.
      await sharePosition(ctx, order, at);
      return ok(null, '位置已更新');
    });
  });
}
