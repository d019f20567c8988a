/*
 * Checks the pure rules behind the order detail: progress position, offered actions, amounts, text
 * rows, pictures, cancellation texts and history. Nothing is mounted and no state is shared; plain
 * values go in and the returned values are compared. Most cases are tables in which a row holds
 * the input and the full expected result. The one chain between modules is the progress bar, where
 * the position from `progressOf` is fed to `stepWidth` of the step component.
 */
import { describe, expect, it } from 'vitest';
import { CANCELLED_STEP, stepWidth } from '@/components/order-step/order-step.vue';
import {
  INITIAL_PROGRESS,
  addressLine,
  annexPictures,
  cancelDialogTexts,
  descriptionText,
  detailActions,
  historyRows,
  orderInfoRows,
  payableText,
  progressOf,
  projectPicture,
} from '@/orderPage/orderDetail/orderDetail.rules';
import defaultServicePicture from '@/static/catalog/project.svg';

describe('progress bar', () => {
  // With four steps a step is worth 25 %, and the half flag takes off half a step: step 2 gives
  // 50, step 2 with half gives (2 - 0.5) × 25 = 37.5. The cancelled position fills the bar
  // completely. Status 10 is left out because its result depends on the previous position.
  it.each<[number, number, boolean, number]>([
    [1, 2, true, 37.5],
    [2, 2, false, 50],
    [3, 2, false, 50],
    [4, 3, false, 75],
    [5, 4, false, 100],
    [8, 4, false, 100],
    [9, 4, false, 100],
    [6, CANCELLED_STEP, false, 100],
    [7, CANCELLED_STEP, false, 100],
  ])('status %i: step %i, half %s, filled %s %%', (status, current, half, width) => {
    expect(progressOf(status, INITIAL_PROGRESS)).toEqual({ current, half });
    expect(stepWidth(4, current, half)).toBe(width);
  });

  // The second argument is the position before the refusal. Step 3 with half stays at step 3 and
  // loses the half, and a screen that had no earlier position stays at the initial step 2.
  it('keeps the position it had for a refused order, without the half step', () => {
    expect(progressOf(10, INITIAL_PROGRESS)).toEqual({ current: 2, half: false });
    expect(progressOf(10, { current: 3, half: true })).toEqual({ current: 3, half: false });
  });
});

describe('actions of the detail', () => {
  // The state in which nothing is offered. A row below names only what differs from it, and since
  // the merged object is compared as a whole, an action that appears unexpectedly fails the test
  // too.
  const none = { cancel: null, bar: false, append: false, modify: false, modifyMain: false, pay: false, evaluation: null, cancelDetail: false };
  // A running cancellation takes away the usual actions, even the evaluation of statuses 8 and 9.
  // The way to its details is offered only when `order_cancel_type` is 1 and `is_pay` is 1;
  // changing either one, as two rows do, leaves nothing. Status 4 can still be cancelled but has
  // no bottom bar.
  it.each<[string, number, boolean, Record<string, unknown>, Partial<ReturnType<typeof detailActions>>]>([
    ['unpaid', 1, false, {}, { cancel: 'unpaid', bar: true, modify: true, pay: true }],
    ['paid', 2, false, {}, { cancel: 'dialog', bar: true, append: true, modify: true, modifyMain: true }],
    ['accepted', 3, false, {}, { cancel: 'dialog', bar: true, append: true, modify: true, modifyMain: true }],
    ['serving', 4, false, {}, { cancel: 'dialog' }],
    ['done', 5, false, {}, {}],
    ['cancelled', 6, false, {}, {}],
    ['evaluated', 8, false, {}, { evaluation: 'done' }],
    ['to evaluate', 9, false, {}, { evaluation: 'write' }],
    ['refused', 10, false, {}, {}],
    ['paid, cancellation running', 2, true, { order_cancel_type: 1, is_pay: 1 }, { cancelDetail: true }],
    ['serving, cancellation of another kind running', 4, true, { order_cancel_type: 2, is_pay: 1 }, {}],
    ['cancellation running on an unpaid record', 3, true, { order_cancel_type: 1, is_pay: 0 }, {}],
    ['to evaluate, cancellation running', 9, true, { order_cancel_type: 1, is_pay: 1 }, { cancelDetail: true }],
    ['evaluated, cancellation running', 8, true, {}, {}],
  ])('%s', (_case, status, running, order, offered) => {
    // Status and running flag are separate arguments, so the records in the table don't need to
    // carry them.
    expect(detailActions(order, status, running)).toEqual({ ...none, ...offered });
  });
});

