/*
 * Takes one mounted card through its title states by changing props. The title slot is filled from
 * the start, so its absence at first shows that loading comes before it; an empty title counts as
 * none.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Card from '@/components/card/card.vue';

describe('card', () => {
  it('card shows a title skeleton while loading, else the title, else the title slot', async () => {
    const w = mount(Card, { props: { title: '服务项目', loading: true }, slots: { title: '<i class="own" />', default: '正文' } });
    expect(w.find('[data-testid="title-skeleton"]').exists()).toBe(true);
    expect(w.find('.own').exists()).toBe(false);
    await w.setProps({ loading: false });
    expect(w.find('.card__title').text()).toBe('服务项目');
    await w.setProps({ title: '' });
    expect(w.find('.own').exists()).toBe(true);
    expect(w.find('.card__body').text()).toBe('正文');
  });
});
