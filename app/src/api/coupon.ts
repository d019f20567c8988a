/**
 * Held coupons: the wallet lists, the choice at checkout, one held coupon, redeeming a code and
 * binding a coupon to an order (offers of a service and claiming them have a module of their
 * own). Every call names the user in its path (`?user_id=`); the server still takes the user
 * from the session token and answers only that user's coupons.
 */
import { get } from './client';

type Id = number | string;

/**
 * One coupon as the answers carry it. The wallet lists ("coupon/couponList", "coupon/paySelect")
 * use the `coupon_`-prefixed names, the other answers the plain ones; `utils/coupon` reads
 * either.
 */
export interface CouponRecord {
  /** A held coupon's id (selection, detail, payment), or an offer's id (claiming). */
  id?: Id;
  coupon_name?: string;
  name?: string;
  coupon_type_text?: string;
  type_text?: string;
  /** 1 a reduction in yuan, 2 a rate in tenths of the price to pay. */
  coupon_discount_type?: number | string;
  discount_type?: number | string;
  coupon_discount_value?: number | string;
  discount_value?: number | string;
  coupon_discount_type_text?: string;
  discount_type_text?: string;
  /** Yuan the order must reach; "0.00" for none. */
  coupon_threshold_amount?: number | string;
  threshold_amount?: number | string;
  /** 0 no time limit, 1 a fixed period, 2 a number of days from `created_at`. */
  use_time_type?: number | string;
  use_time_start?: string | null;
  use_time_end?: string | null;
  use_time_value?: number | string | null;
  created_at?: string | null;
  use_rule?: string | null;
  /** Held coupons that cannot be used now: why ("已过期", "满200元可用"). */
  unavailable_text?: string;
  /** Offers only: 0 while the user has not claimed it. */
  is_receive?: number | string;
  [field: string]: unknown;
}

/** Held coupons, usable now and not. */
export interface CouponLists {
  available?: CouponRecord[] | null;
  not_available?: CouponRecord[] | null;
}

/** A service a coupon applies to. */
export interface CouponProject {
  id: Id;
  icon?: string;
  title?: string;
  desc?: string;
  /** Yuan. */
  price?: number | string;
  /** 1 "次", 2 "天", 3 "小时". */
  price_unit?: number | string;
  price_unit_text?: string;
  [field: string]: unknown;
}

export interface CouponDetail extends CouponRecord {
  project?: CouponProject[] | null;
}

const user = (path: string, userId: Id | undefined | null) => `${path}?user_id=${encodeURIComponent(String(userId ?? ''))}`;

/**
 * The user's coupons, usable and not. The order form adds its total (`price`, yuan) and its
 * services (`project_ids`, "1,2") so that `available` holds only what fits that order.
 */
export const couponList = (userId: Id | undefined | null, order?: { price: number | string; project_ids: string }) =>
  get<CouponLists>(user('coupon/couponList', userId), order ? { ...order } : undefined);

/**
 * The same lists, with each coupon's minimum order amount applied to `price`; with `orderId`
 * the server judges by that order's own services and total instead.
 */
export const paySelect = (userId: Id | undefined | null, price: number | string, orderId?: Id) =>
  get<CouponLists>(user('coupon/paySelect', userId), orderId === undefined || orderId === '' ? { price } : { price, order_id: orderId });

/** One held coupon with the services it applies to. */
export const couponDetail = (userId: Id | undefined | null, id: Id) => get<CouponDetail>(user('coupon/couponDetail', userId), { id });

/** Redeems a code; the answer is the coupon obtained. The code is sent exactly as typed. */
export const exchange = (userId: Id | undefined | null, redeemCode: string) =>
  get<CouponRecord>(user('coupon/exchange', userId), { redeem_code: redeemCode });

/** Binds a held coupon to an unpaid order before it is paid; the server computes the discount itself. */
export const orderBind = (orderId: Id, p: { coupon_id: Id; discount_amount: number | string }) =>
  get<unknown>(`coupon/orderBind?order_id=${encodeURIComponent(String(orderId))}`, { ...p });
