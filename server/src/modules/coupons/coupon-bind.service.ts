import type { Db } from '../../db/database';
import { BusinessError, Codes } from '../../http/envelope';
import { parseYuan } from '../../lib/money';
import { heldCoupon, listedProjects, orderForCoupons } from './coupon.repository';
import { HELD_STATE_TEXT, discountFen, fitsPrice, fitsScope, heldState } from './coupon.rules';
import { bindOrderCoupon, unbindFromOtherOrders } from './coupon-bind.repository';

/** An unpaid order as the coupon check needs it. */
export interface OrderForBinding {
  id: number;
  total_amount: number;
}

/** The coupon an order is paid with, and what it takes off (fen); no coupon is null and 0. */
export interface CouponChoice {
  couponId: number | null;
  discountFen: number;
}

export const DISCOUNT_CHANGED = '优惠金额已变化，请刷新后重试';

/**
 * The app's discount, a yuan text that its float arithmetic may have left with fractions of a
 * fen, read half-up to the fen; empty reads as none. Null when it is no amount at all.
 */
export function discountOfApp(text: string): number | null {
  return text === '' ? 0 : parseYuan(text);
}

/**
 * Checks the coupon the app pays an order with and binds it to the order, in the caller's
 * transaction. Only a coupon the user holds, unused, valid now and fitting the order's services
 * and total; the discount is the server's own (the coupon rule in fen) and the app's figure
 * must agree with it. The coupon leaves any other unpaid order of the user. Binding the coupon
 * that is already bound changes nothing, so the app may send the binding and the payment at once.
 */
export async function bindCoupon(db: Db, userId: number, order: OrderForBinding, couponId: number, discountText: string, now: string): Promise<CouponChoice> {
  const appDiscount = discountOfApp(discountText);
  if (appDiscount === null) throw new BusinessError(Codes.invalid, '优惠金额不正确');
  if (couponId === 0) {
    if (appDiscount !== 0) throw new BusinessError(Codes.conflict, DISCOUNT_CHANGED);
    if (!(await bindOrderCoupon(db, userId, order.id, null, 0, now))) throw new BusinessError(Codes.conflict, '订单状态已变化，请刷新后重试');
    return { couponId: null, discountFen: 0 };
  }
  const held = await heldCoupon(db, userId, couponId);
  if (!held) throw new BusinessError(Codes.notFound, '卡券不存在');
  const state = heldState(held, now);
  if (state !== 'usable') throw new BusinessError(Codes.conflict, `该卡券${HELD_STATE_TEXT[state]}`);
  const scoped = await orderForCoupons(db, userId, order.id);
  if (!scoped) throw new BusinessError(Codes.notFound, '订单不存在');
  const listed = new Set((await listedProjects(db, [held.template_id], scoped.projects.map((p) => p.id))).map((x) => x.project_id));
  if (!fitsScope({ scope: held.scope, hospital_id: held.hospital_id, listed }, scoped.projects)) throw new BusinessError(Codes.conflict, '该卡券不适用于所选服务');
  if (!fitsPrice(held, order.total_amount)) throw new BusinessError(Codes.conflict, '订单金额不满足该卡券的使用条件');
  const discount = discountFen(held, order.total_amount);
  if (appDiscount !== discount) throw new BusinessError(Codes.conflict, DISCOUNT_CHANGED);
  await unbindFromOtherOrders(db, userId, held.id, order.id, now);
  if (!(await bindOrderCoupon(db, userId, order.id, held.id, discount, now))) throw new BusinessError(Codes.conflict, '订单状态已变化，请刷新后重试');
  return { couponId: held.id, discountFen: discount };
}
