/*
 * Checks the coupon screen for a signed-in user: which coupons appear in the usable and unusable
 * lists, what their buttons do, and what shows while loading or after a refusal. A test registers
 * the answer to the coupon request first, then calls open, which mounts the screen and lets
 * pending work finish, and finally reads the rendered cards and the recorded navigations. Platform
 * and pinia are renewed before each test, so no navigation or answer carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Pinia } from 'pinia';
import { defer, mountScreen, settle, type TestPlatform } from '@/platform/test';
import Wallet from '@/orderPage/preferential/preferential.vue';
import { signedIn } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

/**
 * The smallest coupon the cards are given here; unusable ones add unavailable_text on top.
 */
const coupon = (id: number, name: string) => ({ id, coupon_name: name, coupon_discount_type: 1, coupon_discount_value: '10.00', coupon_discount_type_text: '元', use_time_type: 0 });

beforeEach(() => {
  ({ tp, pinia } = signedIn());
});

async function open() {
  const s = await mountScreen(Wallet, { path: '/orderPage/preferential/preferential', platform: tp, global: { plugins: [pinia] } });
  await settle();
  return s.wrapper;
}

/**
 * The selector is scoped to one list because the cards of both lists carry the same coupon-name
 * test id.
 */
const names = (w: Awaited<ReturnType<typeof open>>, list: string) => w.findAll(`[data-testid=${list}] [data-testid=coupon-name]`).map((n) => n.text());

describe('coupon wallet', () => {
  it('lists the usable coupons with "去使用", which opens the coupon detail', async () => {
    tp.respond('GET coupon/couponList', { code: 200, data: { available: [coupon(1, '满减券'), coupon(2, '新人券')], not_available: [] } });
    const w = await open();
    // The 7 is the id of the user that signedIn sets up.
    expect(tp.requestsTo('GET coupon/couponList')[0]!.url).toContain('coupon/couponList?user_id=7');
    expect(names(w, 'wallet-available')).toEqual(['满减券', '新人券']);
    expect(w.text()).not.toContain('不可用卡券');
    // The second card has id 2, so the link proves that the clicked coupon is passed on and not
    // simply the first.
    await w.findAll('[data-testid=wallet-available] [data-testid=coupon-use]')[1]!.trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/couponDetail/couponDetail?id=2' }]);
  });

  it('with no usable but two unusable coupons: "暂无可使用的卡券~", then "不可用卡券" and both cards, whose button does nothing', async () => {
    const unusable = [
      { ...coupon(3, '已过期券'), unavailable_text: '已过期' },
      { ...coupon(4, '已使用券'), unavailable_text: '已使用' },
    ];
    tp.respond('GET coupon/couponList', { code: 200, data: { available: [], not_available: unusable } });
    const w = await open();
    const text = w.text();
    // This check is needed for the next one: a missing text gives -1, and then any position of the
    // heading would count as later.
    expect(text.indexOf('暂无可使用的卡券~')).toBeGreaterThan(-1);
    expect(text.indexOf('不可用卡券')).toBeGreaterThan(text.indexOf('暂无可使用的卡券~'));
    expect(w.find('[data-testid=wallet-available]').exists()).toBe(false);
    expect(names(w, 'wallet-not-available')).toEqual(['已过期券', '已使用券']);
    // the answer says why each one cannot be used
    expect(w.findAll('[data-testid=wallet-not-available] [data-testid=coupon-reason]').map((r) => r.text())).toEqual(['已过期', '已使用']);
    const buttons = w.findAll('[data-testid=wallet-not-available] [data-testid=coupon-use]');
    // Exactly two buttons must exist, each with the inactive class among its others.
    expect(buttons.map((b) => b.classes())).toEqual([expect.arrayContaining(['coupon-item__button--inactive']), expect.arrayContaining(['coupon-item__button--inactive'])]);
    await buttons[0]!.trigger('click');
    expect(tp.navigations).toEqual([]);
  });

  it('shows the heading with placeholders while loading', async () => {
    const late = defer<unknown>();
    // The promise stays open through the settle in open, so the screen is caught in its loading
    // state.
    tp.respondOnce('GET coupon/couponList', () => late.promise);
    const w = await open();
    expect(w.text()).toContain('可用卡券');
    expect(w.findAll('[data-testid=coupon-skeleton]').length).toBeGreaterThan(0);
    // The empty notice must wait for the answer; otherwise it would flash before the coupons
    // arrive.
    expect(w.find('[data-testid=empty]').exists()).toBe(false);
    late.resolve({ code: 200, data: { available: [coupon(1, '满减券')], not_available: [] } });
    await settle();
    expect(w.findAll('[data-testid=coupon-skeleton]')).toHaveLength(0);
    expect(names(w, 'wallet-available')).toEqual(['满减券']);
  });

  it('a refused answer leaves both lists empty, even when it carries lists', async () => {
    // The body holds two coupons on purpose: the code decides, and data sent along with a 401 must
    // not be shown.
    tp.respond('GET coupon/couponList', { code: 401, msg: '请先登录', data: { available: [coupon(1, '满减券')], not_available: [coupon(3, '已过期券')] } });
    const w = await open();
    expect(w.find('[data-testid=empty]').text()).toBe('暂无可使用的卡券~');
    expect(w.findAll('[data-testid=coupon-item]')).toHaveLength(0);
  });
});
