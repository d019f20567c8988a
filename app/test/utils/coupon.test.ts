/*
 * Pins down the coupon arithmetic and the texts shown on coupon cards. Money is in yuan and
 * results are whole fen. bestCoupon picks the coupon leaving the lowest positive amount, while
 * couponDiscount gives what one coupon takes off, and a property test ties the two together.
 * Records may carry fields with or without the coupon_ prefix, which the helpers accept alike.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { CouponRecord } from '@/api/coupon';
import {
  amountText,
  bestCoupon,
  claimValidityText,
  couponDiscount,
  couponFace,
  couponField,
  lastValidDay,
  servicePriceText,
  thresholdText,
  validityText,
} from '@/utils/coupon';

/**
 * Type 1 takes its value off the total in yuan: 20 on 100 leaves 80.
 */
const reduce = (id: number, value: number | string): CouponRecord => ({ id, coupon_discount_type: 1, coupon_discount_value: value });
/**
 * Type 2 gives the part still to pay, in tenths: 8 on 100 leaves 80, so a lower value is the
 * better coupon.
 */
const rate = (id: number, value: number | string): CouponRecord => ({ id, coupon_discount_type: 2, coupon_discount_value: value });

describe('best coupon', () => {
  it.each<[string, number | string, CouponRecord[], number, number | null]>([
    ['a reduction of 20 and a rate of 8 tie at 80: the later one wins', 100, [reduce(1, 20), rate(2, 8)], 80, 2],
    ['the same two the other way round', 100, [rate(2, 8), reduce(1, 20)], 80, 1],
    ['a reduction equal to the total would leave 0: not chosen', 10, [reduce(1, 10)], 10, null],
    ['a reduction above the total is skipped too', 10, [reduce(1, 15)], 10, null],
    ['a rate of 9.5 on 200 leaves 190', 200, [rate(1, 9.5)], 190, 1],
    ['the lowest amount wins over list order', 100, [reduce(1, 30), reduce(2, 10), rate(3, 9)], 70, 1],
    ['a coupon of another kind gives 0 and is never chosen', 100, [{ id: 1, coupon_discount_type: 3, coupon_discount_value: 5 }], 100, null],
    ['no coupons: the total', 99.9, [], 99.9, null],
    // 100 × 8.8 / 10 is 88.00000000000001 in floating point, which would lose the tie
    ['a rate with a decimal ties exactly with a reduction', 100, [reduce(1, 12), rate(2, 8.8)], 88, 2],
    ['texts as the server writes them', '128.00', [reduce(1, '20.00'), rate(2, '9')], 108, 1],
    ['a rate on a total with fen', 59.9, [rate(1, 8.8)], 52.71, 1],
    ['plain field names are read too', 50, [{ id: 9, discount_type: 1, discount_value: 5 }], 45, 9],
    ['a value that is no number is skipped', 50, [reduce(1, 'abc'), rate(2, '')], 50, null],
  ])('%s', (_name, total, list, amount, id) => {
    const best = bestCoupon(total, list);
    // Compared exactly, so results must be rounded to fen: 59.9 × 8.8 / 10 is 52.712 and has to
    // come out as 52.71.
    expect(best.amount).toBe(amount);
    expect(best.couponId).toBe(id);
    // With no usable coupon there is no record to read an id from, which is why the missing case
    // is turned into null.
    expect(best.coupon?.id ?? null).toBe(id);
  });

  it('never picks a coupon that leaves 0 or less, and never raises the amount', () => {
    // Values are generated as integers and then divided, which keeps them to whole fen and tenths.
    // The ranges include the edges on purpose: a reduction may exceed the total, a rate of 0
    // leaves nothing, and a rate of 10 changes nothing.
    const coupon = fc.oneof(
      fc.record({ id: fc.nat(), coupon_discount_type: fc.constant(1), coupon_discount_value: fc.integer({ min: 0, max: 50000 }).map((f) => f / 100) }),
      fc.record({ id: fc.nat(), coupon_discount_type: fc.constant(2), coupon_discount_value: fc.integer({ min: 0, max: 100 }).map((t) => t / 10) }),
    );
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 100000 }).map((f) => f / 100), fc.array(coupon, { maxLength: 8 }), (total, list) => {
        const best = bestCoupon(total, list);
        // Equality is allowed, since a reduction of 0 or a rate of 10 may be chosen and leaves the
        // total as it was.
        expect(best.amount).toBeLessThanOrEqual(total);
        if (best.coupon) expect(best.amount).toBeGreaterThan(0);
        else expect(best.amount).toBe(total);
        // amounts stay whole fen
        expect(Math.round(best.amount * 100)).toBeCloseTo(best.amount * 100, 6);
      }),
    );
  });
});

