import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defer, installTestPlatform, settle, type TestPlatform } from '@/platform/test';
import { useUserStore } from '@/store';
import type { CouponOffer } from '@/api/coupon-offers';
import ProjectCoupon from '@/components/projectCoupon/projectCoupon.vue';
import { lastValidDay, offerValidity } from '@/components/projectCoupon/project-coupon';

let tp: TestPlatform;
let pinia: Pinia;

beforeEach(() => {
  tp = installTestPlatform();
  pinia = createPinia();
  setActivePinia(pinia);
});

const offer = (o: Partial<CouponOffer> = {}): CouponOffer => ({
  id: 31,
  name: '居家护理立减券',
  type_text: '满减券',
  discount_type: 1,
  discount_value: '20',
  discount_type_text: '元',
  use_time_type: 2,
  use_time_value: 30,
  created_at: '2024-01-30 10:15:00',
  is_receive: 0,
  ...o,
});

const card = (item: CouponOffer) => mount(ProjectCoupon, { props: { item }, global: { plugins: [pinia] } });

describe('last valid day of a coupon counted in days', () => {
  it.each([
    ['2024-01-30 10:15:00', 30, '2024.02.29'],
    ['2023-01-30 10:15:00', 30, '2023.03.01'],
    ['2023-12-31 23:59:59', 1, '2024.01.01'],
    ['2024-03-05 08:00:00', '7', '2024.03.12'],
    ['2024-03-05 08:00:00', 0, '2024.03.05'],
    ['2024-03-05 08:00:00', '', '2024.03.05'],
    ['2024-03-05 08:00:00', undefined, '2024.03.05'],
    ['', 30, ''],
    [undefined, 30, ''],
    ['不是日期', 30, ''],
  ])('%s + %s days → %s', (createdAt, days, want) => {
    expect(lastValidDay(createdAt, days)).toBe(want);
  });
});

describe('validity of an offer', () => {
  it.each([
    [{ use_time_type: 0 }, { kind: 'unlimited' }],
    [{ use_time_type: '1', use_time_start: '2024-01-01', use_time_end: '2024-06-30' }, { kind: 'period', text: '使用时间2024-01-01-2024-06-30' }],
    [{ use_time_type: 2, use_time_value: 30, created_at: '2024-01-30 10:15:00' }, { kind: 'until', day: '2024.02.29' }],
    [{ use_time_type: 2, use_time_value: 30, created_at: '' }, { kind: 'none' }],
    [{ use_time_type: 3, created_at: '2024-01-30 10:15:00' }, { kind: 'none' }],
  ])('%o', (o, want) => {
    expect(offerValidity(o)).toEqual(want);
  });
});

describe('claimable coupon card', () => {
  it('shows tag, title, value with its unit and the validity; the action by claim state', () => {
    const w = card(offer());
    expect(w.find('[data-testid=coupon-tag]').text()).toBe('满减券');
    expect(w.find('[data-testid=coupon-name]').text()).toBe('居家护理立减券');
    expect(w.text()).toContain('20元');
    expect(w.find('[data-testid=coupon-validity]').text()).toContain('2024.02.29');
    expect(w.find('[data-testid=coupon-claim]').text()).toBe('立即领取');
    expect(w.find('[data-testid=coupon-received]').exists()).toBe(false);

    const again = card(offer({ is_receive: 1, use_time_type: 0 }));
    expect(again.find('[data-testid=coupon-claim]').text()).toBe('继续领取');
    expect(again.find('[data-testid=coupon-received]').text()).toBe('已领');
    expect(again.find('[data-testid=coupon-validity]').text()).toBe('不限制');
  });

  it('without a loaded user opens the login screen and sends nothing', async () => {
    const w = card(offer());
    await w.find('[data-testid=coupon-claim]').trigger('click');
    await settle();
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/login/login' }]);
    expect(tp.requests).toEqual([]);
  });

  it('claims once per tap in flight; success tells the page, a refusal shows its message', async () => {
    useUserStore().COMMITUSERINFO({ id: 7 });
    const answer = defer<unknown>();
    tp.respondOnce('GET coupon/receive', () => answer.promise);
    const w = card(offer());
    await w.find('[data-testid=coupon-claim]').trigger('click');
    await w.find('[data-testid=coupon-claim]').trigger('click');
    await settle();
    expect(tp.requestsTo('GET coupon/receive')).toHaveLength(1);
    expect(tp.requests[0]!.url).toMatch(/\/api\/coupon\/receive\?user_id=7&id=31/);
    answer.resolve({ code: 200, msg: '领取成功', data: {} });
    await settle();
    expect(tp.lastToast()).toMatchObject({ title: '领取成功', icon: 'none' });
    expect(w.emitted('received')).toEqual([[31]]);

    tp.respondOnce('GET coupon/receive', { code: 422, msg: '每人限领1张', data: null });
    await w.find('[data-testid=coupon-claim]').trigger('click');
    await settle();
    expect(tp.lastToast()).toMatchObject({ title: '每人限领1张', icon: 'none' });
    expect(w.emitted('received')).toHaveLength(1);
  });
});
