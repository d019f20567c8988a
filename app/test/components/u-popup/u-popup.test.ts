/*
 * Covers a popup whose visibility belongs to the caller: it renders mask and content only while
 * its value is true, and a mask tap merely asks for closing by emitting false. The tests cover
 * both the value/input pair and the modelValue/update:modelValue pair.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import UPopup from '@/components/u-popup/u-popup.vue';

describe('u-popup', () => {
  const content = { default: () => h('div', { class: 'sheet' }, '内容') };

  it('is absent while value is false and shows its content while true', async () => {
    const w = mount(UPopup, { props: { value: false }, slots: content });
    expect(w.find('[data-testid="mask"]').exists()).toBe(false);
    await w.setProps({ value: true });
    expect(w.find('.sheet').text()).toBe('内容');
  });

  it.each([
    { isMask: true, emitted: [[false]] },
    { isMask: false, emitted: undefined },
  ])('a mask tap with isMask $isMask', async ({ isMask, emitted }) => {
    const w = mount(UPopup, { props: { value: true, isMask }, slots: content });
    await w.find('[data-testid="mask"]').trigger('click');
    expect(w.emitted('input')).toEqual(emitted);
    // The mask is still there even after false was emitted, because the test never passes the new
    // value back.
    expect(w.find('[data-testid="mask"]').exists()).toBe(true);
  });

  it('does not let a tap on the content reach the mask', async () => {
    const w = mount(UPopup, { props: { value: true }, slots: content });
    // A click on the sheet would normally bubble up to the mask and close the popup.
    await w.find('.sheet').trigger('click');
    expect(w.emitted('input')).toBeUndefined();
  });

  it('swallows touch moves on the mask so the page beneath stays put', async () => {
    const w = mount(UPopup, { props: { value: true }, slots: content, attachTo: document.body });
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const move = new Event('touchmove', { bubbles: true, cancelable: true });
    w.find('[data-testid="mask"]').element.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    // The wrapper was attached to document.body, so it has to be removed by hand.
    w.unmount();
  });

  it('works with v-model too', async () => {
    const w = mount(UPopup, { props: { modelValue: true }, slots: content });
    await w.find('[data-testid="mask"]').trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
  });
});