describe('amounts and rows', () => {
  // In floating point 0.3 - 0.1 is 0.19999999999999998, so the result must be rounded to "0.20". A
  // missing or empty discount counts as 0, 50 less 80 stops at "0.00" instead of going negative,
  // and a price that isn't a number also gives "0.00", not NaN.
  it.each<[unknown, unknown, string]>([
    [100, 100, '0.00'],
    ['168.00', '20.00', '148.00'],
    ['0.3', '0.1', '0.20'],
    [88, '', '88.00'],
    [88, undefined, '88.00'],
    [50, 80, '0.00'],
    ['', 0, '0.00'],
    ['abc', 0, '0.00'],
  ])('price %s less discount %s pays %s', (price, discount, payable) => {
    expect(payableText(price, discount)).toBe(payable);
  });

  // The payable row shows the price before the discount: 99 with a discount of 10 stays ￥99, with
  // the 10 in a row of its own. Amounts appear as they arrive, without added decimals. A discount
  // of "0.00" gets no row, and the payment rows are absent while the order is unpaid.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['unpaid without discount', { order_num: 'V1', created_at: 't0', price: '168.00', actual_pay: '0.00', discount_amount: '0.00' }, ['订单编号：V1', '下单时间：t0', '应付金额：￥168.00']],
    [
      'paid with a coupon',
      { order_num: 'V1', created_at: 't0', pay_date: 't1', price: '168.00', actual_pay: '148.00', discount_amount: '20.00' },
      ['订单编号：V1', '下单时间：t0', '付款时间：t1', '支付方式：微信支付', '实付金额：￥148.00', '优惠金额：￥20.00'],
    ],
    ['unpaid, no paid amount at all', { order_num: 'V1', created_at: 't0', price: 99, discount_amount: 10 }, ['订单编号：V1', '下单时间：t0', '应付金额：￥99', '优惠金额：￥10']],
  ])('order rows: %s', (_case, order, rows) => {
    // Joining label and value lets one list check wording, values, order and the absence of extra
    // rows.
    expect(orderInfoRows(order).map((r) => r.label + r.value)).toEqual(rows);
  });

  // A province equal to its city is written once. An empty street is replaced by "暂无" behind the
  // district, while a missing address gives "暂无" alone.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['a municipality without repeating the province', { province_name: '北京市', city_name: '北京市', region_name: '朝阳区', address: '望京西园二区' }, '北京市朝阳区望京西园二区'],
    ['a province', { province_name: '浙江省', city_name: '杭州市', region_name: '西湖区', address: '文三路 90 号' }, '浙江省杭州市西湖区文三路 90 号'],
    ['without a street', { province_name: '浙江省', city_name: '杭州市', region_name: '西湖区', address: '' }, '浙江省杭州市西湖区暂无'],
    ['no address', null, '暂无'],
  ])('address line: %s', (_case, address, line) => {
    expect(addressLine(address)).toBe(line);
  });

  // Labels are joined with "," and followed by a space, which remains at the end when there are no
  // words after it. An empty label list adds no space.
  it.each<[string, Record<string, unknown>, string]>([
    ['labels and words', { disease_labels_arr: [{ name: '高血压' }, { name: '糖尿病' }], demand: '卧床两周' }, '高血压,糖尿病 卧床两周'],
    ['labels alone', { disease_labels_arr: [{ name: '高血压' }], demand: '' }, '高血压 '],
    ['words alone', { demand: '卧床两周' }, '卧床两周'],
    ['no labels in the list', { disease_labels_arr: [], demand: '卧床两周' }, '卧床两周'],
    ['nothing', {}, ''],
  ])('description: %s', (_case, order, text) => {
    expect(descriptionText(order)).toBe(text);
  });
});

describe('pictures', () => {
  // Splitting an empty string would yield one empty entry and thus a picture without a source, so
  // empty and missing input must both give an empty list.
  it('splits the illness pictures at ","', () => {
    expect(annexPictures('https://b/1.jpg,https://b/2.jpg')).toEqual(['https://b/1.jpg', 'https://b/2.jpg']);
    expect(annexPictures('')).toEqual([]);
    expect(annexPictures(undefined)).toEqual([]);
  });

  // Only the main picture gets the resize parameters; an icon is used with its address unchanged.
  it('prefers the icon, then the main picture at thumbnail size, then the default', () => {
    expect(projectPicture({ icon: 'https://b/i.png', main_image: 'https://b/m.png' })).toBe('https://b/i.png');
    expect(projectPicture({ main_image: 'https://b/m.png' })).toBe('https://b/m.png?x-oss-process=image/resize,w_200,h_200');
    expect(projectPicture({})).toBe(defaultServicePicture);
  });
});

describe('cancellation dialog and history', () => {
  it('advises waiting before a nurse accepted, and warns of a fee after', () => {
    // Puts emphasised parts in brackets, so the comparison covers which words stand out as well as
    // the wording.
    const text = (status: number) => cancelDialogTexts(status).title.map((p) => (p.em ? `[${p.text}]` : p.text)).join('');
    expect(text(2)).toBe('陪诊师通常需要[30-60分钟]接单， 建议耐心等待…');
    expect(cancelDialogTexts(2).note).toBe('请遵守平台规则，频繁取消订单账号将会被封禁。');
    for (const status of [3, 4]) {
      expect(text(status)).toBe('当前已有[陪诊师]接单， 是否继续取消订单？');
      expect(cancelDialogTexts(status).note).toBe('若非特殊原因，取消订单将会收取一定的服务费用。');
    }
  });

  // The entry of 09:06 has an empty name and is dropped. The other two come out in reverse order,
  // and a missing note becomes an empty string.
  it('lists the recorded status changes newest first', () => {
    const rows = historyRows({
      status_history: [
        { audit: 1, audit_name: '待支付', created_at: '2024-01-05 09:00:00' },
        { audit: 2, audit_name: '待接单', created_at: '2024-01-05 09:05:00', note: '微信支付' },
        { audit: 3, audit_name: '', created_at: '2024-01-05 09:06:00' },
      ],
    });
    expect(rows.map((r) => [r.name, r.time, r.note])).toEqual([
      ['待接单', '2024-01-05 09:05:00', '微信支付'],
      ['待支付', '2024-01-05 09:00:00', ''],
    ]);
    expect(historyRows({})).toEqual([]);
  });
});
