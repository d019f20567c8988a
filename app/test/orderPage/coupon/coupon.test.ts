/*
 * Mounts the static empty coupon screen and checks its message, its picture and that it needs no
 * server.
 */
import { describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { installTestPlatform, mountScreen } from '@/platform/test';
import CouponEmpty from '@/orderPage/coupon/coupon.vue';

describe('empty coupon screen', () => {
  it('says "您还没有卡券" and loads nothing', async () => {
    const tp = installTestPlatform();
    const { wrapper } = await mountScreen(CouponEmpty, { platform: tp, global: { plugins: [createPinia()] } });
    expect(wrapper.find('[data-testid=empty]').text()).toBe('您还没有卡券');
    expect(wrapper.find('[data-testid=empty] img').exists()).toBe(true);
    // No answers are registered; the empty request log shows that mounting alone triggers no
    // loading.
    expect(tp.requests).toEqual([]);
  });
});
