import type { Db } from '../../db/database';

/**
 * Which coupon an unpaid order carries (its `coupon_id`, discount and payable amount), and the
 * held coupon's use once the order is paid. A coupon is bound to at most one unpaid order.
 */

/**
 * Binds a coupon (or none) to the user's unpaid order; false when the order is no longer unpaid.
 * The payable amount follows from the order's own total.
 */
export async function bindOrderCoupon(db: Db, userId: number, orderId: number, couponId: number | null, discountFen: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set((eb) => ({ coupon_id: couponId, discount_amount: discountFen, payable_amount: eb('total_amount', '-', discountFen), updated_at: at }))
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('audit', '=', 1)
    .where('is_pay', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Takes a coupon off the user's other unpaid orders (their amounts go back to the full total). */
export async function unbindFromOtherOrders(db: Db, userId: number, couponId: number, keepOrderId: number, at: string): Promise<void> {
  await db
    .updateTable('orders')
    .set((eb) => ({ coupon_id: null, discount_amount: 0, payable_amount: eb.ref('total_amount'), updated_at: at }))
    .where('user_id', '=', userId)
    .where('coupon_id', '=', couponId)
    .where('id', '<>', keepOrderId)
    .where('is_pay', '=', 0)
    .execute();
}

/**
 * Marks a held coupon used by a paid order, in one guarded step: only an unused coupon of this
 * user, and `used_order_id` is unique; false when it was not unused any more.
 */
export async function useHeldCoupon(db: Db, userId: number, couponId: number, orderId: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('user_coupons')
    .set({ status: 1, used_order_id: orderId, used_at: at, updated_at: at })
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Gives the coupon a refunded order was paid with back to its user, when it is still valid at
 * `now`: only the coupon used by that order, once. False when it stays used (expired, or given
 * back before).
 */
export async function returnHeldCoupon(db: Db, userId: number, couponId: number, orderId: number, now: string): Promise<boolean> {
  const r = await db
    .updateTable('user_coupons')
    .set({ status: 0, used_order_id: null, used_at: null, updated_at: now })
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .where('used_order_id', '=', orderId)
    .where((eb) => eb.or([eb('valid_to', 'is', null), eb('valid_to', '>=', now)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
