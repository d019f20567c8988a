/*
 * Mounts the coupon picker for a signed-in user and checks what it requests, which row it marks
 * and what a tap leaves behind. The query carries the price, the current choice and optionally an
 * order; the choice travels back through the app store, followed by one step back in navigation.
 * The Pinia instance made in the setup is handed to the mounted screen, so the store read in
 * assertions is the one the screen writes to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Pinia } from 'pinia';
import { defer, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { useAppStore } from '@/store';
import UseCoupon from '@/orderPage/useCoupon/useCoupon.vue';
import { signedIn } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

/**
 * Both discount types are present, an amount off and a rate, and the ids differ from 0 because 0
 * stands for using no coupon.
 */
const AVAILABLE = [
  { id: 11, coupon_name: '满减券', coupon_discount_type: 1, coupon_discount_value: '20.00', coupon_discount_type_text: '元', use_time_type: 0 },
  { id: 12, coupon_name: '折扣券', coupon_discount_type: 2, coupon_discount_value: '8.8', coupon_discount_type_text: '折', use_time_type: 0 },
];

beforeEach(() => {
  ({ tp, pinia } = signedIn());
  tp.setStack(['/orderPage/orderPay/orderPay?id=5']);
  // The unavailable coupon 13 is there to prove that it stays off the screen.
  tp.respond('GET coupon/paySelect', { code: 200, data: { available: AVAILABLE, not_available: [{ id: 13, coupon_name: '已过期' }] } });
});

async function open(query: Record<string, string>) {
  const s = await mountScreen(UseCoupon, { path: '/orderPage/useCoupon/useCoupon', query, platform: tp, global: { plugins: [pinia] } });
  await settle();
  return s.wrapper;
}

/**
 * Reads the marks from aria-checked, so the values are the strings 'true' and 'false', or
 * undefined if the attribute is absent.
 */
const checked = (w: Awaited<ReturnType<typeof open>>) => ({
  none: w.find('[data-testid=coupon-none] [role=checkbox]').attributes('aria-checked'),
  coupons: w.findAll('[data-testid=coupon-check]').map((c) => c.attributes('aria-checked')),
});

describe('coupon selection', () => {
  it('asks for the coupons of the price for the logged-in user and shows only the available ones', async () => {
    const w = await open({ price: '128.00', id: '0' });
    const [req] = tp.requestsTo('GET coupon/paySelect');
    expect(req!.url).toContain('coupon/paySelect?user_id=7');
    expect(req!.data).toMatchObject({ price: '128.00' });
    expect(w.text()).toContain('可用卡券');
    expect(w.findAll('[data-testid=coupon-choice]').map((c) => c.find('[data-testid=coupon-name]').text())).toEqual(['满减券', '折扣券']);
    expect(w.findAll('[data-testid=coupon-use]')).toHaveLength(0);
  });

  it('passes the cashier\'s order on, so the server judges by that order\'s services and total', async () => {
    await open({ price: '128.00', id: '0', order_id: '42' });
    // An exact match: the current choice, id 0, must not be sent along with the price and order.
    expect(tp.requestsTo('GET coupon/paySelect')[0]!.data).toEqual({ price: '128.00', order_id: '42' });
  });

  // Id 0 and a missing id are different states: the first is a decision to use no coupon, the
  // second means nothing has been decided, so no row is marked.
  it.each([
    ['id 0 checks "不使用卡券"', { price: '100', id: '0' }, { none: 'true', coupons: ['false', 'false'] }],
    ['the id of an available coupon checks that coupon', { price: '100', id: '12' }, { none: 'false', coupons: ['false', 'true'] }],
    ['no id checks nothing', { price: '100' }, { none: 'false', coupons: ['false', 'false'] }],
  ])('%s', async (_name, query, marks) => {
    const w = await open(query);
    expect(checked(w)).toEqual(marks);
  });

  // Holding the answer back exposes the waiting state. The row for using no coupon is already
  // there, then disappears once the answer turns out to have no available coupons.
  it('shows the "不使用卡券" row while the answer is awaited', async () => {
    const late = defer<unknown>();
    tp.respondOnce('GET coupon/paySelect', () => late.promise);
    const w = await open({ price: '100', id: '0' });
    expect(w.find('[data-testid=coupon-none]').exists()).toBe(true);
    expect(w.findAll('[data-testid=coupon-skeleton]').length).toBeGreaterThan(0);
    late.resolve({ code: 200, data: { available: [], not_available: [] } });
    await settle();
    expect(w.find('[data-testid=coupon-none]').exists()).toBe(false);
    expect(w.text()).toContain('暂无可使用的卡券~');
  });

  it.each([
    ['tapping "不使用卡券" chooses 0', 'coupon-none', 0, 0],
    ['tapping a coupon chooses its id', 'coupon-choice', 1, 12],
  ])('%s and goes back once, however often it is tapped', async (_name, testId, index, chosen) => {
    // Opens with 11 as the current choice, so neither expected result, 0 or 12, could be mistaken
    // for the starting one.
    const w = await open({ price: '100', id: '11' });
    const target = w.findAll(`[data-testid=${testId}]`)[index]!;
    await target.trigger('click');
    // The second tap arrives while the screen is still mounted; another step back would leave the
    // page beneath as well.
    await target.trigger('click');
    expect(useAppStore().coupon_id).toBe(chosen);
    expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('the rules of a coupon open without choosing it', async () => {
    const w = await open({ price: '100', id: '0' });
    await w.findAll('[data-testid=coupon-rules]')[0]!.trigger('click');
    expect(w.find('[data-testid=coupon-rules-popup]').exists()).toBe(true);
    // Null means no choice was made in the store, unlike 0, which a tap on the no-coupon row would
    // have written.
    expect(useAppStore().coupon_id).toBe(null);
    expect(tp.navigations).toEqual([]);
  });

  // A refusal may carry null or empty lists as its data; both have to end in the same empty state.
  it.each([
    ['a refusal without lists', { code: 500, msg: '请先登录', data: null }],
    ['a refusal with empty lists', { code: 401, msg: '请先登录', data: { available: [], not_available: [] } }],
  ])('%s leaves the empty state and nothing to choose', async (_name, answer) => {
    tp.respond('GET coupon/paySelect', answer);
    const w = await open({ price: '100', id: '0' });
    expect(w.find('[data-testid=coupon-none]').exists()).toBe(false);
    expect(w.find('[data-testid=empty]').text()).toBe('暂无可使用的卡券~');
  });
});
