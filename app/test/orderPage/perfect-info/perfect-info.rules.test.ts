/*
 * Checks how the identity ids in the query become a list and how a tap changes a list of choices.
 */
import { describe, expect, it } from 'vitest';
import { parseIdentityIds, toggle } from '@/orderPage/perfect-info/perfect-info.rules';

describe('identity ids and toggling', () => {
  // Ids may arrive percent-encoded, and a missing value as the word "undefined"; empty parts are
  // dropped too.
  it.each([
    [undefined, []],
    ['undefined', []],
    ['', []],
    ['2,4', ['2', '4']],
    ['2%2C4', ['2', '4']],
    [',3,,undefined,1', ['3', '1']],
  ])('%j → %j', (raw, ids) => {
    expect(parseIdentityIds(raw)).toEqual(ids);
  });

  it('appends a new choice and removes a repeated one, keeping the order of choice', () => {
    expect(toggle(toggle(toggle([], '3'), '1'), '4')).toEqual(['3', '1', '4']);
    expect(toggle(['3', '1', '4'], '1')).toEqual(['3', '4']);
    expect(toggle([11, 12], 11)).toEqual([12]);
  });
});
