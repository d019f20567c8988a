/*
 * Mounts the sheet of choices and follows its events: a tap on a row reports the row, while the
 * cancel row and the mask close the sheet. It is driven by `value` and answers with `input`, the
 * pair a caller binds to keep its own flag in step.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import BotPopup from '@/components/bot-popup/bot-popup.vue';

describe('bot-popup', () => {
  const data = [{ name: '拍照' }, { name: '退出登录', type: 'logout', css: 'warn' }];

  // Starts opened with both rows; the given props are spread last, so a test can override either.
  function open(props: Record<string, unknown> = {}) {
    return mount(BotPopup, { props: { value: true, data, ...props } });
  }

  it('shows the title, one row per element with its class, and the cancel row', () => {
    const w = open({ title: '请选择', cancelText: '关闭' });
    expect(w.find('.bot-popup__title').text()).toBe('请选择');
    const rows = w.findAll('[data-testid="row"]');
    expect(rows.map((r) => r.text())).toEqual(['拍照', '退出登录']);
    expect(rows[1].classes()).toContain('warn');
    expect(w.find('[data-testid="cancel"]').text()).toBe('关闭');
  });

  it('raises the event named by the row type, confirm otherwise, and stays open', async () => {
    const w = open();
    const rows = w.findAll('[data-testid="row"]');
    await rows[1].trigger('click');
    // The row's type is the event name and the row itself the payload, so a caller adds an action
    // by adding a row with a new type.
    expect(w.emitted('logout')).toEqual([[data[1]]]);
    expect(w.emitted('confirm')).toBeUndefined();
    await rows[0].trigger('click');
    expect(w.emitted('confirm')).toEqual([[data[0]]]);
    // Choosing a row asks for no closing; the caller has to set value to false when it is done.
    expect(w.emitted('input')).toBeUndefined();
    expect(w.find('.van-popup').isVisible()).toBe(true);
  });

  it.each(['cancel row', 'mask'])('closes on the %s with close and input false', async (where) => {
    const w = open();
    await w.find(where === 'mask' ? '.van-overlay' : '[data-testid="cancel"]').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    // The payload is the new value, so a caller that binds it ends up with false as well.
    expect(w.emitted('input')).toEqual([[false]]);
    // Closes even when the caller does not bind input.
    expect(w.find('.van-popup').attributes('style')).toContain('display: none');
  });

  it('opens and closes with value, and drops the cancel row when cancel is false', async () => {
    const w = mount(BotPopup, { props: { value: false, data, cancel: false } });
    // Nothing of the content is in the page before the first opening.
    expect(w.find('[data-testid="row"]').exists()).toBe(false);
    await w.setProps({ value: true });
    // setProps has already awaited one update; this allows for another, caused by what the popup
    // changes in answer to value.
    await nextTick();
    expect(w.findAll('[data-testid="row"]')).toHaveLength(2);
    expect(w.find('[data-testid="cancel"]').exists()).toBe(false);
    expect(w.find('.van-popup').classes()).not.toContain('van-popup--round');
    await w.setProps({ radius: true });
    expect(w.find('.van-popup').classes()).toContain('van-popup--round');
  });
});
