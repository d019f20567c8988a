/*
 * Covers the loading placeholder through skeletonBars, which turns a row count and optional size
 * lists into one style object per bar, and through the mounted component, which draws those bars,
 * an optional icon block, or the slot once loading ends.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Skeleton, { skeletonBars } from '@/components/skeleton/skeleton.vue';
import { rpx } from '@/components/unit';

describe('skeleton', () => {
  // The style of a bar for which no width, height or margin was given.
  const full = { width: '100%', height: rpx(24), margin: `${rpx(8)} 0` };

  it('row 3 with one rowW draws the second and third bars full width', () => {
    const w = mount(Skeleton, { props: { loading: true, row: 3, rowW: [200] } });
    const bars = w.findAll('[data-testid="bar"]').map((b) => b.attributes('style'));
    expect(bars).toHaveLength(3);
    expect(bars[0]).toContain(`width: ${rpx(200)}`);
    expect(bars[1]).toContain('width: 100%');
    expect(bars[2]).toContain('width: 100%');
  });

  // Each property falls back separately when its list is too short. In the two-row case the second
  // bar has its own height of 30 but takes the default width and margin.
  it.each([
    { row: 0, rowW: undefined, rowH: undefined, rowM: undefined, expected: [] },
    { row: 1, rowW: undefined, rowH: undefined, rowM: undefined, expected: [full] },
    {
      row: 2,
      rowW: ['60%'],
      rowH: [40, 30],
      rowM: ['0 0 20rpx'],
      expected: [
        { width: '60%', height: rpx(40), margin: `0 0 ${rpx(20)}` },
        { width: '100%', height: rpx(30), margin: full.margin },
      ],
    },
  ])('row $row bars fall back one by one', ({ row, rowW, rowH, rowM, expected }) => {
    expect(skeletonBars(row, rowW, rowH, rowM)).toEqual(expected);
  });

  it('shows the icon block when asked, and the slot when not loading', async () => {
    // Zero rows leaves the icon as the only placeholder, so the bar count proves that the icon is
    // not counted as a bar.
    const w = mount(Skeleton, { props: { loading: true, icon: true, iconW: 80, iconH: 80, iconR: 40, row: 0 }, slots: { default: '内容' } });
    expect(w.find('[data-testid="icon"]').attributes('style')).toContain(`border-radius: ${rpx(40)}`);
    expect(w.findAll('[data-testid="bar"]')).toHaveLength(0);
    expect(w.text()).not.toContain('内容');
    await w.setProps({ loading: false });
    expect(w.text()).toBe('内容');
  });
});
