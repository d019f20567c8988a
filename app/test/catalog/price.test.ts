/*
 * Checks the price helpers with the mixed input they accept: numbers, numeric strings, empty text
 * and absent values.
 */
import { describe, expect, it } from 'vitest';
import { hasDiscount, shownAmount, unitText, wholeYuanUp } from '@/catalog/price';

describe('list prices', () => {
  // Price and discount are compared as numbers: '99.00' and 99 are equal, so no discount shows.
  // Zero, empty and absent discounts fall back to the price.
  it.each([
    // price, discount_amount, shows a discount, amount shown
    ['99.00', '99.00', false, '99.00'],
    ['99.00', 99, false, '99.00'],
    ['99.00', '0.00', false, '99.00'],
    ['99.00', 0, false, '99.00'],
    ['99.00', '', false, '99.00'],
    ['99.00', null, false, '99.00'],
    ['99.00', undefined, false, '99.00'],
    ['99.00', '79.00', true, '79.00'],
    [120, '0.01', true, '0.01'],
  ])('price %s with discount %s', (price, discount_amount, discounted, amount) => {
    expect(hasDiscount({ price, discount_amount })).toBe(discounted);
    expect(shownAmount({ price, discount_amount })).toBe(amount);
  });

  // Always up, never to the nearest: 99.10 gives 100, while 99 stays 99.
  it.each([
    [99.5, 100],
    ['99.50', 100],
    ['99.10', 100],
    ['100.00', 100],
    [99, 99],
    ['', 0],
    [undefined, 0],
  ])('%s rounded up to whole yuan is %s', (price, whole) => {
    expect(wholeYuanUp(price)).toBe(whole);
  });

  // The code may be a number or a string; an unknown one reads as empty.
  it.each([
    [1, '次'],
    ['2', '天'],
    [3, '小时'],
    [4, ''],
    [undefined, ''],
  ])('unit %s reads "%s"', (code, text) => {
    expect(unitText(code)).toBe(text);
  });
});
