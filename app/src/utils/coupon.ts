/**
 * What the coupon screens, the claimable card, the order form and the payment screen compute
 * from a coupon: its face (title, kind, value, unit), its validity texts, the best coupon for a
 * total and the discount of a chosen one. Amounts are yuan outside and whole fen inside, so
 * ties and rates are exact (100 × 8.8 / 10 is 88.00000000000001 in floating point).
 */
import type { CouponRecord } from '@/api/coupon';

type Id = number | string;

/** The fields that come `coupon_`-prefixed in the wallet lists and plain elsewhere. */
export type CouponFieldName = 'name' | 'type_text' | 'discount_type' | 'discount_value' | 'discount_type_text' | 'threshold_amount';

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '';

/** The prefixed field when it is non-empty, the plain one otherwise. */
export function couponField(c: CouponRecord | null | undefined, name: CouponFieldName): unknown {
  if (!c) return undefined;
  const prefixed = c[`coupon_${name}`];
  return isEmpty(prefixed) ? c[name] : prefixed;
}

function text(v: unknown): string {
  return isEmpty(v) ? '' : String(v);
}

function num(v: unknown): number {
  if (isEmpty(v)) return NaN;
  return typeof v === 'number' ? v : Number(String(v).trim());
}

/**
 * An amount or rate as a card writes it: without trailing zeros ("20.00" → "20", "9.50" → "9.5").
 * Anything that is not a number is shown as it came.
 */
export function amountText(v: unknown): string {
  const n = num(v);
  if (!Number.isFinite(n)) return text(v);
  return String(Math.round(n * 100) / 100);
}

export const DISCOUNT_REDUCE = 1;
export const DISCOUNT_RATE = 2;

export interface CouponFace {
  /** '' when the record has none. */
  id: Id;
  name: string;
  typeText: string;
  /** 1 reduction, 2 rate, anything else NaN or another number. */
  discountType: number;
  /** The number of the reduction or rate, as a card writes it. */
  value: string;
  unit: string;
  /** "满100元可用" when the coupon asks for a minimum order amount, else ''. */
  threshold: string;
}

/** "满100元可用" for a coupon with a minimum order amount; '' without one. */
export function thresholdText(c: CouponRecord | null | undefined): string {
  const n = num(couponField(c, 'threshold_amount'));
  return Number.isFinite(n) && n > 0 ? `满${amountText(n)}元可用` : '';
}

export function couponFace(c: CouponRecord | null | undefined): CouponFace {
  return {
    id: isEmpty(c?.id) ? '' : (c!.id as Id),
    name: text(couponField(c, 'name')),
    typeText: text(couponField(c, 'type_text')),
    discountType: num(couponField(c, 'discount_type')),
    value: amountText(couponField(c, 'discount_value')),
    unit: text(couponField(c, 'discount_type_text')),
    threshold: thresholdText(c),
  };
}

/** Validity line of the coupon card: "长期有效" without a time limit, else the period. */
export function validityText(c: Pick<CouponRecord, 'use_time_type' | 'use_time_start' | 'use_time_end'> | null | undefined): string {
  if (num(c?.use_time_type) === 0) return '长期有效';
  return `使用时间${text(c?.use_time_start)}-${text(c?.use_time_end)}`;
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})/;

/**
 * The last valid day of a coupon counted in days from `createdAt`: that calendar date plus
 * `days` (the date itself for 0 or nothing), as YYYY.MM.DD. '' when `createdAt` is no date.
 */
export function lastValidDay(createdAt: string | null | undefined, days: unknown): string {
  const m = DATE.exec(text(createdAt).trim());
  if (!m) return '';
  const n = num(days);
  const add = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + add));
  const two = (x: number) => String(x).padStart(2, '0');
  return `${d.getUTCFullYear()}.${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())}`;
}

/**
 * Validity line of the claimable card: "不限制" without a time limit, the period for a fixed one,
 * the last day a claim made now would have for a number of days; '' for anything else.
 */
export function claimValidityText(
  c: Pick<CouponRecord, 'use_time_type' | 'use_time_start' | 'use_time_end' | 'use_time_value' | 'created_at'> | null | undefined,
): string {
  const type = num(c?.use_time_type);
  if (type === 0) return '不限制';
  if (type === 1) return `使用时间${text(c?.use_time_start)}-${text(c?.use_time_end)}`;
  if (type === 2) return lastValidDay(c?.created_at, c?.use_time_value);
  return '';
}

