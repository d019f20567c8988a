import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok, refusalCarries } from '../../http/envelope';
import { Params } from '../../http/params';
import { withUser } from '../../http/scopes';
import { parseYuan, yuanText } from '../../lib/money';
import { hospitalParam } from '../catalog/catalog.rules';
import { syncPaymentOf } from '../pay/pay-notice.service';
import { activeLabels, goodsOfProjects, openProjectTitles } from './order.repository';
import { LABELS_MAX, OrderMessages, OrderStatus, PROJECTS_MAX, channelCode, demandText, parseAnnex, parseBindGoods, parseVisitDate } from './order.rules';
import { cancelUnpaidOrder, editOrder, orderDetail, orderList, placeOrder, selectableNurses, type OrderForm } from './order.service';

/**
 * The fields of `order/store` the app may set, read and checked for form. `source`, `gender`,
 * `consumables`, `is_mail`, `department_ids` and `disease_desc` are not read: the first five are
 * constants of the form, and the label names come from the labels themselves.
 */
function readOrderForm(p: Params, bucketUrl: string): OrderForm {
  const optionalId = (name: string, label: string) => {
    const n = p.int(name, 0, { min: 0, label });
    return n === 0 ? null : n;
  };
  const visitText = p.str('visit_date', { max: 40 });
  const visitDate = visitText === '' ? null : parseVisitDate(visitText);
  if (visitText !== '' && visitDate === null) throw new BusinessError(Codes.invalid, OrderMessages.badTime);
  const priceText = p.str('price', { max: 30 });
  return {
    hospitalId: hospitalParam(p),
    projectIds: p.intList('project_id', { max: PROJECTS_MAX, label: '服务' }),
    cartIds: p.intList('shopping_cart_ids', { max: PROJECTS_MAX, label: '预约单' }),
    visitId: optionalId('visit_id', '被服务人'),
    visitDate,
    addressId: optionalId('address_id', '地址'),
    demand: demandText(p.str('demand', { max: 4000 })),
    price: priceText === '' ? null : parseYuan(priceText),
    isShopOrder: p.str('is_shop_order', { max: 4 }) === '1' ? 1 : 0,
    annex: parseAnnex(p.str('annex', { max: 20_000 }), bucketUrl),
    labelIds: p.intList('disease_labels', { max: LABELS_MAX, label: '病情标签' }),
    goods: parseBindGoods(p.str('bind_goods', { max: 8000 })),
    parentOrderId: optionalId('parent_order', '订单'),
    channelCode: channelCode(p.str('channel_code', { max: 64 })),
  };
}

/** Storing, editing and reading orders; the illness labels and consumables the order form offers; the nurse choice. */
export async function orderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/order/disease/label/list', async () => refusalCarries([], async () => ok(await activeLabels(ctx.db))));

  /** One group per asked-for project that offers consumables, in the order asked. */
  app.post('/order/bind/goods', async (req) =>
    refusalCarries([], async () => {
      const ids = Params.of(req).intList('project_ids', { max: PROJECTS_MAX, label: '服务' });
      const [projects, goods] = await Promise.all([openProjectTitles(ctx.db, ids), goodsOfProjects(ctx.db, ids)]);
      const titles = new Map(projects.map((x) => [x.id, x.title]));
      const groups = ids
        .filter((id) => titles.has(id))
        .map((id) => ({
          id,
          title: titles.get(id)!,
          list: goods.filter((g) => g.project_id === id).map((g) => ({ id: g.id, title: g.title, price: yuanText(g.price), desc: g.description })),
        }))
        .filter((g) => g.list.length > 0);
      return ok(groups);
    }),
  );

  await withUser(app, async (scope) => {
    /** Without `id` a new order (answers its id); with `id` changes that order of the user's own. */
    scope.post('/order/store', async (req) => {
      const p = Params.of(req);
      const form = readOrderForm(p, ctx.settings.storage.bucketUrl);
      const id = p.int('id', 0, { min: 0, label: '订单' });
      if (id > 0) return ok(await editOrder(ctx, req.me, req.cityId, id, form), '修改成功');
      return ok(await placeOrder(ctx, req.me, req.cityId, form), '下单成功');
    });

    /** `audit` is the tab (0 all, 1, 4, 9, 5); `hospital_id` empty or 0 for every order of the user. */
    scope.get('/order/list', async (req) => {
      const p = Params.of(req);
      const page = p.int('page', 1, { min: 1, max: 100_000, label: '页码' });
      const tab = p.int('audit', 0, { min: 0, max: 10, label: '订单状态' });
      return ok(await orderList(ctx, req.me.id, tab, hospitalParam(p), page));
    });

    /** Only the user's own unpaid order, only to 6 (cancelled): the one use the app has for it. */
    scope.get('/order/saveAudit', async (req) => {
      const p = Params.of(req);
      const id = p.int('id', undefined, { min: 1, label: '订单' });
      if (p.int('audit', 0, { min: 0, max: 10, label: '订单状态' }) !== OrderStatus.cancelled) throw new BusinessError(Codes.invalid, '不支持的订单操作');
      await cancelUnpaidOrder(ctx, req.me, id);
      return ok(null, '取消订单成功');
    });

    /**
     * `user_id` is not read: the session says whose order it is. An unpaid order with a prepay is
     * first asked about at the payment service, so that a payment the app already knows of shows
     * at once, before its notice arrives.
     */
    scope.get('/order/detail', async (req) => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '订单' });
      await syncPaymentOf(ctx, req.me.id, id);
      return ok(await orderDetail(ctx, req.me.id, id));
    });

    /** `visit_date` is not read: who may be asked for does not depend on the time. */
    scope.get('/order/selectNurse', async (req) =>
      refusalCarries([], async () => {
        const parent = Params.of(req).int('parent_order', 0, { min: 0, label: '订单' });
        const nurses = await selectableNurses(ctx, req.me.id, parent === 0 ? null : parent);
        return ok(nurses.map((n) => ({ id: n.id, realname: n.realname, avatar: n.avatar, gender: n.gender, score: n.score })));
      }),
    );
  });
}
