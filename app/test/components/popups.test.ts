/*
 * Exercises two popups that open through a value prop and report closing through events. The first
 * leaves its visibility to the caller: a mask tap emits false and the content stays until the prop
 * changes. The second builds rows from a data array, raises an event per row, and hides itself on
 * cancel or a mask tap whether or not the caller reacts.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import UPopup from '@/components/u-popup/u-popup.vue';
import BotPopup from '@/components/bot-popup/bot-popup.vue';

describe('u-popup', () => {
  const content = { default: () => h('div', { class: 'sheet' }, '内容') };

  it('is absent while value is false and shows its content while true', async () => {
    const w = mount(UPopup, { props: { value: false }, slots: content });
    // The mask is absent from the DOM here, not merely hidden.
    expect(w.find('[data-test="mask"]').exists()).toBe(false);
    await w.setProps({ value: true });
    expect(w.find('.sheet').text()).toBe('内容');
  });

  it.each([
    { isMask: true, emitted: [[false]] },
    { isMask: false, emitted: undefined },
  ])('a mask tap with isMask $isMask', async ({ isMask, emitted }) => {
    const w = mount(UPopup, { props: { value: true, isMask }, slots: content });
    await w.find('[data-test="mask"]').trigger('click');
    // With isMask false the tap is ignored, so no event list exists at all.
    expect(w.emitted('input')).toEqual(emitted);
    // The test does not feed the event back into the prop, so the popup is expected to remain.
    expect(w.find('[data-test="mask"]').exists()).toBe(true);
  });

  it('does not let a tap on the content reach the mask', async () => {
    const w = mount(UPopup, { props: { value: true }, slots: content });
    // The triggered click bubbles, so the popup has to keep a tap on its content from being taken
    // for a tap on the mask.
    await w.find('.sheet').trigger('click');
    expect(w.emitted('input')).toBeUndefined();
  });

  it('swallows touch moves on the mask so the page beneath stays put', async () => {
    const w = mount(UPopup, { props: { value: true }, slots: content, attachTo: document.body });
    // It has to be cancelable, since preventDefault has no effect otherwise and defaultPrevented
    // would stay false.
    const move = new Event('touchmove', { bubbles: true, cancelable: true });
    w.find('[data-test="mask"]').element.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    // The wrapper was attached to the document body, so it is removed by hand to leave nothing
    // behind for later tests.
    w.unmount();
  });

  it('works with v-model too', async () => {
    const w = mount(UPopup, { props: { modelValue: true }, slots: content });
    await w.find('[data-test="mask"]').trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
  });
});

describe('bot-popup', () => {
  // A row's type names the event it raises and its css becomes a class; the first row has neither
  // and falls back to confirm.
  const data = [{ name: '拍照' }, { name: '退出登录', type: 'logout', css: 'warn' }];

  function open(props: Record<string, unknown> = {}) {
    return mount(BotPopup, { props: { value: true, data, ...props } });
  }

  it('shows the title, one row per element with its class, and the cancel row', () => {
    const w = open({ title: '请选择', cancelText: '关闭' });
    expect(w.find('.bot-popup__title').text()).toBe('请选择');
    const rows = w.findAll('[data-test="row"]');
    expect(rows.map((r) => r.text())).toEqual(['拍照', '退出登录']);
    expect(rows[1].classes()).toContain('warn');
    expect(w.find('[data-test="cancel"]').text()).toBe('关闭');
  });

  it('raises the event named by the row type, confirm otherwise, and stays open', async () => {
    const w = open();
    const rows = w.findAll('[data-test="row"]');
    await rows[1].trigger('click');
    // The payload is the whole row object, so the caller can tell which row was tapped.
    expect(w.emitted('logout')).toEqual([[data[1]]]);
    expect(w.emitted('confirm')).toBeUndefined();
    await rows[0].trigger('click');
    expect(w.emitted('confirm')).toEqual([[data[0]]]);
    // Picking a row does not close the popup; that is up to the caller.
    expect(w.emitted('input')).toBeUndefined();
    expect(w.find('.van-popup').isVisible()).toBe(true);
  });

  it.each(['cancel row', 'mask'])('closes on the %s with close and input false', async (where) => {
    const w = open();
    await w.find(where === 'mask' ? '.van-overlay' : '[data-test="cancel"]').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.emitted('input')).toEqual([[false]]);
    // Closes even when the caller does not bind input.
    expect(w.find('.van-popup').attributes('style')).toContain('display: none');
  });

  it('opens and closes with value, and drops the cancel row when cancel is false', async () => {
    const w = mount(BotPopup, { props: { value: false, data, cancel: false } });
    // Rows are not rendered until the first opening, so a popup that starts closed has none.
    expect(w.find('[data-test="row"]').exists()).toBe(false);
    await w.setProps({ value: true });
    // Waits one more tick after the prop update before the rows are counted.
    await nextTick();
    expect(w.findAll('[data-test="row"]')).toHaveLength(2);
    expect(w.find('[data-test="cancel"]').exists()).toBe(false);
    expect(w.find('.van-popup').classes()).not.toContain('van-popup--round');
    await w.setProps({ radius: true });
    expect(w.find('.van-popup').classes()).toContain('van-popup--round');
  });
});
