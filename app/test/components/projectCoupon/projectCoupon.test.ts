/*
 * Covers a claimable coupon from its date rules up to the mounted card. The functions
 * lastValidDay, offerValidityLine and isReceived are checked with tables first. The card is then
 * mounted with a fresh platform and store, and its claim button is followed through login,
 * request, toast and the received event that informs the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { defer, settle, type TestPlatform } from '@/platform/test';
import { useUserStore } from '@/store';
import type { CouponOffer } from '@/api/coupon-offers';
import ProjectCoupon from '@/components/projectCoupon/projectCoupon.vue';
import { isReceived, offerValidityLine } from '@/components/projectCoupon/project-coupon';
import { lastValidDay } from '@/utils/coupon';
import { freshApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

beforeEach(() => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ tp, pinia } = freshApp());
});

/**
 * By default an unclaimed offer that is valid for 30 days from its creation; tests override the
 * fields they care about.
 */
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

// The shared rule's own table has the leap day, the year end and 0 days; these are the card's other edges.
describe('last valid day of a coupon counted in days', () => {
  // From 30 January 2023, day 1 is the 31st, day 29 is 28 February and day 30 is 1 March. A
  // missing day count adds nothing, and a missing or unreadable date gives an empty text.
  it.each([
    ['2023-01-30 10:15:00', 30, '2023.03.01'],
    ['2024-03-05 08:00:00', undefined, '2024.03.05'],
    ['', 30, ''],
    [undefined, 30, ''],
    ['不是日期', 30, ''],
  ])('%s + %s days → %s', (createdAt, days, want) => {
    expect(lastValidDay(createdAt, days)).toBe(want);
  });
});

describe('what the card says of an offer', () => {
  it.each([
    [{ use_time_type: 0 }, '不限制'],
    [{ use_time_type: '1', use_time_start: '2024-01-01', use_time_end: '2024-06-30' }, '使用时间2024-01-01-2024-06-30'],
    [{ use_time_type: 2, use_time_value: 30, created_at: '2024-01-30 10:15:00' }, '有效期至 2024.02.29'],
    [{ use_time_type: 2, use_time_value: 30, created_at: '' }, ''],
    [{ use_time_type: 3, created_at: '2024-01-30 10:15:00' }, ''],
  ])('validity of %o: %s', (o, want) => {
    // The type decides which fields count: 0 has no limit, 1 prints its two dates, and 2 adds days
    // to the creation date. The type may come as text. A type 2 without a creation date, or an
    // unknown type, yields an empty line.
    expect(offerValidityLine({ id: 1, ...o })).toBe(want);
  });

  it.each([
    [0, false],
    ['0', false],
    [undefined, false],
    [1, true],
    ['1', true],
  ])('is_receive %o: claimed before %s', (v, want) => {
    // The string '0' is truthy in JavaScript, so a bare truth test would call that offer claimed.
    expect(isReceived({ is_receive: v })).toBe(want);
  });
});

describe('claimable coupon card', () => {
  it('shows tag, title, value with its unit and the validity; the action by claim state', () => {
    const w = card(offer());
    expect(w.find('[data-testid=coupon-tag]').text()).toBe('满减券');
    expect(w.find('[data-testid=coupon-name]').text()).toBe('居家护理立减券');
    expect(w.find('[data-testid=coupon-value]').text()).toBe('20元');
    expect(w.find('[data-testid=coupon-validity]').text()).toBe('有效期至 2024.02.29');
    expect(w.find('[data-testid=coupon-claim]').text()).toBe('立即领取');
    expect(w.find('[data-testid=coupon-received]').exists()).toBe(false);

    const again = card(offer({ is_receive: 1, use_time_type: 0 }));
    // A claimed offer keeps its button, with another label, because it may be claimed again.
    expect(again.find('[data-testid=coupon-claim]').text()).toBe('继续领取');
    expect(again.find('[data-testid=coupon-received]').text()).toBe('已领');
    expect(again.find('[data-testid=coupon-validity]').text()).toBe('不限制');
  });

  it('without a loaded user opens the login screen and sends nothing', async () => {
    // No user has been put into the store in this test, which is what sends the tap to the login
    // screen.
    const w = card(offer());
    await w.find('[data-testid=coupon-claim]').trigger('click');
    await settle();
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/login/login' }]);
    expect(tp.requests).toEqual([]);
  });

  it('claims once per tap in flight; success tells the page, a refusal shows its message', async () => {
    useUserStore().COMMITUSERINFO({ id: 7 });
    // Holds the answer back so that the second tap falls while the first request is still open.
    const answer = defer<unknown>();
    tp.respondOnce('GET coupon/receive', () => answer.promise);
    const w = card(offer());
    await w.find('[data-testid=coupon-claim]').trigger('click');
    await w.find('[data-testid=coupon-claim]').trigger('click');
    await settle();
    // Checked before the answer is released: the second tap must not have sent a request of its
    // own.
    expect(tp.requestsTo('GET coupon/receive')).toHaveLength(1);
    expect(tp.requests[0]!.url).toMatch(/\/api\/coupon\/receive\?user_id=7&id=31/);
    answer.resolve({ code: 200, msg: '领取成功', data: {} });
    await settle();
    expect(tp.lastToast()).toMatchObject({ title: '领取成功', icon: 'none' });
    // The event carries the coupon's id, so the page knows which offer was claimed.
    expect(w.emitted('received')).toEqual([[31]]);

    tp.respondOnce('GET coupon/receive', { code: 422, msg: '每人限领1张', data: null });
    // This tap gets through, which shows that the block on repeated taps ends once the answer has
    // arrived.
    await w.find('[data-testid=coupon-claim]').trigger('click');
    await settle();
    expect(tp.lastToast()).toMatchObject({ title: '每人限领1张', icon: 'none' });
    // Still the one event from the first claim; a refusal shows the server's message and does not
    // notify the page.
    expect(w.emitted('received')).toHaveLength(1);
  });
});
