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
