/*
 * Bare numbers and rpx parts are converted through rpx, other units pass unchanged, and empty
 * input gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { addUnit, rpx } from '@/components/unit';

describe('addUnit', () => {
  it.each([
    [24, rpx(24)],
    ['24', rpx(24)],
    ['0 32rpx', `0 ${rpx(32)}`],
    ['50%', '50%'],
    ['12px', '12px'],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (input, out) => {
    expect(addUnit(input)).toBe(out);
  });
});
