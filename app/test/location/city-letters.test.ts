/*
 * Checks how a touch height is turned into a letter of the index bar, which is divided evenly
 * among the letters shown and gives undefined outside its edges.
 */
import { describe, expect, it } from 'vitest';
import { CITY_LETTERS, letterAt } from '@/location/city-letters';

describe('letter bar', () => {
  // 220 px over 22 letters makes 10 px each: 110 is (110 - 100) / 10 = 1, so 'B', while 320 is
  // already past the end.
  const bar = { top: 100, height: 220 };
  it.each([
    [100, 'A'],
    [109.9, 'A'],
    [110, 'B'],
    [319.9, 'Z'],
    [320, undefined],
    [99, undefined],
  ])('a finger at %d px is on %s', (y, letter) => {
    expect(letterAt(y, bar)).toBe(letter);
  });

  it('is cut into one slot per letter it shows', () => {
    expect(CITY_LETTERS).toHaveLength(22);
    expect(letterAt(100 + 10 * 16 + 1, bar)).toBe(CITY_LETTERS[16]);
    expect(letterAt(150, { top: 100, height: 0 })).toBeUndefined();
    // a list with a key beyond the 22 letters gets a slot more
    expect(letterAt(319, bar, [...CITY_LETTERS, '#'])).toBe('#');
  });
});
