/*
 * Mounts the screen shown after a payment on the test platform and checks its fixed texts and its
 * one button. The order id from the query serves to build the address of the order detail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, mountScreen, type TestPlatform } from '@/platform/test';
import PaySuccess from '@/orderPage/paySuccess/paySuccess.vue';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
  tp.setStack(['/pages/order/order']);
});

describe('the success screen', () => {
  // Each text is looked up on its own, so the order and layout of the blocks may change without
  // breaking the test; the wording may not.
  it('tells the user what happens next, the platform\'s guarantees and the notes', async () => {
    const s = await mountScreen(PaySuccess, { path: '/orderPage/paySuccess/paySuccess', query: { id: '42' }, platform: tp });
    await s.load();
    const text = s.wrapper.text();
    for (const t of [
      '提交成功,已通知护士接单',
      '护士接单后会在10分钟内与您联系',
      '平台保障',
      '免费投保',
      '全程录音',
      '实时定位',
      '注意事项',
      '1.为了保障服务品质和您的售后权益，请务必在平台在进行订单支付，切勿脱离平台接受服务。',
      '2.若您发现护士的私单行为请及时联系客服进行举报，一经查实我们将为您提供本单免单，并对举报人员信息进行严格保密。',
      '3.非工作时间段（早8:30-晚18:00）下单订单响应可能会有所延迟，不便之处敬请谅解。',
    ]) {
      expect(text).toContain(t);
    }
  });

  // Two taps must leave one navigation. It is a redirectTo, so going back from the detail does not
  // lead here again.
  it('"查看详情" replaces it by the order detail, once however often tapped', async () => {
    const s = await mountScreen(PaySuccess, { path: '/orderPage/paySuccess/paySuccess', query: { id: '42' }, platform: tp });
    await s.load();
    const button = s.wrapper.find('[data-testid=pay-success-detail]');
    expect(button.text()).toBe('查看详情');
    await button.trigger('click');
    await button.trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'redirectTo', url: '/orderPage/orderDetail/orderDetail?id=42' }]);
  });
});
