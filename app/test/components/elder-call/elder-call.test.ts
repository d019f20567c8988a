/*
 * Checks the customer-service bar that appears in the larger mode: when it is drawn, which number
 * it dials and where it sits. The elder store switches it on, the app store supplies the number,
 * and an injected tab bar height moves it up. Each test starts with a new test platform and Pinia,
 * so recorded calls and store values don't carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { ref } from 'vue';
import { installTestPlatform, settle, type TestPlatform } from '@/platform/test';
import { useAppStore, useElderStore } from '@/store';
import { config } from '@/config';
import { TABBAR_HEIGHT_KEY } from '@/pages/spa-page/tab-pages';
import ElderCall from '@/components/elder-call/elder-call.vue';

let tp: TestPlatform;
let pinia: Pinia;
beforeEach(() => {
  // The platform is named because the dialling test expects Android's own permission name in the
  // recorded requests.
  tp = installTestPlatform({ name: 'android' });
  pinia = createPinia();
  setActivePinia(pinia);
});

/**
 * Leaving out tabbar provides no height at all, which stands for a screen outside the shell. When
 * it is given, the height is provided as a ref.
 */
const call = (opts: { docked?: boolean; tabbar?: number } = {}) =>
  mount(ElderCall, {
    props: { docked: opts.docked ?? false },
    global: { plugins: [pinia], provide: opts.tabbar === undefined ? {} : { [TABBAR_HEIGHT_KEY]: ref(opts.tabbar) } },
  });

describe('customer-service call of the larger mode', () => {
  it('draws nothing, and keeps no room, in the usual mode', () => {
    const w = call();
    expect(w.find('[data-testid=elder-call]').exists()).toBe(false);
    expect(w.find('.elder-call__room').exists()).toBe(false);
  });

  it('dials customer service at the first tap, after the dialling permission, with the number it shows', async () => {
    useElderStore().setMode(true);
    useAppStore().setStore({ name: 'kefu_phone', val: '010-6529-1180' });
    const w = call();
    expect(w.find('[data-testid=elder-call]').text()).toBe('联系客服010-6529-1180');
    await w.find('[data-testid=elder-call]').trigger('click');
    await settle();
    expect(tp.permissionRequests).toEqual(['android.permission.CALL_PHONE']);
    expect(tp.phoneCalls).toEqual(['010-6529-1180']);
  });

  // No kefu_phone is stored here, so the number has to come from config.
  it('falls back on the app\'s own number before the settings have arrived', async () => {
    useElderStore().setMode(true);
    const w = call();
    await w.find('[data-testid=elder-call]').trigger('click');
    await settle();
    expect(tp.phoneCalls).toEqual([config.defaultKefuPhone]);
  });

  // A height of 68 lifts the bar to 68px, but with docked the same height is ignored and no room
  // is kept, since the surrounding bar already does that.
  it.each([
    ['at the foot of a screen, with room kept where it stands', {}, { room: true, bottom: undefined, docked: false }],
    ['above the tab bar of a page the shell hosts', { tabbar: 68 }, { room: true, bottom: '68px', docked: false }],
    ['on top of the bottom bar it is placed in, which keeps the room', { docked: true, tabbar: 68 }, { room: false, bottom: undefined, docked: true }],
  ])('sits %s', (_name, opts, expected) => {
    useElderStore().setMode(true);
    const w = call(opts);
    const bar = w.find('.elder-call');
    // An unset inline style reads as '', which is turned into undefined to match the table.
    expect({
      room: w.find('.elder-call__room').exists(),
      bottom: (bar.element as HTMLElement).style.bottom || undefined,
      docked: bar.classes('elder-call--docked'),
    }).toEqual(expected);
  });
});