const toFen = (yuan: number): number => Math.round(yuan * 100);
const fromFen = (fen: number): number => fen / 100;

/**
 * What is left to pay of `totalFen` with a coupon, in fen; NaN when the coupon's value is not a
 * number. A rate takes off the total times (1 − rate / 10), half a fen rounded up, as the
 * server does, so both agree on every total.
 */
function payableFen(totalFen: number, c: CouponRecord): number {
  const type = num(couponField(c, 'discount_type'));
  const value = num(couponField(c, 'discount_value'));
  if (type === DISCOUNT_REDUCE) return totalFen - toFen(value);
  if (type === DISCOUNT_RATE) {
    // the rate in thousandths of the price to pay (8.8 → 880), exact for rates of two decimals
    const payPerMille = Math.round(value * 100);
    return totalFen - Math.floor((totalFen * (1000 - payPerMille) + 500) / 1000);
  }
  return 0;
}

export interface BestCoupon<T extends CouponRecord = CouponRecord> {
  /** The amount to pay, in yuan: the total when no coupon fits. */
  amount: number;
  /** The chosen coupon, null when none. */
  coupon: T | null;
  /** Its id, null when none. */
  couponId: Id | null;
}

/**
 * The best coupon for a total: in list order, each coupon that leaves more than 0 and no more
 * than the best amount so far becomes the choice, so a later coupon wins a tie and none brings
 * the amount to 0. The list is taken as it comes (the server already sorted out what is usable).
 */
export function bestCoupon<T extends CouponRecord>(total: number | string, available: readonly T[] | null | undefined): BestCoupon<T> {
  const t = num(total);
  const totalFen = Number.isFinite(t) ? toFen(t) : 0;
  let best = totalFen;
  let chosen: T | null = null;
  for (const c of Array.isArray(available) ? available : []) {
    if (!c || typeof c !== 'object') continue;
    const a = payableFen(totalFen, c);
    if (a > 0 && a <= best) {
      best = a;
      chosen = c;
    }
  }
  return { amount: fromFen(best), coupon: chosen, couponId: chosen ? ((chosen.id ?? null) as Id | null) : null };
}

/**
 * The discount a chosen coupon gives on an order price, in yuan: the reduction itself, or the
 * price times the pay factor 1 − rate / 10 rounded to two decimals.
 */
export function couponDiscount(price: number | string, c: CouponRecord | null | undefined): number {
  if (!c) return 0;
  const p = num(price);
  if (!Number.isFinite(p)) return 0;
  const type = num(couponField(c, 'discount_type'));
  const value = num(couponField(c, 'discount_value'));
  if (!Number.isFinite(value)) return 0;
  if (type === DISCOUNT_REDUCE) return value;
  const factorHundredths = Math.round(100 - value * 10);
  return fromFen(Math.floor((toFen(p) * factorHundredths + 50) / 100));
}

const PRICE_UNITS: Record<string, string> = { 1: '次', 2: '天', 3: '小时' };

/** The unit of a service price: 1 "次", 2 "天", 3 "小时"; else the record's own text. */
export function priceUnitName(unit: unknown, ownText?: string | null): string {
  return PRICE_UNITS[text(unit)] ?? text(ownText);
}

/** A service's price as the coupon detail writes it: rounded up to whole yuan, "元/" and the unit. */
export function servicePriceText(p: { price?: unknown; price_unit?: unknown; price_unit_text?: string | null }): string {
  const n = num(p.price);
  const whole = Number.isFinite(n) ? Math.ceil(n) : 0;
  return `${whole}元/${priceUnitName(p.price_unit, p.price_unit_text)}`;
}

/** The two lists of a wallet answer, each a list whatever the answer held. */
export function couponLists(data: unknown): { available: CouponRecord[]; not_available: CouponRecord[] } {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const list = (v: unknown): CouponRecord[] => (Array.isArray(v) ? v.filter((c): c is CouponRecord => !!c && typeof c === 'object') : []);
  return { available: list(d.available), not_available: list(d.not_available) };
}
