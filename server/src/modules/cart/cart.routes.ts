import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok, refusalCarries } from '../../http/envelope';
import { Params } from '../../http/params';
import { withUser } from '../../http/scopes';
import { hospitalParam } from '../catalog/catalog.rules';
import { addOrRaise, cartEntries, cartEntry, cartFill, projectForCart, removeEntries, setCount, type CartOwner } from './cart.repository';
import { MAX_COUNT, MAX_ENTRIES, cartGroups, checkCount } from './cart.rules';

const REMOVE_AT_ONCE = 100;

/**
 * The booking list ("预约单") of the session user, one per hospital scope (0: the platform).
 * Prices always come from the catalog: a `price` the app sends along is not read.
 */
export async function cartRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const ownerOf = (req: FastifyRequest, p: Params): CartOwner => ({ userId: req.me.id, hospitalId: hospitalParam(p) });

  await withUser(app, async (scope) => {
    scope.post('/order/ShoppingCart/list', async (req) =>
      refusalCarries([], async () => {
        const owner = ownerOf(req, Params.of(req));
        return ok(cartGroups(await cartEntries(ctx.db, owner, MAX_ENTRIES)));
      }),
    );

    /** With an entry `id`: the stepper sets that entry's count to `num`. Without: add `project_id`, or one more of it. */
    scope.post('/order/ShoppingCart/store', async (req) => {
      const p = Params.of(req);
      const owner = ownerOf(req, p);
      const now = ctx.clock.text();
      if (p.has('id')) {
        const id = p.int('id', undefined, { min: 1, label: '预约单' });
        let num: number;
        try {
          num = checkCount(p.int('num', undefined, { label: '数量' }));
        } catch (error) {
          // The refusal carries the count the list holds, so the stepper can show it again.
          const held = error instanceof BusinessError ? await cartEntry(ctx.db, owner, id) : undefined;
          throw held ? new BusinessError((error as BusinessError).code, (error as BusinessError).message, held) : error;
        }
        const entry = await setCount(ctx.db, owner, id, num, now);
        if (!entry) throw new BusinessError(Codes.notFound, '预约单中没有这项服务');
        return ok(entry, '修改成功');
      }

      const project = await projectForCart(ctx.db, p.int('project_id', undefined, { min: 1, label: '服务' }));
      if (!project?.open) throw new BusinessError(Codes.notFound, '该服务不存在或已下架');
      if (project.hospitalId !== owner.hospitalId) {
        throw new BusinessError(Codes.forbidden, owner.hospitalId === 0 ? '该服务由合作医院提供，请在医院主页预约' : '该服务不属于当前医院');
      }
      if (project.remote) throw new BusinessError(Codes.invalid, '远程服务无需加入预约单，请直接点击“立即预约”');
      const fill = await cartFill(ctx.db, owner, project.id);
      if (!fill.holds && fill.entries >= MAX_ENTRIES) throw new BusinessError(Codes.conflict, `预约单最多可放${MAX_ENTRIES}项服务，请先删除部分服务`);
      const entry = await addOrRaise(ctx.db, owner, project.id, MAX_COUNT, now);
      if (!entry) throw new BusinessError(Codes.conflict, `该服务在预约单中已有${MAX_COUNT}份，不能再添加`);
      return ok(entry, '添加成功');
    });

    scope.post('/order/ShoppingCart/destroy', async (req) => {
      const p = Params.of(req);
      const owner = ownerOf(req, p);
      const ids = p.intList('ids', { max: REMOVE_AT_ONCE, label: '预约单' });
      if (ids.length === 0) throw new BusinessError(Codes.invalid, '请选择要删除的服务');
      // Ids of entries that are not the user's (or are gone already) remove nothing.
      return ok({ count: await removeEntries(ctx.db, owner, ids) }, '删除成功');
    });
  });
}
