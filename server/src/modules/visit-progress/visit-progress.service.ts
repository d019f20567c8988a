import type { AppContext } from '../../context';
import { BusinessError, Codes } from '../../http/envelope';
import { markDeparted, nurseById, ownOrder, statusHistory, type OrderRow } from '../orders/order.repository';
import { OrderStatus } from '../orders/order.rules';
import { changeStatusOrRefuse, StateMessages } from '../orders/order.state';
import type { Staff } from '../staff/staff.rules';
import { chatHubOf } from '../im/im.hub';
import { uidOf } from '../im/im.rules';
import { insertVisitEvent, lastPosition, savePosition, visitEvents } from './visit-progress.repository';
import { addressPoint, arrivalEstimate, distanceCheck, FAR_FROM_ADDRESS_M, SHARE_EVERY_MS, timelineOf, type Point } from './visit-progress.rules';

/**
 * The nurse's steps of a visit, each in the nurse's name: setting off (no status change), the
 * check-in that starts the service (3 → 4) and the check-out that ends it (4 → 9), both through
 * the order's state machine; the position shared on the way; what the family and the operator see.
 */

const byStaff = (staff: Staff) => ({ kind: 'staff' as const, id: staff.id, name: staff.name });

/** The push type that tells the family's app an order has moved on (its screens then ask again). */
export const ORDER_PUSH_TYPE = 'velmora-order';

/**
 * Tells the family's open app that the visit changed, on every instance. Best effort: the
 * screen also asks again on its own now and then.
 */
async function tellFamily(ctx: AppContext, order: OrderRow): Promise<void> {
  try {
    await chatHubOf(ctx).event([uidOf({ kind: 'user', id: order.user_id })], { type: ORDER_PUSH_TYPE, device_id: '', data: { order_id: order.id } });
  } catch {
    // No chat module running (a script on the database, a test without sockets): nothing to tell.
  }
}

export const VisitMessages = {
  notOnTheWay: '订单不在上门途中，无需共享位置',
  departedAlready: '已出发，无需重复操作',
  badPosition: '位置信息不正确',
} as const;

/** The nurse sets off: the order stays accepted, the timeline shows it and the position is shared from now. */
export async function departForVisit(ctx: AppContext, order: OrderRow, staff: Staff): Promise<void> {
  const at = ctx.clock.text();
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await markDeparted(trx, order.id, at))) {
      const now = await trx.selectFrom('orders').select(['audit', 'departed_at']).where('id', '=', order.id).executeTakeFirst();
      throw new BusinessError(Codes.conflict, now?.audit === OrderStatus.accepted && now.departed_at ? VisitMessages.departedAlready : StateMessages.moved);
    }
    await insertVisitEvent(trx, { orderId: order.id, kind: 'depart', staffId: staff.id, staffName: staff.name, at: null, distance: null, far: false, createdAt: at });
  });
  await tellFamily(ctx, order);
}

/** Checks in at the address (3 → 4) with where the nurse was, when the browser told it. */
export async function checkIn(ctx: AppContext, order: OrderRow, staff: Staff, at: Point | null): Promise<void> {
  const time = ctx.clock.text();
  const check = distanceCheck(at, addressPoint(order.address_snapshot));
  await ctx.db.transaction().execute(async (trx) => {
    await changeStatusOrRefuse(trx, order.id, OrderStatus.accepted, OrderStatus.serving, { by: byStaff(staff), at: time, note: '护士到达签到', values: { started_at: time } });
    await insertVisitEvent(trx, { orderId: order.id, kind: 'arrive', staffId: staff.id, staffName: staff.name, at, distance: check.distance_m, far: check.far, createdAt: time });
  });
  await tellFamily(ctx, order);
}

/** Checks out at the end of the service (4 → 9): the family may evaluate it from now. */
export async function checkOut(ctx: AppContext, order: OrderRow, staff: Staff, at: Point | null): Promise<void> {
  const time = ctx.clock.text();
  const check = distanceCheck(at, addressPoint(order.address_snapshot));
  await ctx.db.transaction().execute(async (trx) => {
    await changeStatusOrRefuse(trx, order.id, OrderStatus.serving, OrderStatus.toEvaluate, { by: byStaff(staff), at: time, note: '服务结束签退', values: { finished_date: time } });
    await insertVisitEvent(trx, { orderId: order.id, kind: 'leave', staffId: staff.id, staffName: staff.name, at, distance: check.distance_m, far: check.far, createdAt: time });
  });
  await tellFamily(ctx, order);
}

/** The nurse's position on the way; only for an order of theirs that is accepted and set off. */
export async function sharePosition(ctx: AppContext, order: OrderRow, at: Point): Promise<void> {
  if (order.audit !== OrderStatus.accepted || !order.departed_at) throw new BusinessError(Codes.conflict, VisitMessages.notOnTheWay);
  await savePosition(ctx.db, order.id, at, ctx.clock.now(), ctx.clock.text());
  await tellFamily(ctx, order);
}

/** The family's view of the visit: the timeline, and while the nurse is on the way, the arrival estimate. */
export async function visitProgress(ctx: AppContext, userId: number, orderId: number) {
  const order = await ownOrder(ctx.db, userId, orderId);
  if (!order) throw new BusinessError(Codes.notFound, '订单不存在');
  const [history, nurse, position] = await Promise.all([
    statusHistory(ctx.db, order.id),
    order.chaperon_id ? nurseById(ctx.db, order.chaperon_id) : Promise.resolve(undefined),
    lastPosition(ctx.db, order.id),
  ]);
  const arrival = arrivalEstimate({ audit: order.audit, departed: !!order.departed_at, address: addressPoint(order.address_snapshot), position: position ?? null, now: ctx.clock.now() });
  return {
    id: order.id,
    audit: order.audit,
    departed_at: order.departed_at ?? '',
    timeline: timelineOf({ history, departedAt: order.departed_at, nurseName: nurse?.realname ?? '', refusalReason: order.cancel_reason === '其它' ? order.refund_reason : order.cancel_reason }),
    arrival: arrival && { minutes: arrival.minutes, distance_m: arrival.distance_m, located_at: ctx.clock.text(arrival.at_ms) },
    // How soon the screen asks again: often while the nurse is on the way, now and then while the visit is ahead or running.
    refresh_ms: refreshMs(order),
  };
}

/** Each change is also pushed; asking now and then covers a push that did not come through. */
function refreshMs(order: OrderRow): number {
  if (order.audit === OrderStatus.accepted && order.departed_at) return SHARE_EVERY_MS;
  return order.audit === OrderStatus.paid || order.audit === OrderStatus.accepted || order.audit === OrderStatus.serving ? 2 * 60_000 : 0;
}

/** The visit as the console's order page shows it: the steps with their distances, and the last position. */
export async function visitForConsole(ctx: AppContext, order: OrderRow) {
  const [events, position] = await Promise.all([visitEvents(ctx.db, order.id), lastPosition(ctx.db, order.id)]);
  const address = addressPoint(order.address_snapshot);
  return {
    departed_at: order.departed_at ?? '',
    address_located: address !== null,
    far_limit_m: FAR_FROM_ADDRESS_M,
    share_every_ms: SHARE_EVERY_MS,
    sharing: order.audit === OrderStatus.accepted && !!order.departed_at,
    events: events.map((e) => ({ kind: e.kind, at: e.created_at, staff_name: e.staff_name, located: e.latitude !== null, distance_m: e.distance_m, far: e.far === 1 })),
    position: position ? { at: position.updated_at, distance_m: address ? Math.round(distanceCheck(position, address).distance_m ?? 0) : null } : null,
  };
}
