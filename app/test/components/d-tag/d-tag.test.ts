/*
 * Checks the icon colour rule directly through tagIconColor, then the mounted tag with its text,
 * classes, icon and click event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DTag, { tagIconColor } from '@/components/d-tag/d-tag.vue';

describe('d-tag', () => {
  // checked outranks the type: warn is #FD6E3A unchecked but #43C390 checked. An unknown type
  // falls back to the same #000 as default.
  it.each([
    [false, 'info', '#43C390'],
    [false, 'warn', '#FD6E3A'],
    [false, 'default', '#000'],
    [false, 'other', '#000'],
    [true, 'warn', '#43C390'],
    [true, 'default', '#43C390'],
  ])('checked %s type %s: icon colour %s', (checked, type, colour) => {
    expect(tagIconColor(checked, type)).toBe(colour);
  });

  it('shows text or slot, its classes, its icon and raises click', async () => {
    const w = mount(DTag, { props: { text: '上门护理', leftIcon: 'passed', checked: true, size: 'small', type: 'warn', tagClass: 'mine' } });
    expect(w.text()).toBe('上门护理');
    expect(w.classes()).toEqual(expect.arrayContaining(['d-tag--checked', 'd-tag--small', 'd-tag--warn', 'mine']));
    expect(w.find('[data-testid="icon"]').attributes('style')).toContain('color: #43C390');
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
    expect(mount(DTag, { slots: { default: '插槽' } }).text()).toBe('插槽');
    // Without leftIcon no icon element is rendered, so a text-only tag has no empty gap for it.
    expect(mount(DTag, { props: { text: 'x' } }).find('[data-testid="icon"]').exists()).toBe(false);
  });
});
