/*
 * Follows the coupon detail screen from its loading cover to the card and the list of services,
 * and covers the refused answer as well. Each test prepares the coupon answer first, because the
 * screen asks for it on mounting, and then opens it with an id in the query. The signed-in fixture
 * supplies the user whose id appears in the request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Pinia } from 'pinia';
import { defer, mountScreen, settle, type TestPlatform } from '@/platform/test';
import CouponDetail from '@/orderPage/couponDetail/couponDetail.vue';
import { signedIn } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

/**
 * The two services differ on purpose: one price is a fractional number with unit 2, the other a
 * string with unit 1, so both forms and both unit labels are covered.
 */
const DETAIL = {
  id: 21,
  name: '居家护理满减券',
  type_text: '满减券',
  discount_type: 1,
  discount_value: '20.00',
  discount_type_text: '元',
  use_time_type: 0,
  use_rule: '仅限上门服务使用',
  project: [
    { id: 101, icon: '/static/p1.png', title: '居家陪护', desc: '专业护工上门陪护', price: 99.1, price_unit: 2 },
    { id: 102, icon: '/static/p2.png', title: '静脉采血', desc: '护士上门采血', price: '128.00', price_unit: 1 },
  ],
};

beforeEach(() => {
  ({ tp, pinia } = signedIn());
});

async function open(id = '21') {
  const s = await mountScreen(CouponDetail, { path: '/orderPage/couponDetail/couponDetail', query: { id }, platform: tp, global: { plugins: [pinia] } });
  await settle();
  return s.wrapper;
}

describe('coupon detail', () => {
  it('covers the page while loading, then shows the card as received and the services it applies to', async () => {
    // An open answer keeps the screen in its loading state for as long as the test needs; settling
    // inside open does not end it.
    const late = defer<unknown>();
    tp.respondOnce('GET coupon/couponDetail', () => late.promise);
    const w = await open();
    expect(w.text()).toContain('努力加载中...');
    const [req] = tp.requestsTo('GET coupon/couponDetail');
    // The user id is part of the URL while the coupon id goes in the data, still as the string
    // taken from the query.
    expect(req!.url).toContain('coupon/couponDetail?user_id=7');
    expect(req!.data).toMatchObject({ id: '21' });

    late.resolve({ code: 200, data: DETAIL });
    await settle();
    expect(w.text()).not.toContain('努力加载中...');
    const use = w.find('[data-testid=coupon-use]');
    expect(use.text()).toBe('已领取');
    expect(use.classes()).toContain('coupon-item__button--received');
    expect(w.text()).toContain('可用该券的服务');
    const rows = w.findAll('[data-testid=coupon-service]');
    // Prices are shown as whole units, rounded up: 99.1 becomes 100, where ordinary rounding would
    // give 99. The string '128.00' loses its decimals. Unit 2 reads 天 and unit 1 reads 次.
    expect(rows.map((r) => r.find('[data-testid=coupon-service-price]').text())).toEqual(['100元/天', '128元/次']);
    expect(rows[0]!.text()).toContain('居家陪护');
    expect(rows[0]!.text()).toContain('专业护工上门陪护');
    expect(rows[0]!.find('img').attributes('src')).toBe('/static/p1.png');
  });

  it('a service row opens its service detail; the received button does nothing', async () => {
    tp.respond('GET coupon/couponDetail', { code: 200, data: DETAIL });
    const w = await open();
    // Tapped first so that the single navigation expected below also proves this button opened
    // nothing.
    await w.find('[data-testid=coupon-use]').trigger('click');
    await w.findAll('[data-testid=coupon-service]')[1]!.trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/serviceDetail/serviceDetail?id=102' }]);
  });

  it('a refusal says why and shows no card', async () => {
    tp.respond('GET coupon/couponDetail', { code: 404, msg: '卡券不存在', data: null });
    const w = await open('999');
    expect(tp.lastToast()).toMatchObject({ title: '卡券不存在', icon: 'none' });
    expect(w.find('[data-testid=coupon-item]').exists()).toBe(false);
    // The server's message appears twice: briefly as a toast, and lastingly in place of the card.
    expect(w.find('[data-testid=empty]').text()).toBe('卡券不存在');
  });
});
