/*
 * Calls the rule functions of the payment screen directly with plain values: no screen is mounted
 * and no clock is faked, because the current time is passed in as an argument. The tables follow
 * what the user pays from start to end: the time left, the amounts, the summary lines, the
 * starting coupon and nurse, and finally the request that gathers them. Amounts are strings or
 * numbers in yuan until the request turns them into fen.
 */
import { describe, expect, it } from 'vitest';
import {
  addressLine,
  countdownLine,
  countdownText,
  couponLineText,
  demandOf,
  initialCoupon,
  nurseLock,
  payAmountText,
  paymentRequest,
  serviceLines,
  totalFee,
} from '@/orderPage/orderPay/orderPay.rules';

/**
 * The dashed form goes to the code, while the slashed form below fixes the same local moment for
 * the test. Both must be read as local time, or the countdown rows would shift by the zone offset.
 */
const CREATED = '2026-12-24 10:00:00';
const createdMs = new Date('2026/12/24 10:00:00').getTime();

describe('the payment window countdown', () => {
  // The window lasts 30 minutes: 29 min 50 s elapsed leaves 10,000 ms, hence "00:10 ". Parts of a
  // second are dropped, so 500 ms still gives the non-empty "00:00 ", and only reaching the end
  // gives ''. The trailing space belongs to the text.
  it.each([
    ['just created', 0, '30:00 '],
    ['29 minutes 50 seconds ago', 29 * 60_000 + 50_000, '00:10 '],
    ['65 seconds left', 30 * 60_000 - 65_000, '01:05 '],
    ['half a second left', 30 * 60_000 - 500, '00:00 '],
    ['exactly at its end', 30 * 60_000, ''],
    ['31 minutes ago', 31 * 60_000, ''],
  ])('%s: "%s"', (_case, elapsed, text) => {
    expect(countdownText(CREATED, createdMs + elapsed)).toBe(text);
  });

  it.each([[undefined], [''], ['not a time']])('is empty without a creation time (%s)', (created) => {
    expect(countdownText(created, createdMs)).toBe('');
  });

  // An empty countdown, which stands for an expired or unreadable time, is worded as 0.00.
  it.each([
    ['00:10 ', '请在00:10 内完成支付，超时订单自动取消'],
    ['', '请在0.00内完成支付，超时订单自动取消'],
  ])('words the line for "%s"', (text, line) => {
    expect(countdownLine(text)).toBe(line);
  });
});

describe('the amounts', () => {
  // Both results come from the same difference: 128.80 − 15.46 = 113.34 yuan, sent as 11334.00
  // fen. A missing or empty price counts as 0.
  it.each([
    ['100', 20, '80.00', '8000.00'],
    ['128.80', 15.46, '113.34', '11334.00'],
    [128.8, 0, '128.80', '12880.00'],
    ['99.99', 0.01, '99.98', '9998.00'],
    ['20', 20, '0.00', '0.00'],
    ['', 0, '0.00', '0.00'],
    [undefined, 0, '0.00', '0.00'],
  ])('price %s less discount %s pays %s, sent as total_fee %s', (price, discount, amount, fee) => {
    expect(payAmountText(price, discount)).toBe(amount);
    expect(totalFee(price, discount)).toBe(fee);
  });

  // Zero means no coupon, but NaN does not take that branch and reads as a reduction of 0. Unlike
  // the amounts, 9.5 gets no second decimal.
  it.each([
    [0, '暂不使用'],
    [20, '减20'],
    [15.46, '减15.46'],
    [9.5, '减9.5'],
    [Number.NaN, '减0'],
  ])('the coupon line for a discount of %s reads "%s"', (discount, text) => {
    expect(couponLineText(discount)).toBe(text);
  });
});

