/*
 * Mounts the coupon card with coupon data and checks its texts, the look of its use button, the
 * use event and the rules popup. Most tests share one wallet record, which is read and never
 * changed, and each test mounts cards of its own. The popup test puts the card inside a clickable
 * parent, so that it can see whether taps leak out.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import CouponItem from '@/components/coupon-item/coupon-item.vue';
import type { CouponRecord } from '@/api/coupon';

/**
 * This record uses the coupon_ field names; the detail in the second test uses the plain ones. The
 * value is a string with decimals, so the expected 20元 shows that trailing zeros are dropped, and
 * use_rule holds a line break that the popup must keep.
 */
const WALLET_COUPON: CouponRecord = {
  id: 31,
  coupon_name: '居家护理满减券',
  coupon_type_text: '满减券',
  coupon_discount_type: 1,
  coupon_discount_value: '20.00',
  coupon_discount_type_text: '元',
  use_time_type: 1,
  use_time_start: '2024-01-01',
  use_time_end: '2024-12-31',
  use_rule: '1、仅限上门护理服务使用；\n2、每单限用一张。',
};

describe('coupon card', () => {
  it('shows tag, title, validity and the value with its unit', () => {
    const w = mount(CouponItem, { props: { item: WALLET_COUPON } });
    expect(w.find('[data-testid=coupon-tag]').text()).toBe('满减券');
    expect(w.find('[data-testid=coupon-name]').text()).toBe('居家护理满减券');
    // The label stands directly before the start date, and start and end are joined by a bare
    // hyphen, the same character the dates contain.
    expect(w.find('[data-testid=coupon-validity]').text()).toBe('使用时间2024-01-01-2024-12-31');
    expect(w.find('[data-testid=coupon-value]').text()).toBe('20元');
    expect(w.find('[data-testid=coupon-use]').text()).toBe('去使用');
  });

  it('reads the plain names of a coupon detail, and "长期有效" without a time limit', () => {
    // use_time_type 0 comes without start or end dates, so the card must not try to build a range
    // from them.
    const w = mount(CouponItem, { props: { item: { id: 2, name: '护理折扣券', type_text: '折扣券', discount_type: 2, discount_value: '8.8', discount_type_text: '折', use_time_type: 0 } } });
    expect(w.find('[data-testid=coupon-name]').text()).toBe('护理折扣券');
    expect(w.find('[data-testid=coupon-value]').text()).toBe('8.8折');
    expect(w.find('[data-testid=coupon-validity]').text()).toBe('长期有效');
  });

  // 1 and 2 have looks of their own. The number 0 and the string '3' both end up inactive, so an
  // unlisted type from the backend still gets a defined look.
  it.each([
    [1, 'active'],
    [2, 'received'],
    [0, 'inactive'],
    ['3', 'inactive'],
  ])('button type %s looks %s', (type, look) => {
    const w = mount(CouponItem, { props: { item: WALLET_COUPON, buttonType: type, buttonText: '已领取' } });
    expect(w.find('[data-testid=coupon-use]').classes()).toContain(`coupon-item__button--${look}`);
    expect(w.find('[data-testid=coupon-use]').text()).toBe('已领取');
  });

  it('hands the id to the screen on the use button, the empty text when there is none', async () => {
    const w = mount(CouponItem, { props: { item: WALLET_COUPON } });
    await w.find('[data-testid=coupon-use]').trigger('click');
    // Without an id the event still carries one argument, the empty text, so a listener gets ''
    // and not undefined.
    const none = mount(CouponItem, { props: { item: { coupon_name: '无编号' } } });
    await none.find('[data-testid=coupon-use]').trigger('click');
    expect(w.emitted('use')).toEqual([[31]]);
    expect(none.emitted('use')).toEqual([['']]);
  });

  it('hides the button when asked; the action slot takes its place', () => {
    const hidden = mount(CouponItem, { props: { item: WALLET_COUPON, showButton: false } });
    expect(hidden.find('[data-testid=coupon-use]').exists()).toBe(false);
    const slotted = mount(CouponItem, { props: { item: WALLET_COUPON, showButton: false }, slots: { action: () => h('i', { class: 'mark' }) } });
    expect(slotted.find('.mark').exists()).toBe(true);
  });

  it('"规则" opens "使用规则" with the rules; "我知道了" and the mask close it; no tap reaches the card', async () => {
    // Clicks bubble in the DOM, so a tap that the card or its popup fails to stop is counted here.
    // The five taps below must leave the count at zero.
    const cardTap = vi.fn();
    const host = mount({ render: () => h('div', { onClick: cardTap }, [h(CouponItem, { item: WALLET_COUPON })]) });
    expect(host.find('[data-testid=coupon-rules-popup]').exists()).toBe(false);

    await host.find('[data-testid=coupon-rules]').trigger('click');
    const popup = host.find('[data-testid=coupon-rules-popup]');
    expect(popup.text()).toContain('使用规则');
    expect(host.find('[data-testid=coupon-rules-text]').text()).toBe('1、仅限上门护理服务使用；\n2、每单限用一张。');
    await host.find('[data-testid=coupon-rules-text]').trigger('click');
    await popup.find('button').trigger('click');
    // The wrapper still holds the element found before the closing tap, so its button can be read,
    // while the new lookup on the next line finds nothing.
    expect(popup.find('button').text()).toBe('我知道了');
    expect(host.find('[data-testid=coupon-rules-popup]').exists()).toBe(false);

    await host.find('[data-testid=coupon-rules]').trigger('click');
    await host.find('[data-testid=mask]').trigger('click');
    expect(host.find('[data-testid=coupon-rules-popup]').exists()).toBe(false);
    expect(cardTap).not.toHaveBeenCalled();
  });
});
