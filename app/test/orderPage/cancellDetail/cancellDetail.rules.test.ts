/*
 * Pins the pure functions that turn a cancellation record into what its detail screen shows:
 * amounts, header, available parts, refund steps and information rows. The state decides which of
 * the record's times and amounts are used, and missing values become fixed texts rather than
 * errors.
 */
import { describe, expect, it } from 'vitest';
import { cancelHeader, cancelInfoRows, cancelView, fenToYuan, refundSteps } from '@/orderPage/cancellDetail/cancellDetail.rules';

describe('fen shown as yuan', () => {
  // Below 100 fen the result is padded, so 5 gives '0.05'. Input that is not a whole number of
  // fen, such as '12.5', counts as zero.
  it.each([
    [995, '9.95'],
    ['995', '9.95'],
    [5, '0.05'],
    [0, '0.00'],
    [100, '1.00'],
    [1234567, '12345.67'],
    // what a float would show as 1.1499999
    [115, '1.15'],
    [null, '0.00'],
    ['', '0.00'],
    ['12.5', '0.00'],
    ['abc', '0.00'],
  ])('%j fen is %s', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
  });
});

const REFUND = { created_at: '2026-12-20 10:00:00', refund_date: '2026-12-20 10:00:05', refund_fee: 995, refund_recv_accout: '微信零钱' };
const BASE = { created_at: '2026-12-20 09:00:00', updated_at: '2026-12-20 09:30:00' };

describe('header by state', () => {
  // The time comes from a different field per state: creation for pending, the refund's creation
  // for refunded, the last update otherwise. A null amount means none is shown, whereas a refunded
  // record still lacking its refund shows '0.00'. The state may also arrive as text, as '4' does.
  it.each([
    ['pending', { ...BASE, status: 1 }, { state: '请等待平台处理', time: '2026-12-20 09:00:00', amount: null }],
    ['refunded', { ...BASE, status: 2, refund_info: REFUND }, { state: '取消成功', time: '2026-12-20 10:00:00', amount: '9.95' }],
    ['closed (3)', { ...BASE, status: 3 }, { state: '取消关闭', time: '2026-12-20 09:30:00', amount: null }],
    ['closed (4)', { ...BASE, status: '4' }, { state: '取消关闭', time: '2026-12-20 09:30:00', amount: null }],
    ['without a state', { ...BASE }, { state: '请等待平台处理', time: '2026-12-20 09:30:00', amount: null }],
    ['refunded without the refund yet', { ...BASE, status: 2 }, { state: '取消成功', time: '', amount: '0.00' }],
  ])('%s', (_name, record, header) => {
    expect(cancelHeader(record)).toEqual(header);
  });

  // A record without a state is not pending here, although its header uses the waiting text.
  it.each([
    [1, { pending: true, refunded: false }],
    [2, { pending: false, refunded: true }],
    [3, { pending: false, refunded: false }],
    [4, { pending: false, refunded: false }],
    [undefined, { pending: false, refunded: false }],
  ])('state %s offers %j', (status, view) => {
    expect(cancelView({ status })).toEqual(view);
  });
});

describe('refund steps', () => {
  it('from submission to arrival, with their times', () => {
    // The first step takes the refund's created_at and the second its refund_date, five seconds
    // apart here, so swapping them would show.
    expect(refundSteps({ status: 2, refund_info: REFUND })).toEqual([
      { title: '平台退款（2026-12-20 10:00:00）', text: '平台退款已提交至微信支付处理，退款将原理返回' },
      { title: '退款成功（2026-12-20 10:00:05）', text: '金额反馈已入账，如有疑问请联系客服' },
    ]);
  });

  it('none before a refund exists', () => {
    expect(refundSteps({ status: 1, refund_info: null })).toEqual([]);
  });
});

describe('"取消信息"', () => {
  it('shows empty texts for what is missing', () => {
    // The record has no cancel_num; its row stays, with an empty value.
    expect(cancelInfoRows({ cancel_reason_name: '上门时间选错了', created_at: '2026-12-20 09:00:00' })).toEqual([
      { label: '取消原因：', value: '上门时间选错了' },
      { label: '取消时间：', value: '2026-12-20 09:00:00' },
      { label: '取消编号：', value: '' },
    ]);
  });
});
