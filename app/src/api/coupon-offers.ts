/** Coupon offers of a service that a user may claim, and claiming one. */
import { get } from './client';
import type { CouponRecord } from './coupon';

/** An offer, in the plain field names (the wallet's are `coupon_`-prefixed); `is_receive` 0 while unclaimed. */
export type CouponOffer = CouponRecord & { id: number | string };

// Both calls carry their parameters in the path, as their contract writes them.
export const getDiscountDetails = (userId: number | string, projectId: number | string) =>
  get<CouponOffer[] | null>(`coupon/discountDetails?user_id=${encodeURIComponent(String(userId))}&id=${encodeURIComponent(String(projectId))}`);

export const receiveCoupon = (userId: number | string, offerId: number | string) =>
  get<unknown>(`coupon/receive?user_id=${encodeURIComponent(String(userId))}&id=${encodeURIComponent(String(offerId))}`);
