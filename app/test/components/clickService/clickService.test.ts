/*
 * Mounts the call button with a fresh store and test platform and checks which number it names and
 * dials. The number comes from the `phone` prop, else from the settings value kefu_phone in the
 * store, else from the number built into the config. The test platform records calls instead of
 * placing them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { settle, type TestPlatform } from '@/platform/test';
import { useAppStore } from '@/store';
import { config } from '@/config';
import ClickService from '@/components/clickService/clickService.vue';
import { freshApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;
beforeEach(() => {
  ({ tp, pinia } = freshApp({ name: 'ios' }));
});

/**
 * Without an argument the prop is left out altogether, which is a different case from passing ''.
 * The store of the current test is handed to the mount, so the button reads what the test wrote.
 */
function button(phone?: string) {
  return mount(ClickService, { props: phone === undefined ? {} : { phone }, slots: { default: '<span class="inner">客服</span>' }, global: { plugins: [pinia] } });
}

describe('customer-service call button', () => {
  it('shows its content unchanged; a tap opens the sheet, which stays open while calling and closes on the mask', async () => {
    useAppStore().setStore({ name: 'kefu_phone', val: '400-100-2000' });
    const w = button();
    expect(w.find('.inner').text()).toBe('客服');
    expect(w.find('[data-testid=click-service-sheet]').exists()).toBe(false);
    await w.find('.inner').trigger('click');
    expect(w.find('[data-testid=click-service-call]').text()).toBe('呼叫400-100-2000');

    await w.find('[data-testid=click-service-call]').trigger('click');
    await settle();
    expect(tp.phoneCalls).toEqual(['400-100-2000']);
    // Placing the call does not close the sheet; only the tap on the mask below does.
    expect(w.find('[data-testid=click-service-sheet]').exists()).toBe(true);

    await w.find('[data-testid=mask]').trigger('click');
    expect(w.find('[data-testid=click-service-sheet]').exists()).toBe(false);
  });

  it('takes the settings number when created and the input whenever it changes', async () => {
    const app = useAppStore();
    app.setStore({ name: 'kefu_phone', val: '400-100-2000' });
    const w = button('');
    // Changed after the button was created, so the sheet still names the number read at creation,
    // 400-100-2000.
    app.setStore({ name: 'kefu_phone', val: '400-999-9999' });
    await w.find('.inner').trigger('click');
    expect(w.find('[data-testid=click-service-call]').text()).toBe('呼叫400-100-2000');

    await w.setProps({ phone: '13800138000' });
    expect(w.find('[data-testid=click-service-call]').text()).toBe('呼叫13800138000');
    await w.setProps({ phone: '' });
    // Emptying the prop makes the button read the settings again, so it now names 400-999-9999 and
    // not the number it held at first.
    expect(w.find('[data-testid=click-service-call]').text()).toBe('呼叫400-999-9999');
  });

  // Label and call have to agree here too: the fallback is used for dialling as well as for the
  // text.
  it('names and calls the built-in number while no settings number has arrived', async () => {
    const w = button();
    await w.find('.inner').trigger('click');
    expect(w.find('[data-testid=click-service-call]').text()).toBe(`呼叫${config.defaultKefuPhone}`);
    await w.find('[data-testid=click-service-call]').trigger('click');
    await settle();
    expect(tp.phoneCalls).toEqual([config.defaultKefuPhone]);
  });
});
