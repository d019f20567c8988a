/*
 * Registers the console's HTTP endpoints: the order queue, the order page, the nurses an order may
 * go to, and one POST per action. Handlers for a single order go through `loadOrder`, which
 * searches only the staff member's scope, before they do anything else. An action is then checked
 * with `allowedActions`, run, and answered with the order page built from a fresh read.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withStaff } from '../../http/scopes';
import { orderScope, StaffRoles, type Staff } from '../staff/staff.rules';
import { consoleActions, type ActionOrder, type ConsoleAction } from './console.actions';
import { nursesOfHospital, scopedOrder } from './console.repository';
import { parseQueueFilter, parseQueueSearch } from './console.rules';
import { actionOrder, allowedActions, orderPage, orderQueue } from './console.service';

const notFound = () => new BusinessError(Codes.notFound, '订单不存在');

/** An order of the staff member's scope with its cancellation state; another's is not found. */
async function loadOrder(ctx: AppContext, staff: Staff, id: number): Promise<ActionOrder> {
  const row = await scopedOrder(ctx.db, orderScope(staff), id);
  if (!row) throw notFound();
  return actionOrder(ctx, row);
}

/** The console's reads of orders and one endpoint per action of `actions`. */
export function consoleRoutesWith(actions: readonly ConsoleAction[]) {
  // Keys become part of the URL, so they are checked when the routes are built; for
  // `consoleRoutes` that is at import, and a bad key stops the program from starting. 'hand-back'
  // passes, 'Hand_back' throws.
  for (const a of actions) if (!/^[a-z0-9-]{1,40}$/.test(a.key)) throw new Error(`console action key "${a.key}" is not a path segment`);
  if (new Set(actions.map((a) => a.key)).size !== actions.length) throw new Error('console action keys must be unique');

  return async function consoleRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
    await withStaff(app, StaffRoles, async (scope) => {
      scope.get('/console/order/list', async (req) => {
        const p = Params.of(req);
        const filter = parseQueueFilter(p.str('status', { max: 20 }));
        if (!filter) throw new BusinessError(Codes.invalid, '筛选条件不正确');
        const search = parseQueueSearch(p.str('q', { max: 60 }));
        if (!search) throw new BusinessError(Codes.invalid, '请输入订单号或11位手机号');
        // The lower bound keeps the repository's offset, (page - 1) * 20, from going negative.
        const page = p.int('page', 1, { min: 1, max: 100_000, label: '页码' });
        return ok(await orderQueue(ctx, req.staff, filter, search, page));
      });

      scope.get('/console/order/detail', async (req) => {
        const id = Params.of(req).int('id', undefined, { min: 1, label: '订单' });
        const order = await loadOrder(ctx, req.staff, id);
        // Passes the full action list; `orderPage` narrows it to what this staff member may do
        // now.
        return ok(await orderPage(ctx, req.staff, order.row, actions));
      });
    });

    // Whom an order may be given to: the working nurses of its hospital (or of the platform).
    await withStaff(app, ['operator'], async (scope) => {
      scope.get('/console/nurses', async (req) => {
        const id = Params.of(req).int('order_id', undefined, { min: 1, label: '订单' });
        const { row } = await loadOrder(ctx, req.staff, id);
        const nurses = await nursesOfHospital(ctx.db, row.hospital_id);
        // Both flags are false for all nurses when the order has no assigned or wished nurse,
        // since null equals no id.
        return ok(nurses.map((n) => ({ ...n, assigned: n.id === row.chaperon_id, wished: n.id === row.wish_chaperon_id })));
      });
    });

    for (const action of actions) {
      // Each action gets its own `withStaff` call because roles differ between actions.
      await withStaff(app, action.roles, async (scope) => {
        scope.post(`/console/order/${action.key}`, async (req) => {
          const params = Params.of(req);
          const id = params.int('id', undefined, { min: 1, label: '订单' });
          const order = await loadOrder(ctx, req.staff, id);
          // Judged on the order as just loaded, not on what the browser last showed. An empty
          // result means the role or the action's `allowed` said no.
          if (allowedActions([action], order, req.staff).length === 0) {
            throw new BusinessError(Codes.conflict, '订单状态已变化，请刷新后重试');
          }
          const msg = await action.run(ctx, { order, staff: req.staff, params });
          // `order.row` predates the action, so the row is read again; the page then shows the new
          // status and the actions that fit it.
          const fresh = await scopedOrder(ctx.db, orderScope(req.staff), id);
          // An action may move the order out of the scope (a nurse handing it back): nothing to show then.
          return ok(fresh ? await orderPage(ctx, req.staff, fresh, actions) : null, msg || '操作成功');
        });
      });
    }
  };
}

export const consoleRoutes = consoleRoutesWith(consoleActions);
