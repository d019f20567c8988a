import { yuanText } from '../../lib/money';

/** The terms of a coupon that decide what it takes off a price (amounts in fen). */
export interface CouponTerms {
  /** 1 fixed reduction, 2 rate */
  discount_type: number;
  reduce_amount: number;
  /** percent the user pays with a rate coupon: 88 = 8.8折 */
  pay_rate: number;
  /** the price must reach this; 0 for none */
  threshold_amount: number;
}

/**
 * What a coupon takes off a price, in fen, before any check that it may be used. A rate coupon
 * takes the price times its pay factor (1 − rate, two decimals, exact in whole percents), rounded
 * half-up to the fen; rate coupons have no cap, as the app's own discount rule has none.
 */
export function discountFen(terms: CouponTerms, priceFen: number): number {
  if (priceFen <= 0) return 0;
  if (terms.discount_type === 1) return Math.max(0, terms.reduce_amount);
  if (terms.discount_type === 2) {
    const factor = 100 - Math.min(100, Math.max(0, terms.pay_rate));
    return Math.floor((priceFen * factor + 50) / 100);
  }
  return 0;
}

/**
 * Whether a coupon can lower this price: the threshold is reached and something stays to pay
 * (the app never picks a coupon that would bring the amount to zero or below).
 */
export function fitsPrice(terms: CouponTerms, priceFen: number): boolean {
  if (priceFen < terms.threshold_amount) return false;
  const cut = discountFen(terms, priceFen);
  return cut > 0 && cut < priceFen;
}

/**
 * The best single coupon for a price, by the app's rule: list order, the lowest payable amount
 * wins and a later coupon wins a tie. Null when none fits.
 */
export function bestCoupon<T extends CouponTerms>(coupons: readonly T[], priceFen: number): { coupon: T; discount: number } | null {
  let best: { coupon: T; discount: number } | null = null;
  for (const coupon of coupons) {
    if (!fitsPrice(coupon, priceFen)) continue;
    const discount = discountFen(coupon, priceFen);
    if (!best || discount >= best.discount) best = { coupon, discount };
  }
  return best;
}

export const DiscountType = { reduce: 1, rate: 2 } as const;
/** 0 no time limit, 1 a fixed period, 2 a number of days from issue */
export const UseTimeType = { unlimited: 0, period: 1, days: 2 } as const;
/** A held coupon's stored status. */
export const HeldStatus = { unused: 0, used: 1, voided: 2 } as const;

/** The terms of a coupon template that its answers show. Amounts in fen. */
export interface CouponFaceTerms extends CouponTerms {
  name: string;
  type_text: string;
  /** 0 no limit, 1 the period start..end, 2 use_time_value days from the claim */
  use_time_type: number;
  use_time_start: string | null;
  use_time_end: string | null;
  use_time_value: number;
  use_rule: string;
}

/** A rate as the card writes it, in tenths of the price to pay: 88 percent → "8.8", 90 → "9". */
export function rateText(payRate: number): string {
  return String(Math.round(payRate) / 10);
}

/** The number on the card: a reduction in yuan ("20.00"), a rate in tenths ("8.8"). */
export function discountValue(t: CouponTerms): string {
  if (t.discount_type === DiscountType.reduce) return yuanText(t.reduce_amount);
  if (t.discount_type === DiscountType.rate) return rateText(t.pay_rate);
  return '0';
}

export function discountTypeText(discountType: number): string {
  return discountType === DiscountType.reduce ? '元' : discountType === DiscountType.rate ? '折' : '';
}

/** A calendar day ("YYYY-MM-DD") moved by whole days. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/**
 * When a coupon issued at `issuedAt` may be used (null: no limit on that side). A coupon of
 * `use_time_value` days counts from its issue and lasts to the end of the last day, the day the
 * claimable card shows: issue day + days (the issue day itself for 0).
 */
export function validityOf(t: Pick<CouponFaceTerms, 'use_time_type' | 'use_time_start' | 'use_time_end' | 'use_time_value'>, issuedAt: string): { valid_from: string | null; valid_to: string | null } {
  if (t.use_time_type === UseTimeType.period) return { valid_from: t.use_time_start, valid_to: t.use_time_end };
  if (t.use_time_type === UseTimeType.days) return { valid_from: issuedAt, valid_to: `${addDays(issuedAt.slice(0, 10), Math.max(0, t.use_time_value))} 23:59:59` };
  return { valid_from: null, valid_to: null };
}

