/*
 * Checks the form row that shows a title with a value or a placeholder on its right, and raises
 * click when tapped. A content slot turns the row into a holder for its own input, and the click
 * event then stays away.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import EnterItem from '@/components/enter-item/enter-item.vue';
import { rpx } from '@/components/unit';

describe('enter-item', () => {
  // The value 0 must show as '0', so a plain truthiness test would be wrong. A missing placeholder
  // gives 请选择, while an empty one is respected and shows nothing.
  it.each([
    { props: { title: '服务地址', value: '徐汇区漕溪北路 88 号' }, shows: 'value', text: '徐汇区漕溪北路 88 号' },
    { props: { title: '服务对象' }, shows: 'placeholder', text: '请选择' },
    { props: { title: '备注', placeholder: '选填' }, shows: 'placeholder', text: '选填' },
    { props: { title: '数量', value: 0 }, shows: 'value', text: '0' },
    { props: { title: '空', placeholder: '' }, shows: 'nothing', text: '' },
  ])('shows $shows for $props', ({ props, shows, text }) => {
    const w = mount(EnterItem, { props });
    expect(w.find('.enter-item__title').text()).toBe(props.title);
    // The text of the whole right side is compared, so an arrow drawn there must not add any text.
    expect(w.find('.enter-item__right').text()).toBe(text);
    expect(w.find('[data-testid="value"]').exists()).toBe(shows === 'value');
    expect(w.find('[data-testid="placeholder"]').exists()).toBe(shows === 'placeholder');
  });

  it('a tap on the row raises click; the arrow follows rightIcon', async () => {
    const w = mount(EnterItem, { props: { title: '预约时间', rightIcon: false, fontS: 26, minW: 200 } });
    await w.find('.enter-item__title').trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
    expect(w.find('[data-testid="arrow"]').exists()).toBe(false);
    // The font size travels as a CSS custom property, the minimum width as a plain style; both are
    // converted by rpx.
    expect(w.find('.enter-item__right').attributes('style')).toContain(`--enter-item-size: ${rpx(26)}`);
    expect(w.find('.enter-item__right').attributes('style')).toContain(`min-width: ${rpx(200)}`);
  });

  it('with a content slot the row holds its own input and raises no click', async () => {
    const w = mount(EnterItem, {
      props: { title: '备注' },
      slots: { content: () => h('input', { class: 'own' }), title: () => h('b', '备注 *') },
    });
    expect(w.find('.enter-item__title').text()).toBe('备注 *');
    await w.find('input.own').trigger('click');
    // Neither the tap on the input nor one on the row itself may raise the event, or editing would
    // also trigger the row's action.
    await w.trigger('click');
    expect(w.emitted('click')).toBeUndefined();
  });
});
