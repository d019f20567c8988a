import crypto from 'node:crypto';
import type { AppContext } from '../../context';
import type { Db } from '../../db/database';
import { writeQueue } from '../../db/group-commit';
import { BusinessError, Codes } from '../../http/envelope';
import type { User } from '../../http/session';
import { decryptText } from '../../lib/crypto';
import { maskIdCard } from '../../lib/mask';
import { removeEntries } from '../cart/cart.repository';
import { heldCoupon, heldCoupons, listedProjects } from '../coupons/coupon.repository';
import { bestCoupon, discountFen, fitsPrice, fitsScope, heldState } from '../coupons/coupon.rules';
import { isUniqueViolation } from '../user/user.repository';
import {
  activeLabels,
  bookableProjects,
  goodsOfProjects,
  hospitalNames,
  insertOrder,
  lockUserOrders,
  nurseById,
  nursesByIds,
  nurseOfOrder,
  orderGoods,
  orderPictures,
  orderServices,
  ownAddress,
  ownCartEntries,
  ownOrder,
  ownOrderPage,
  ownVisitor,
  replaceGoods,
  replacePictures,
  repeatedOrder,
  serviceTitlesOf,
  servedNurses,
  setNurseWish,
  statusHistory,
  updateOrderDetails,
  LIST_PAGE_SIZE,
  type NurseRow,
  type OrderLines,
  type OrderRow,
} from './order.repository';
import {
  APPEND_WINDOW_MS,
  EDITABLE_STATUSES,
  MIN_LEAD_MS,
  OrderMessages as M,
  OrderStatus,
  PAY_WINDOW_MS,
  PROJECTS_MAX,
  REPEAT_WINDOW_MS,
  appendable,
  tabStatuses,
  chosenGoods,
  orderAmounts,
  submitKey,
  textAfter,
  visitSlotText,
  visitTimeFits,
  type GoodsChoice,
} from './order.rules';
import { detailRecord, listRecord, type BestCoupon } from './order.detail';
import { CANCEL_WAITING } from './order.state';
import { settingRows } from '../settings/settings.repository';
import { closeUnpaid } from '../pay/pay.service';
import { PayServiceError } from '../../providers/wechat-pay';

/** What the order form sends, read and checked for form (routes/readOrderForm). Money in fen. */
export interface OrderForm {
  hospitalId: number;
  projectIds: number[];
  cartIds: number[];
  visitId: number | null;
  /** normalised "YYYY-MM-DD HH:MM:SS"; null when none was sent */
  visitDate: string | null;
  addressId: number | null;
  demand: string;
  /** null when empty or not an amount */
  price: number | null;
  isShopOrder: 0 | 1;
  annex: string[];
  labelIds: number[];
  goods: GoodsChoice[];
  parentOrderId: number | null;
  channelCode: string;
}

const refuse = (msg: string, code: number = Codes.invalid) => new BusinessError(code, msg);

/** The refusals of a form with a field missing, in the order the app checks them. */
function requireBasics(form: OrderForm, needsProjects: boolean): { visitId: number; visitDate: string } {
  if (needsProjects && form.projectIds.length === 0) throw refuse(M.noProject);
  if (form.visitId === null) throw refuse(M.noVisitor);
  if (form.visitDate === null) throw refuse(M.noVisitDate);
  return { visitId: form.visitId, visitDate: form.visitDate };
}

function checkVisitTime(visitDate: string, nowText: string): void {
  if (!visitTimeFits(visitDate, textAfter(nowText, MIN_LEAD_MS), nowText.slice(0, 10))) throw refuse(M.badTime);
}

/** Completed years from a birthday ("YYYY-MM-DD") to a day. */
function yearsOn(birthday: string, today: string): number {
  const years = Number(today.slice(0, 4)) - Number(birthday.slice(0, 4));
  return Math.max(0, today.slice(5) < birthday.slice(5) ? years - 1 : years);
}

/** The recipient as the order keeps it: the ID number masked, never in the clear. */
function visitorSnapshot(ctx: AppContext, v: Awaited<ReturnType<typeof ownVisitor>> | undefined, today: string) {
  if (!v) throw refuse(M.visitorMissing, Codes.notFound);
  let idNumber = '';
  try {
    idNumber = decryptText(ctx.settings.idCardKey, v.identity_card_num_enc);
  } catch {
    // A number that no longer decrypts (a changed key) is left out rather than failing the order.
  }
  const snapshot = {
    id: v.id,
    name: v.name,
    gender: v.gender,
    mobile: v.mobile,
    age: /^\d{4}-\d{2}-\d{2}$/.test(v.birthday) ? yearsOn(v.birthday, today) : v.age,
    relation: v.relation,
    hide_identity_card_num: maskIdCard(idNumber),
  };
  return { id: v.id, mobile: v.mobile, json: JSON.stringify(snapshot) };
}