describe('the order summary', () => {
  // Groups are flattened in order and a null group adds no line. The resize suffix goes on the
  // main picture only; an icon is used as it is.
  it('lists every service of every group with its picture: icon, else the resized main picture, else the default', () => {
    const order = {
      id: 1,
      projects_arr: [
        { projects: [{ title: '静脉采血', price: '88.00', num: 1, icon: 'https://x/icon.png', main_image: 'https://x/main.png' }] },
        { projects: [{ title: '伤口换药', price: '120.00', num: 2, main_image: 'https://x/main.png' }, { title: '导尿', price: '150.00', num: 1 }] },
        { projects: null },
      ],
    };
    expect(serviceLines(order, 'default.svg')).toEqual([
      { title: '静脉采血', price: '88.00', num: '1', picture: 'https://x/icon.png' },
      { title: '伤口换药', price: '120.00', num: '2', picture: 'https://x/main.png?x-oss-process=image/resize,w_200,h_200' },
      { title: '导尿', price: '150.00', num: '1', picture: 'default.svg' },
    ]);
  });

  // Equal province and city names are printed once. An empty street becomes 暂无 after the region.
  it.each([
    ['a province other than the city', { province_name: '浙江省', city_name: '杭州市', region_name: '西湖区', address: '文三路 90 号' }, '浙江省杭州市西湖区文三路 90 号'],
    ['a municipality', { province_name: '北京市', city_name: '北京市', region_name: '朝阳区', address: '建国路 88 号' }, '北京市朝阳区建国路 88 号'],
    ['no street address', { province_name: '北京市', city_name: '北京市', region_name: '朝阳区', address: '' }, '北京市朝阳区暂无'],
    ['no address at all', null, '暂无'],
  ])('the service address of %s', (_case, address, line) => {
    expect(addressLine(address)).toBe(line);
  });

  it('leads the illness description with its labels', () => {
    expect(demandOf({ id: 1, demand: '术后三天', disease_labels_arr: [{ name: '高血压' }, { name: '糖尿病' }] })).toBe('高血压,糖尿病 术后三天');
    expect(demandOf({ id: 1, demand: '术后三天', disease_labels_arr: [] })).toBe('术后三天');
    // The space after the labels stays even when no description follows.
    expect(demandOf({ id: 1, disease_labels_arr: [{ name: '骨折' }] })).toBe('骨折 ');
  });
});

describe('the coupon the screen starts with', () => {
  const order = { id: 9, coupon_id: 12, discount_amount: '20.00', max_discount_coupon_id: 15, max_discount_amount: '30.00' };
  // The flag picks which pair of fields counts: true reads the max_discount ones, false the bound
  // ones. Ids of 0 and '' both become null, and the amounts become numbers.
  it.each([
    ['a new order takes the backend\'s best', order, true, { couponId: 15, discount: 30 }],
    ['an existing order keeps its bound coupon', order, false, { couponId: 12, discount: 20 }],
    ['a new order without any fitting coupon has none', { ...order, max_discount_coupon_id: 0, max_discount_amount: '0.00' }, true, { couponId: null, discount: 0 }],
    ['an existing order without a coupon has none', { ...order, coupon_id: '', discount_amount: '0.00' }, false, { couponId: null, discount: 0 }],
  ])('%s', (_case, o, isCoupon, expected) => {
    expect(initialCoupon(o, isCoupon)).toEqual(expected);
  });
});

describe('the nurse choice', () => {
  const a = { id: 3, realname: '王护士' };
  const b = { id: 4, realname: '李护士' };
  // Locking needs both conditions; a list of one without a parent order stays open.
  it.each([
    ['a parent order and one nurse: that nurse, locked', [a], 88, { locked: true, nurse: a }],
    ['a parent order and two nurses: open', [a, b], 88, { locked: false, nurse: null }],
    ['no parent order: open', [a], '', { locked: false, nurse: null }],
    ['a parent order and none: open', [], 88, { locked: false, nurse: null }],
  ] as const)('%s', (_case, list, parent, expected) => {
    expect(nurseLock(list, parent)).toEqual(expected);
  });
});

describe('the payment request', () => {
  it('carries the title, the fen amount with two decimals, the coupon, the nurse and the hospital', () => {
    const order = { id: 42, price: '128.80', project: '静脉采血,伤口换药' };
    // Units differ inside one request: total_fee is in fen, discount_amount stays in yuan.
    expect(paymentRequest(order, { couponId: 15, discount: 15.46 }, { id: 3 }, 7)).toEqual({
      title: '静脉采血,伤口换药',
      total_fee: '11334.00',
      discount_amount: 15.46,
      coupon_id: 15,
      openid: '',
      order_id: 42,
      chaperon_id: 3,
      trade_type: 'APP',
      hospital_id: 7,
    });
    // A null coupon, a null nurse and an empty hospital all go out as ''.
    expect(paymentRequest({ ...order, project: ['静脉采血', '导尿'] }, { couponId: null, discount: 0 }, null, '')).toMatchObject({
      title: '静脉采血,导尿',
      total_fee: '12880.00',
      coupon_id: '',
      chaperon_id: '',
      hospital_id: '',
    });
  });
});
