/*
 * Checks that the mask with its title appears beside the slot content while loading is true, takes
 * its position as a class suffix, and leaves the DOM once loading turns false.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DSpin from '@/components/d-spin/d-spin.vue';

describe('d-spin', () => {
  it('d-spin lays a mask with the title over the slot while loading', async () => {
    const w = mount(DSpin, { props: { loading: true, title: '提交中', position: 'top', bgColor: 'rgb(0, 0, 0)' }, slots: { default: '表单' } });
    expect(w.text()).toContain('表单');
    expect(w.find('[data-testid="mask"]').classes()).toContain('d-spin__mask--top');
    expect(w.find('[data-testid="mask"]').text()).toBe('提交中');
    await w.setProps({ loading: false });
    expect(w.find('[data-testid="mask"]').exists()).toBe(false);
  });
});
