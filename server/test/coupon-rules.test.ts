/*
 * Checks the coupon and money calculations directly, with no server or database: what a coupon
 * takes off, whether it fits a price, which one is best, and how yuan text and fen convert.
 */
import { describe, expect, it } from 'vitest';
import { bestCoupon, discountFen, fitsPrice, type CouponTerms } from '../src/modules/coupons/coupon.rules';
import { parseYuan, yuanText } from '../src/lib/money';

/**
 * Arguments are yuan and become fen: reduce(30, 200) takes 3000 off totals of 20000 or more.
 */
const reduce = (yuan: number, threshold = 0): CouponTerms => ({ discount_type: 1, reduce_amount: yuan * 100, pay_rate: 100, threshold_amount: threshold * 100 });
/**
 * A rate of 8.8 becomes pay_rate 88, so 12 percent comes off; 9999 fen gives 1199.88, rounded to
 * 1200.
 */
const rate = (tenths: number, threshold = 0): CouponTerms => ({ discount_type: 2, reduce_amount: 0, pay_rate: Math.round(tenths * 10), threshold_amount: threshold * 100 });

describe('coupon amounts', () => {
  it.each([
    ['reduction of 20 on 100', reduce(20), 10000, 2000],
    ['rate 8 on 100', rate(8), 10000, 2000],
    ['rate 9.5 on 200', rate(9.5), 20000, 1000],
    ['rate 8.8 on 99.99 rounds half-up to the fen', rate(8.8), 9999, 1200],
    ['unknown kind takes nothing', { ...reduce(20), discount_type: 3 }, 10000, 0],
  ])('%s', (_name, terms, price, cut) => {
    expect(discountFen(terms, price)).toBe(cut);
  });

  it('never lets a coupon bring the amount to zero, and honours the threshold', () => {
    expect(fitsPrice(reduce(10), 1000)).toBe(false);
    expect(fitsPrice(reduce(15), 1000)).toBe(false);
    expect(fitsPrice(reduce(30, 200), 19999)).toBe(false);
    expect(fitsPrice(reduce(30, 200), 20000)).toBe(true);
  });

  it('picks the lowest payable amount, a later coupon winning a tie', () => {
    const list = [reduce(20), rate(8)];
    // Both leave 8000 fen, so toBe checks by identity that the later entry won.
    expect(bestCoupon(list, 10000)?.coupon).toBe(list[1]);
    expect(bestCoupon([reduce(10), reduce(15)], 1000)).toBeNull();
    expect(bestCoupon([rate(9), reduce(5)], 10000)).toEqual({ coupon: rate(9), discount: 1000 });
  });
});

describe('yuan texts', () => {
  it.each([
    ['12000.00', 1200000], ['99.5', 9950], [80, 8000], ['0.015', 2], ['0.014', 1], ['79.99999999', 8000],
    ['-1', null], ['1e3', null], ['', null], ['12.3.4', null], [Number.NaN, null],
  ])('parses %j', (input, fen) => {
    // Rounds half up, so '0.015' is 1.5 fen and gives 2; a minus sign, an exponent or malformed
    // text gives null.
    expect(parseYuan(input)).toBe(fen);
  });

  it('writes two decimals exactly', () => {
    expect([0, 5, 1999, 1200000, -150].map(yuanText)).toEqual(['0.00', '0.05', '19.99', '12000.00', '-1.50']);
  });
});
