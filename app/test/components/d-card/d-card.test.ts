/*
 * Checks that the card's width is the rpx conversion of 686 and that a title prop wins over the
 * title slot, which shows when no title is given.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DCard from '@/components/d-card/d-card.vue';
import { rpx } from '@/components/unit';

describe('d-card', () => {
  it('d-card takes its width in layout units and prefers title over its slot', () => {
    const w = mount(DCard, { props: { title: '订单信息' }, slots: { title: '插槽标题' } });
    expect(w.attributes('style')).toContain(`width: ${rpx(686)}`);
    expect(w.find('.d-card__title').text()).toBe('订单信息');
    expect(mount(DCard, { slots: { title: '插槽标题' } }).find('.d-card__title').text()).toBe('插槽标题');
  });
});
