/** Coupon offers of a service that a user may claim, and claiming one. */
import { get } from './client';

/** An offer in the plain field names (not the wallet's `coupon_` ones). */
export interface CouponOffer {
  /** The id to claim it by. */
  id: number | string;
  name?: string;
  type_text?: string;
  /** 1 fixed reduction in yuan, 2 a rate in tenths of the price. */
  discount_type?: number | string;
  discount_value?: number | string;
  discount_type_text?: string;
  /** 0 no limit, 1 a fixed period, 2 a number of days from `created_at`. */
  use_time_type?: number | string;
  use_time_start?: string;
  use_time_end?: string;
  use_time_value?: number | string;
  created_at?: string;
  use_rule?: string;
  /** 0 while the user has not claimed it. */
  is_receive?: number | string;
  [field: string]: unknown;
}

// Both calls carry their parameters in the path, as their contract writes them.
export const getDiscountDetails = (userId: number | string, projectId: number | string) =>
  get<CouponOffer[] | null>(`coupon/discountDetails?user_id=${encodeURIComponent(String(userId))}&id=${encodeURIComponent(String(projectId))}`);

export const receiveCoupon = (userId: number | string, offerId: number | string) =>
  get<unknown>(`coupon/receive?user_id=${encodeURIComponent(String(userId))}&id=${encodeURIComponent(String(offerId))}`);