function addressSnapshot(a: Awaited<ReturnType<typeof ownAddress>> | undefined) {
  if (!a) throw refuse(M.addressMissing, Codes.notFound);
  return { id: a.id, cityId: a.city_id, json: JSON.stringify(a) };
}

/** The labels by id, in the order chosen; a label that is gone or switched off refuses the form. */
function chosenLabels(ids: readonly number[], rows: ReadonlyArray<{ id: number; name: string }>): { ids: string; names: string } {
  if (ids.length === 0) return { ids: '', names: '' };
  const found = new Map(rows.map((l) => [l.id, l.name]));
  if (found.size !== ids.length) throw refuse(M.labelsChanged);
  return { ids: ids.join(','), names: ids.map((id) => found.get(id)!).join(',') };
}

/** 14 digits of the local time and 8 random ones. */
function orderNumber(nowText: string): string {
  return `${nowText.replace(/\D/g, '')}${String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

/** The checks of a new order, and the order and its lines as they are to be stored. */
async function prepareNewOrder(ctx: AppContext, me: User, cityId: string, form: OrderForm, visitId: number, visitDate: string, key: string, nowMs: number) {
  const db = ctx.db;
  const nowText = ctx.clock.text(nowMs);
  checkVisitTime(visitDate, nowText);

  // All reads at once: on SQLite they then wait for the connection together, not one by one.
  const [projects, cart, offered, visitorRow, addressRow, labelRows, parent] = await Promise.all([
    bookableProjects(db, form.projectIds, form.hospitalId),
    ownCartEntries(db, me.id, form.hospitalId, form.cartIds),
    form.goods.length ? goodsOfProjects(db, form.goods.map((g) => g.pid)) : [],
    ownVisitor(db, me.id, visitId),
    form.addressId !== null ? ownAddress(db, me.id, form.addressId) : undefined,
    form.labelIds.length ? activeLabels(db, form.labelIds) : [],
    form.parentOrderId !== null ? ownOrder(db, me.id, form.parentOrderId) : undefined,
  ]);
  if (projects.length !== form.projectIds.length) throw refuse(M.projectGone, Codes.notFound);
  if (cart.length !== form.cartIds.length || cart.some((c) => !form.projectIds.includes(c.project_id))) throw refuse(M.cartChanged, Codes.conflict);
  const remote = projects.every((p) => p.is_remote === 1);
  if (!remote && form.addressId === null) throw refuse(M.noAddress);

  const byId = new Map(projects.map((p) => [p.id, p]));
  const services = form.projectIds.map((pid) => {
    const p = byId.get(pid)!;
    const entry = cart.find((c) => c.project_id === pid);
    return { project_id: pid, cart_item_id: entry?.id ?? null, title: p.title, icon: p.icon, main_image: p.main_image, service_type: p.service_type, price: p.price, num: entry?.num ?? 1 };
  });
  const goods = chosenGoods(form.goods, form.projectIds, offered);
  const amounts = orderAmounts(services, goods);
  if (form.price !== amounts.total) throw refuse(M.priceChanged, Codes.conflict);

  const visitor = visitorSnapshot(ctx, visitorRow, nowText.slice(0, 10));
  const address = form.addressId !== null ? addressSnapshot(addressRow) : null;
  if (address && !remote && address.cityId !== cityId) throw refuse(M.addressCity);
  const labels = chosenLabels(form.labelIds, labelRows);
  if (form.parentOrderId !== null && (!parent || !appendable(parent, textAfter(nowText, -APPEND_WINDOW_MS)))) throw refuse(M.parentInvalid);

  const count = new Map(services.map((s) => [s.project_id, s.num]));
  const lines: OrderLines = {
    services,
    goods: goods.map((g) => ({ project_id: g.project_id, goods_id: g.id, title: g.title, price: g.price, num: count.get(g.project_id)! })),
    pictures: form.annex,
  };
  const order = {
    user_id: me.id,
    hospital_id: form.hospitalId,
    parent_order_id: parent?.id ?? null,
    source: '1',
    is_shop_order: form.isShopOrder,
    // the form's own rule: one service gives its type, several are a home visit
    service_type: services.length === 1 ? services[0].service_type : 1,
    is_remote: remote ? 1 : 0,
    channel_code: form.channelCode,
    address_id: address?.id ?? null,
    address_snapshot: address?.json ?? '{}',
    visit_id: visitor.id,
    visit_snapshot: visitor.json,
    mobile: visitor.mobile || me.mobile || '',
    visit_date: visitDate,
    visit_date_text: visitSlotText(visitDate),
    demand: form.demand,
    disease_labels: labels.ids,
    disease_desc: labels.names,
    service_amount: amounts.service,
    goods_amount: amounts.goods,
    total_amount: amounts.total,
    discount_amount: 0,
    payable_amount: amounts.total,
    coupon_id: null,
    chaperon_id: null,
    // services added to a visit go to the nurse of that visit
    wish_chaperon_id: parent?.chaperon_id ?? null,
    submit_key: key,
    accepted_at: null,
    started_at: null,
    finished_date: null,
    cancelled_at: null,
  };

  return { order, lines };
}

/**
 * Stores a new order: unpaid, with a payment window of 30 minutes. Nothing the app sends about
 * money is taken: the services are priced from the catalog (within the order's hospital, open
 * projects only) with the counts of the booking list, the consumables must be offered with their
 * project, and the total must be what the app showed. Recipient and address are the user's own,
 * the address in the city the app is in, and both are kept as they are now. The booking-list
 * entries it used go in the same transaction as the order is stored. A submission repeated
 * within 10 seconds answers the order the first one stored.
 *
 * The checks read first; the write step then runs with the others that arrive meanwhile (one
 * commit for all on SQLite) and checks again what another order could have changed: a repeat of
 * this submission, and the booking-list entries.
 */
export async function placeOrder(ctx: AppContext, me: User, cityId: string, form: OrderForm): Promise<number> {
  // The app asks for the check before it sends; a client that does not gets nothing either.
  if (me.base_information !== 1) throw refuse(M.notVerified, Codes.forbidden);
  const { visitId, visitDate } = requireBasics(form, true);
  if (form.projectIds.length > PROJECTS_MAX) throw refuse(M.tooManyProjects);
  const key = submitKey(me.id, [
    form.hospitalId, form.projectIds, form.cartIds, visitId, visitDate, form.addressId, form.demand, form.price, form.annex,
    form.labelIds, form.goods.map((g) => `${g.pid}:${g.gid}`), form.parentOrderId,
  ]);
  const recentAfter = (ms: number) => ms + PAY_WINDOW_MS - REPEAT_WINDOW_MS;
  const nowMs = ctx.clock.now();
  let prepared: Awaited<ReturnType<typeof prepareNewOrder>>;
  try {
    prepared = await prepareNewOrder(ctx, me, cityId, form, visitId, visitDate, key, nowMs);
  } catch (err) {
    // A repeat of a submission already stored may fail checks only because the first one went
    // through (its booking-list entries are gone): it answers that order instead.
    const earlier = err instanceof BusinessError ? await repeatedOrder(ctx.db, me.id, key, recentAfter(nowMs)) : null;
    if (earlier !== null) return earlier;
    throw err;
  }
  const { order, lines } = prepared;

  const writes = writeQueue(ctx.db, ctx.dialect);
  for (let attempt = 1; ; attempt++) {
    try {
      return await writes.run(async (trx) => {
        await lockUserOrders(trx, ctx.dialect, me.id);
        const at = ctx.clock.now();
        const text = ctx.clock.text(at);
        const stored = await insertOrder(
          trx,
          ctx.dialect,
          { ...order, order_num: orderNumber(text), pay_deadline: at + PAY_WINDOW_MS, created_at: text, updated_at: text },
          lines,
          recentAfter(at),
        );
        if (stored.repeated) return stored.id;
        // Entries another order took meanwhile are gone: this one may not count them again.
        if (form.cartIds.length && (await removeEntries(trx, { userId: me.id, hospitalId: form.hospitalId }, form.cartIds)) !== form.cartIds.length) {
          throw refuse(M.cartChanged, Codes.conflict);
        }
        return stored.id;
      });
    } catch (err) {
      // Two orders drew the same number: the later one tries again with another.
      if (attempt < 3 && isUniqueViolation(err)) continue;
      throw err;
    }
  }
}

/**
 * Changes an order of the user's own that is unpaid, paid or accepted and has no cancellation
 * running: recipient, address, time, pictures, labels, description and the consumable choices.
 * The services stay as ordered; the time rules apply only when the time changed, and the city
 * rule only when the address did. On a paid order the consumables may change only where the
 * amount stays the same: a dearer item would go unpaid.
 */
export async function editOrder(ctx: AppContext, me: User, cityId: string, orderId: number, form: OrderForm): Promise<number> {
  const { visitId, visitDate } = requireBasics(form, false);
  await ctx.db.transaction().execute(async (trx) => {
    await lockUserOrders(trx, ctx.dialect, me.id);
    const nowMs = ctx.clock.now();
    const nowText = ctx.clock.text(nowMs);
    const order = await ownOrder(trx, me.id, orderId);
    if (!order) throw refuse(M.orderMissing, Codes.notFound);
    if (!(EDITABLE_STATUSES as readonly number[]).includes(order.audit)) throw refuse(M.notEditable, Codes.conflict);
    if (order.audit === OrderStatus.unpaid && order.pay_deadline <= nowMs) throw refuse(M.expired, Codes.conflict);
    if (order.order_cancel_status === CANCEL_WAITING) throw refuse(M.cancelRunning, Codes.conflict);
    if (visitDate !== order.visit_date) checkVisitTime(visitDate, nowText);

    const services = await orderServices(trx, order.id);
    const projectIds = services.map((s) => s.project_id).filter((x): x is number => x !== null);
    const stored = await orderGoods(trx, order.id);
    const unchanged = (c: GoodsChoice) => stored.find((g) => g.project_id === c.pid && g.goods_id === c.gid);
    const fresh = form.goods.filter((c) => !unchanged(c));
    const catalog = fresh.length ? await goodsOfProjects(trx, fresh.map((c) => c.pid)) : [];
    const priced = chosenGoods(fresh, projectIds, catalog);
    // A kept choice keeps the price it was ordered at, whatever the catalog says now.
    const goods = form.goods.map((c) => {
      const kept = unchanged(c);
      const g = kept ? { project_id: c.pid, id: c.gid, title: kept.title, price: kept.price } : priced.find((x) => x.id === c.gid)!;
      return { project_id: g.project_id, goods_id: g.id, title: g.title, price: g.price, num: services.find((s) => s.project_id === g.project_id)?.num ?? 1 };
    });
    const amounts = orderAmounts(
      services.map((s) => ({ project_id: s.project_id ?? 0, price: s.price, num: s.num })),
      goods,
    );
    const goodsChanged = goods.length !== stored.length || goods.some((g) => !stored.some((s) => s.project_id === g.project_id && s.goods_id === g.goods_id));
    if (order.is_pay === 1 && amounts.total !== order.total_amount) throw refuse(M.paidGoodsAmount, Codes.conflict);

    const remote = order.is_remote === 1;
    const visitor = visitorSnapshot(ctx, await ownVisitor(trx, me.id, visitId), nowText.slice(0, 10));
    let address: ReturnType<typeof addressSnapshot> | null = null;
    if (form.addressId !== null) {
      address = addressSnapshot(await ownAddress(trx, me.id, form.addressId));
      if (!remote && address.id !== order.address_id && address.cityId !== cityId) throw refuse(M.addressCity);
    } else if (!remote) {
      throw refuse(M.noAddress);
    }
    const labels = chosenLabels(form.labelIds, form.labelIds.length ? await activeLabels(trx, form.labelIds) : []);

    let coupon = { coupon_id: order.coupon_id, discount_amount: order.discount_amount };
    if (amounts.total !== order.total_amount && order.is_pay !== 1 && order.coupon_id !== null) {
      // The bound coupon is worked out on the new total, or let go when it no longer fits.
      const c = await heldCoupon(trx, me.id, order.coupon_id);
      coupon = c && fitsPrice(c, amounts.total) ? { coupon_id: c.id, discount_amount: discountFen(c, amounts.total) } : { coupon_id: null, discount_amount: 0 };
    }
    const changed = await updateOrderDetails(trx, order.id, EDITABLE_STATUSES, {
      visit_id: visitor.id,
      visit_snapshot: visitor.json,
      mobile: visitor.mobile || me.mobile || '',
      address_id: address?.id ?? null,
      address_snapshot: address?.json ?? '{}',
      visit_date: visitDate,
      visit_date_text: visitDate === order.visit_date ? order.visit_date_text : visitSlotText(visitDate),
      demand: form.demand,
      disease_labels: labels.ids,
      disease_desc: labels.names,
      goods_amount: amounts.goods,
      total_amount: amounts.total,
      ...coupon,
      payable_amount: order.is_pay === 1 ? order.payable_amount : amounts.total - coupon.discount_amount,
      updated_at: nowText,
    });
    if (!changed) throw refuse(M.notEditable, Codes.conflict);
    if (goodsChanged) await replaceGoods(trx, order.id, goods);
    const pictures = await orderPictures(trx, order.id);
    if (pictures.join(',') !== form.annex.join(',')) await replacePictures(trx, order.id, form.annex);
  });
  return orderId;
}

/**
 * The best of the user's coupons for an order at its total, by the same rule as the wallet's
 * `available` list and the app's choice: usable now, every service in its scope, the threshold
 * reached and something left to pay; ties go to the later one.
 */
async function bestCouponFor(ctx: AppContext, userId: number, order: OrderRow, projectIds: number[]): Promise<BestCoupon | null> {
  const now = ctx.clock.text();
  const { open } = await heldCoupons(ctx.db, userId, now, { open: 200, closed: 0 });
  const usable = open.filter((c) => heldState(c, now) === 'usable');
  if (usable.length === 0) return null;
  const pairs = await listedProjects(ctx.db, [...new Set(usable.map((c) => c.template_id))], projectIds);
  const projects = projectIds.map((id) => ({ id, hospital_id: order.hospital_id || null }));
  const fitting = usable.filter((c) => {
    const listed = new Set(pairs.filter((x) => x.template_id === c.template_id).map((x) => x.project_id));
    return fitsScope({ scope: c.scope, hospital_id: c.hospital_id, listed }, projects);
  });
  const best = bestCoupon(fitting, order.total_amount);
  return best ? { id: best.coupon.id, discount: best.discount } : null;
}

/** The platform's own name (its setting), which the order list shows for its orders. */
async function platformName(ctx: AppContext): Promise<string> {
  const rows = await settingRows(ctx.db, 0);
  return rows.find((r) => r.key === 'hospital_name')?.value || '平台';
}

/** The order with everything the form, the cashier and the order screens read, and its status history. */
export async function orderDetail(ctx: AppContext, userId: number, orderId: number) {
  const order = await ownOrder(ctx.db, userId, orderId);
  if (!order) throw refuse(M.orderMissing, Codes.notFound);
  const [services, goods, pictures, nurse, history, hospitals, platform] = await Promise.all([
    orderServices(ctx.db, order.id),
    orderGoods(ctx.db, order.id),
    orderPictures(ctx.db, order.id),
    order.chaperon_id ? nurseById(ctx.db, order.chaperon_id) : Promise.resolve(undefined),
    statusHistory(ctx.db, order.id),
    hospitalNames(ctx.db, [order.hospital_id]),
    order.hospital_id ? Promise.resolve('') : platformName(ctx),
  ]);
  const projectIds = services.map((s) => s.project_id).filter((x): x is number => x !== null);
  const best = order.audit === OrderStatus.unpaid ? await bestCouponFor(ctx, userId, order, projectIds) : null;
  const hospitalName = order.hospital_id ? (hospitals.get(order.hospital_id) ?? '') : platform;
  return detailRecord({ order, services, goods, pictures, nurse, best, hospitalName, history });
}

/**
 * One page of the user's order list: the orders of a tab (0 all, 1 unpaid, 4 serving: 3 and 4,
 * 9 to evaluate, 5 done: 5 and 8; another status code lists that status), of one hospital when
 * one is given, newest first, ten a page.
 */
export async function orderList(ctx: AppContext, userId: number, tab: number, hospitalId: number, page: number) {
  const { total, rows } = await ownOrderPage(ctx.db, userId, tabStatuses(tab), hospitalId, page);
  const ids = rows.map((r) => r.id);
  const [titles, nurses, hospitals, platform] = await Promise.all([
    serviceTitlesOf(ctx.db, ids),
    nursesByIds(ctx.db, rows.map((r) => r.chaperon_id).filter((x): x is number => x !== null)),
    hospitalNames(ctx.db, rows.map((r) => r.hospital_id)),
    rows.some((r) => !r.hospital_id) ? platformName(ctx) : Promise.resolve(''),
  ]);
  return {
    total,
    countNum: Math.ceil(total / LIST_PAGE_SIZE),
    data: rows.map((o) =>
      listRecord(o, {
        titles: titles.get(o.id) ?? [],
        nurse: o.chaperon_id ? nurses.get(o.chaperon_id) : undefined,
        hospitalName: o.hospital_id ? (hospitals.get(o.hospital_id) ?? '') : platform,
      }),
    ),
  };
}

export const NURSES_MAX = 20;

/**
 * The nurses a user may ask for: those of the user's finished orders, the most recent first; for
 * services appended to an order, that order's nurse only.
 */
export async function selectableNurses(ctx: AppContext, userId: number, parentOrderId: number | null): Promise<NurseRow[]> {
  if (parentOrderId !== null) {
    const n = await nurseOfOrder(ctx.db, userId, parentOrderId);
    return n ? [n] : [];
  }
  return servedNurses(ctx.db, userId, NURSES_MAX);
}

/**
 * Keeps the nurse the user chose at the cashier as a wish on the order (assigning is the
 * platform's). Only a nurse the user may choose is taken; none clears the wish, except on an
 * appended order, which keeps the nurse of the visit it adds to. Called with the payment's
 * transaction, so the wish and the payment attempt go together.
 */
export async function recordNurseWish(ctx: AppContext, db: Db, userId: number, orderId: number, nurseId: number | null): Promise<void> {
  const order = await ownOrder(db, userId, orderId);
  if (!order) throw refuse(M.orderMissing, Codes.notFound);
  if (nurseId === null && order.parent_order_id !== null) return;
  if (nurseId !== null) {
    const allowed = order.parent_order_id !== null ? await nurseOfOrder(db, userId, order.parent_order_id).then((n) => (n ? [n] : [])) : await servedNurses(db, userId, NURSES_MAX);
    if (!allowed.some((n) => n.id === nurseId)) throw refuse(M.nurseNotServed, Codes.conflict);
  }
  await setNurseWish(db, userId, orderId, nurseId, ctx.clock.text());
}

export const UnpaidCancelMessages = {
  paid: '订单已支付，如需取消请申请取消订单',
  notUnpaid: '当前订单状态不可取消',
  busy: '订单正在支付处理中，请稍后再试',
  unavailable: '微信支付暂不可用，请稍后再试',
} as const;

/**
 * The user gives up an unpaid order of their own (status 1 → 6), through the close path of the
 * payment window: its prepay is closed at the payment service first; if the service says it was
 * paid meanwhile, the order becomes paid instead and the cancel is refused. The coupon bound to
 * it is free again.
 */
export async function cancelUnpaidOrder(ctx: AppContext, me: User, orderId: number): Promise<void> {
  const order = await ownOrder(ctx.db, me.id, orderId);
  if (!order) throw refuse(M.orderMissing, Codes.notFound);
  if (order.is_pay === 1 || order.audit === OrderStatus.paid) throw refuse(UnpaidCancelMessages.paid, Codes.conflict);
  if (order.audit !== OrderStatus.unpaid) throw refuse(order.audit === OrderStatus.cancelled ? '订单已取消' : UnpaidCancelMessages.notUnpaid, Codes.conflict);
  let outcome: Awaited<ReturnType<typeof closeUnpaid>>;
  try {
    outcome = await closeUnpaid(ctx, order, { by: { kind: 'user', id: me.id }, note: '用户取消订单', overdueOnly: false, waitMs: 3000 });
  } catch (err) {
    if (err instanceof PayServiceError) throw refuse(UnpaidCancelMessages.unavailable, Codes.server);
    throw err;
  }
  if (outcome === null) throw refuse(UnpaidCancelMessages.busy, Codes.tooMany);
  if (outcome === 'paid') throw refuse(UnpaidCancelMessages.paid, Codes.conflict);
  // Closed by the window job meanwhile: what the user asked for has happened.
  if (outcome === 'untouched') {
    const now = await ownOrder(ctx.db, me.id, orderId);
    if (now?.audit !== OrderStatus.cancelled) throw refuse(now?.is_pay === 1 ? UnpaidCancelMessages.paid : UnpaidCancelMessages.notUnpaid, Codes.conflict);
  }
}
