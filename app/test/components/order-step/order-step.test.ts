/*
 * Covers the progress line of an order, first as the pure function stepWidth and then as the
 * mounted component. The percentage from stepWidth sets both the width of the fill and the
 * position of the marker, and a current step of -1 switches to the cancelled look.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OrderStep, { stepWidth } from '@/components/order-step/order-step.vue';

const four = ['已下单', '已接单', '服务中', '已完成'];

describe('order-step width', () => {
  it.each([
    [4, 1, true, 12.5],
    [4, 2, true, 37.5],
    [4, 3, true, 62.5],
    [4, 4, true, 87.5],
    [4, 1, false, 25],
    [4, 3, false, 75],
    [3, 1, false, 33],
    [3, 2, false, 67],
    [3, 2, true, 54.5],
    [4, -1, true, 100],
    [4, -1, false, 100],
    [4, 0, true, 0],
    [4, 6, false, 100],
    [0, 1, false, 0],
  ])('%i steps, current %i, isCurrentNum %s → %f%%', (steps, current, isCurrentNum, w) => {
    // Two of three steps round to 67, and isCurrentNum takes off 12.5, giving 54.5; four steps
    // lose the same 12.5. Step 0 stays at 0, step 6 of 4 stops at 100, and an empty list gives 0
    // instead of dividing by zero.
    expect(stepWidth(steps, current, isCurrentNum)).toBe(w);
  });
});

describe('order-step drawing', () => {
  it('puts the marker at w and the texts beneath', () => {
    const w = mount(OrderStep, { props: { list: four, current: 2, isCurrentNum: true } });
    expect(w.find('[data-testid="fill"]').attributes('style')).toContain('width: 37.5%');
    expect(w.find('[data-testid="marker"]').attributes('style')).toContain('left: 37.5%');
    expect(w.findAll('.order-step__text').map((t) => t.text())).toEqual(four);
    // The current step counts as done, so step 2 marks two texts.
    expect(w.findAll('.order-step__text--done')).toHaveLength(2);
  });

  it('a cancelled order fills the line in the cancelled style without a marker', () => {
    const w = mount(OrderStep, { props: { list: ['已下单', '已取消'], current: -1 } });
    expect(w.classes()).toContain('order-step--cancelled');
    expect(w.find('[data-testid="fill"]').attributes('style')).toContain('width: 100%');
    expect(w.find('[data-testid="marker"]').exists()).toBe(false);
  });
});