describe('discount of a chosen coupon', () => {
  it.each<[string, number | string, CouponRecord, number]>([
    ['a reduction is its value', 300, { discount_type: 1, discount_value: '20.00' }, 20],
    ['a rate of 8 takes 20 percent', 300, { discount_type: 2, discount_value: '8' }, 60],
    ['a rate of 8.8 on 99.9: factor 0.12, half a fen rounded up', 99.9, { discount_type: 2, discount_value: '8.8' }, 11.99],
    ['a rate of 9.5 on 200', 200, { discount_type: 2, discount_value: 9.5 }, 10],
    ['a value that is no number gives nothing', 200, { discount_type: 2, discount_value: '' }, 0],
  ])('%s', (_name, price, coupon, discount) => {
    // The discount is the share not paid. For 8.8 on 99.9 the factor is 1 − 0.88 = 0.12, giving
    // 11.988, which is rounded to 11.99.
    expect(couponDiscount(price, coupon)).toBe(discount);
  });

  it('agrees with the best-coupon amount for every rate and total', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 100000 }), fc.integer({ min: 1, max: 99 }), (fen, tenths) => {
        const total = fen / 100;
        // Built with prefixed names, whereas the table above uses plain ones, so couponDiscount is
        // checked with both spellings.
        const c = rate(1, tenths / 10);
        const best = bestCoupon(total, [c]);
        // Tiny totals can round down to 0, as 0.01 at a rate of 0.1 does; bestCoupon then picks
        // nothing and there is no amount to compare. Both sides are turned into whole fen because
        // the subtraction can leave a floating-point remainder.
        if (best.coupon) expect(Math.round((total - couponDiscount(total, c)) * 100)).toBe(Math.round(best.amount * 100));
      }),
    );
  });
});

describe('coupon face', () => {
  it('takes the prefixed field when non-empty, the plain one otherwise', () => {
    expect(couponField({ coupon_name: '新人券', name: '旧名' }, 'name')).toBe('新人券');
    expect(couponField({ coupon_name: '', name: '护理券' }, 'name')).toBe('护理券');
    // The cast is needed because the type does not admit null; such a field counts as empty and
    // the plain name is read.
    expect(couponField({ coupon_name: null as unknown as string, name: '护理券' }, 'name')).toBe('护理券');
    // 0 is a value, not an empty field
    expect(couponField({ coupon_discount_type: 0, discount_type: 1 }, 'discount_type')).toBe(0);
  });

  it.each<[string, CouponRecord, Partial<ReturnType<typeof couponFace>>]>([
    [
      'a wallet coupon',
      { id: 3, coupon_name: '新人专享券', coupon_type_text: '新人券', coupon_discount_type: 1, coupon_discount_value: '20.00', coupon_discount_type_text: '元', coupon_threshold_amount: '100.00' },
      { id: 3, name: '新人专享券', typeText: '新人券', discountType: 1, value: '20', unit: '元', threshold: '满100元可用' },
    ],
    [
      'an offer in plain names',
      { id: 8, name: '护理折扣券', type_text: '折扣券', discount_type: 2, discount_value: '8.8', discount_type_text: '折', threshold_amount: '0.00' },
      { id: 8, name: '护理折扣券', typeText: '折扣券', discountType: 2, value: '8.8', unit: '折', threshold: '' },
    ],
    ['a record without id or value', {}, { id: '', name: '', value: '', unit: '', threshold: '' }],
  ])('%s', (_name, record, face) => {
    // Matches only the listed keys, so a row can leave out parts of the face it does not care
    // about.
    expect(couponFace(record)).toMatchObject(face);
  });

  it.each([
    ['20.00', '20'],
    ['19.50', '19.5'],
    ['8.8', '8.8'],
    [15, '15'],
    ['免单', '免单'],
    ['', ''],
  ])('amount %s is written %s', (v, out) => {
    // Trailing zeros go, so 19.50 becomes 19.5, while a text that is no number passes through
    // unchanged.
    expect(amountText(v)).toBe(out);
  });

  it('threshold reads either name and skips zero', () => {
    expect(thresholdText({ threshold_amount: '59.90' })).toBe('满59.9元可用');
    // The prefixed 0.00 is a filled field, so it wins over the plain 10, and a threshold of zero
    // then yields no text.
    expect(thresholdText({ coupon_threshold_amount: '0.00', threshold_amount: '10' })).toBe('');
    expect(thresholdText(null)).toBe('');
  });
});