export type HeldState = 'usable' | 'used' | 'voided' | 'expired' | 'not_started';

/** What a held coupon is at `now` (a local time text; texts of one form compare as times). */
export function heldState(c: { status: number; valid_from: string | null; valid_to: string | null }, now: string): HeldState {
  if (c.status === HeldStatus.used) return 'used';
  if (c.status !== HeldStatus.unused) return 'voided';
  if (c.valid_to !== null && c.valid_to < now) return 'expired';
  if (c.valid_from !== null && c.valid_from > now) return 'not_started';
  return 'usable';
}

export const HELD_STATE_TEXT: Record<Exclude<HeldState, 'usable'>, string> = {
  used: '已使用',
  voided: '已失效',
  expired: '已过期',
  not_started: '未到使用时间',
};

/** Which projects a coupon applies to: its hospital's (0 the platform's), all or the listed ones. */
export interface CouponScope {
  scope: number;
  hospital_id: number;
  /** ids of the listed projects among those asked about */
  listed: ReadonlySet<number>;
}

/**
 * Whether a coupon may serve an order of these projects. The discount is taken off the whole
 * order, so every project must be within the coupon's scope; a coupon for some services cannot
 * lower the price of others.
 */
export function fitsScope(c: CouponScope, projects: readonly { id: number; hospital_id: number | null }[]): boolean {
  return projects.every((p) => (p.hospital_id ?? 0) === c.hospital_id && (c.scope === 0 || c.listed.has(p.id)));
}

/** Why a claim of an offer is refused now, or null when it may be claimed. */
export function claimRefusal(t: { status: number; is_claimable: number; total_count: number; issued_count: number; use_time_type: number; use_time_end: string | null } | undefined, now: string): string | null {
  if (!t || !t.is_claimable) return '优惠券不存在';
  if (t.status !== 1) return '该优惠券已下架';
  if (t.use_time_type === UseTimeType.period && t.use_time_end !== null && t.use_time_end < now) return '该优惠券已过期';
  if (t.total_count > 0 && t.issued_count >= t.total_count) return '该优惠券已被领完';
  return null;
}

/** The coupon record in the plain names of the detail, the offers and the redeem answer. */
export interface PlainCoupon {
  id: number;
  name: string;
  type_text: string;
  discount_type: number;
  discount_value: string;
  discount_type_text: string;
  /** yuan the order must reach, "0.00" for none */
  threshold_amount: string;
  use_time_type: number;
  use_time_start: string;
  use_time_end: string;
  use_time_value: number;
  created_at: string;
  use_rule: string;
}

export function plainCoupon(id: number, t: CouponFaceTerms, validity: { valid_from: string | null; valid_to: string | null }, createdAt: string): PlainCoupon {
  return {
    id,
    name: t.name,
    type_text: t.type_text,
    discount_type: t.discount_type,
    discount_value: discountValue(t),
    discount_type_text: discountTypeText(t.discount_type),
    threshold_amount: yuanText(t.threshold_amount),
    use_time_type: t.use_time_type,
    use_time_start: validity.valid_from ?? '',
    use_time_end: validity.valid_to ?? '',
    use_time_value: t.use_time_value,
    created_at: createdAt,
    use_rule: t.use_rule,
  };
}

/** The same record in the `coupon_`-prefixed names of the wallet lists. */
export function walletCoupon(c: PlainCoupon) {
  return {
    id: c.id,
    coupon_name: c.name,
    coupon_type_text: c.type_text,
    coupon_discount_type: c.discount_type,
    coupon_discount_value: c.discount_value,
    coupon_discount_type_text: c.discount_type_text,
    coupon_threshold_amount: c.threshold_amount,
    use_time_type: c.use_time_type,
    use_time_start: c.use_time_start,
    use_time_end: c.use_time_end,
    use_time_value: c.use_time_value,
    created_at: c.created_at,
    use_rule: c.use_rule,
  };
}
