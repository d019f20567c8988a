/*
 * Checks the pure rules behind payment requests: reading amounts, naming attempts, refusing orders
 * and writing texts. The functions get plain values, with the current time passed in, so no server
 * or clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { feeOfApp, outTradeNoOf, payDescription, payRefusal } from '../src/modules/pay/pay.rules';
import { msOfRfc3339, rfc3339 } from '../src/providers/wechat-pay-crypto';

describe('the app\'s total_fee, fen written with two decimals', () => {
  it.each([
    ['12000.00', 12000],
    ['12000', 12000],
    ['11334.000000000002', 11334],
    ['11333.995', 11334],
    ['11333.5', 11334],
    ['11333.49', 11333],
    ['0.00', 0],
    ['2e4', null],
    ['-100.00', null],
    ['12,000.00', null],
    ['', null],
  ])('%s reads as %s', (text, fen) => {
    // The text is already in fen, so 12000.00 means 120 yuan. Fractions round to the nearest fen,
    // and text that isn't a plain non-negative decimal gives null instead of a guess.
    expect(feeOfApp(text)).toBe(fen);
  });
});

describe('an attempt\'s out-trade-no', () => {
  it.each([
    ['202401301000000001', 1, '202401301000000001_1'],
    ['2024-0130-0001', 3, '202401300001_3'],
    ['9'.repeat(40), 12, `${'9'.repeat(29)}_12`],
  ])('of %s, attempt %s, is %s', (orderNum, attempt, no) => {
    // Hyphens are dropped, and the order number is cut to leave room for the suffix: 29 digits, an
    // underscore and 12 make exactly 32 characters.
    expect(outTradeNoOf(orderNum, attempt)).toBe(no);
    expect(no).toMatch(/^[0-9A-Za-z_]{6,32}$/);
  });
});

describe('whether an order can be paid now', () => {
  // The deadline itself is already too late: 999,999 is accepted and 1,000,000 refused. The later
  // cases use time 0, so their refusals come from the status alone.
  const open = { audit: 1, is_pay: 0, pay_deadline: 1_000_000 };
  it.each([
    ['unpaid, within its window', open, 999_999, null],
    ['at the end of its window', open, 1_000_000, '订单已超时，请重新下单'],
    ['paid', { ...open, audit: 2, is_pay: 1 }, 0, '订单已支付，请勿重复支付'],
    ['marked paid, status not moved yet', { ...open, is_pay: 1 }, 0, '订单已支付，请勿重复支付'],
    ['cancelled', { ...open, audit: 6 }, 0, '订单已取消，请重新下单'],
    ['accepted by a nurse', { ...open, audit: 3, is_pay: 1 }, 0, '订单已支付，请勿重复支付'],
    ['refused', { ...open, audit: 10 }, 0, '订单状态已变化，请刷新后重试'],
  ])('%s', (_case, order, now, refusal) => {
    expect(payRefusal(order, now)).toBe(refusal);
  });
});

describe('texts for the payment service', () => {
  it('describes the order by its services within 127 characters', () => {
    expect(payDescription(['静脉采血', '伤口换药'])).toBe('静脉采血,伤口换药');
    expect(payDescription([])).toBe('居家护理服务');
    // Forty names of 4 characters with 39 commas make 199, so the text is cut to 126 plus the
    // ellipsis.
    const long = payDescription(Array(40).fill('上门护理'));
    expect(long).toHaveLength(127);
    expect(long.endsWith('…')).toBe(true);
  });

  it('writes times with the zone\'s offset, and reads them back', () => {
    // Months count from 0, so this is 31 December 16:30:05 UTC; eight hours more crosses into the
    // new year in Shanghai.
    const ms = Date.UTC(2024, 11, 31, 16, 30, 5);
    expect(rfc3339(ms, 'Asia/Shanghai')).toBe('2025-01-01T00:30:05+08:00');
    expect(rfc3339(ms, 'UTC')).toBe('2024-12-31T16:30:05+00:00');
    expect(msOfRfc3339('2025-01-01T00:30:05+08:00')).toBe(ms);
    expect(msOfRfc3339('2025-01-01 00:30:05')).toBeNaN();
  });
});
