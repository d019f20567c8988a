/*
 * Mounts the not-built screen on three routes, one after another, with a single test platform
 * behind them all. Navigations and pull-down stops add up on that platform, so each later count
 * includes what the earlier steps caused.
 */
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installTestPlatform, mountScreen } from '@/platform/test';
import NotBuilt from '@/pages/not-built/not-built.vue';

describe('not-built screen', () => {
  it('the "not built yet" screen says so and goes back; it draws its own bar only on own-bar routes', async () => {
    const tp = installTestPlatform();
    tp.setStack(['/pages/spa-page/spa-page']);
    const pinia = createPinia();
    setActivePinia(pinia);
    const own = await mountScreen(NotBuilt, { platform: tp, path: '/orderPage/submitOrder/submitOrder', global: { plugins: [pinia] } });
    expect(own.wrapper.text()).toContain('该页面尚在建设中');
    await own.wrapper.find('.not-built__back').trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    const plain = await mountScreen(NotBuilt, { platform: tp, path: '/orderPage/coupon/coupon', global: { plugins: [pinia] } });
    expect(plain.wrapper.find('.not-built__back').exists()).toBe(false);
    await plain.wrapper.find('.not-built__home').trigger('click');
    // One of the two entries is the back step asserted above, so the tap on the home button added
    // exactly one.
    expect(tp.navigations).toHaveLength(2);
    // The indicator has to be ended by the screen itself, once per pull.
    const pulled = await mountScreen(NotBuilt, { platform: tp, path: '/pages/order/order', global: { plugins: [pinia] } });
    await pulled.pullDown();
    expect(tp.pullDownStops).toBe(1);
  });
});