describe('validity texts', () => {
  it.each<[CouponRecord, string]>([
    [{ use_time_type: 0, use_time_start: '2024-01-01', use_time_end: '2024-12-31' }, '长期有效'],
    [{ use_time_type: '0' }, '长期有效'],
    [{ use_time_type: 1, use_time_start: '2024-01-01', use_time_end: '2024-12-31' }, '使用时间2024-01-01-2024-12-31'],
    [{ use_time_type: 2, use_time_start: '2024-03-01 10:00:00', use_time_end: '2024-03-31 23:59:59' }, '使用时间2024-03-01 10:00:00-2024-03-31 23:59:59'],
  ])('coupon card %o: %s', (c, out) => {
    // Type 0 wins even when dates are filled in, and it may arrive as a number or a text. Types 1
    // and 2 print both dates just as the record has them, including any time of day.
    expect(validityText(c)).toBe(out);
  });

  it.each<[string, CouponRecord, string]>([
    ['no time limit', { use_time_type: 0 }, '不限制'],
    ['a fixed period', { use_time_type: 1, use_time_start: '2024-06-01', use_time_end: '2024-06-30' }, '使用时间2024-06-01-2024-06-30'],
    ['30 days from 2024-01-30 ends on the leap day', { use_time_type: 2, created_at: '2024-01-30 09:15:00', use_time_value: 30 }, '2024.02.29'],
    ['across the year end', { use_time_type: 2, created_at: '2023-12-25 23:59:59', use_time_value: '7' }, '2024.01.01'],
    ['0 days: the day itself', { use_time_type: 2, created_at: '2024-05-06 08:00:00', use_time_value: 0 }, '2024.05.06'],
    ['no number of days: the day itself', { use_time_type: 2, created_at: '2024-05-06', use_time_value: '' }, '2024.05.06'],
    ['without created_at nothing', { use_time_type: 2, use_time_value: 30 }, ''],
    ['another type nothing', { use_time_type: 3, created_at: '2024-05-06' }, ''],
  ])('claimable card, %s', (_name, c, out) => {
    // For type 2 the end is counted from created_at. Thirty days from 2024-01-30 use one day to
    // reach January 31 and 29 more to reach February 29. The time of day plays no part: 23:59:59
    // on December 25 plus 7 days is still January 1.
    expect(claimValidityText(c)).toBe(out);
  });

  it('last day pads month and day', () => {
    // The input month and day may be unpadded: 2025-2-3 plus one day gives 2025.02.04.
    expect(lastValidDay('2025-2-3 00:00:00', 1)).toBe('2025.02.04');
    // A date that cannot be read gives no text, so no NaN reaches the card.
    expect(lastValidDay('not a date', 1)).toBe('');
  });
});

describe('service price of the coupon detail', () => {
  it.each([
    [{ price: 99.1, price_unit: 2 }, '100元/天'],
    [{ price: '128.00', price_unit: '1' }, '128元/次'],
    [{ price: '0.01', price_unit: 3 }, '1元/小时'],
    [{ price: '88.00', price_unit: 9, price_unit_text: '疗程' }, '88元/疗程'],
  ])('%o is %s', (p, out) => {
    // Prices are rounded up to whole yuan, so 99.1 shows as 100 and 0.01 as 1. Units 1, 2 and 3
    // have fixed words; an unknown unit such as 9 falls back to the record's price_unit_text.
    expect(servicePriceText(p)).toBe(out);
  });
});
