/*
 * Checks the order list's rules as plain functions, without mounting a screen: the tab taken from
 * the query, the merging of pages and the page count.
 */
import { describe, expect, it } from 'vitest';
import { mergeOrders, pageCount, tabOfQuery } from '@/pages/order/order.rules';

describe('order list rules', () => {
  it.each<[string | undefined, number]>([
    ['3', 3],
    ['1', 1],
    ['4', 4],
    ['0', 0],
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['7', 0],
    ['2.5', 0],
  ])('current %s opens tab %i', (current, tab) => {
    // Anything other than a whole tab number within range, such as 7 or 2.5, falls back to tab 0.
    expect(tabOfQuery(current)).toBe(tab);
  });

  it('replaces the list with page 1 and appends later pages without repeating an order', () => {
    const o = (id: number) => ({ id });
    expect(mergeOrders([o(1), o(2)], 1, [o(3)])).toEqual([o(3)]);
    // Order 2 comes again when a new order has shifted the pages; it keeps its first place.
    expect(mergeOrders([o(3), o(2)], 2, [o(2), o(1)])).toEqual([o(3), o(2), o(1)]);
    expect(mergeOrders([o(1)], 2, null)).toEqual([o(1)]);
  });

  it.each<[unknown, number]>([
    [3, 3],
    ['2', 2],
    [0, 1],
    [undefined, 1],
  ])('countNum %s is %i pages', (countNum, pages) => {
    // At least one page is reported, even for 0 or no value.
    expect(pageCount(countNum)).toBe(pages);
  });
});
