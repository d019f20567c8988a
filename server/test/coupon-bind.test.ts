/*
 * Checks over HTTP how a coupon becomes attached to an unpaid order, how that changes the amount
 * to pay, and when the coupon counts as used. One server and one set of pay fixtures serve the
 * whole run, so each test makes its own user, order and coupon. A typical test sends a bind or
 * payment request, then reads the order, payment and coupon rows back to see what was stored.
 * Requests carry discounts as yuan text, while the rows hold whole fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import type { CouponTemplatesTable } from '../src/db/types';
import { createClock } from '../src/lib/clock';
import type { AppPayParams } from '../src/providers/wechat-pay';
import { addProject } from './factories';
import { loginAs, startTestServer, type TestServer } from './helpers';
import { payFixtures, type PayFixtures } from './pay-fixtures';

// 2024-01-30 10:00:00 in Shanghai; moved by hand.
let nowMs = Date.UTC(2024, 0, 30, 2, 0, 0);
/**
 * nowMs is read through the closure on each call, and the fixtures get a closure over the same
 * variable, so server and fixtures agree on the time.
 */
const clock = createClock('Asia/Shanghai', () => nowMs);

let s: TestServer;
let f: PayFixtures;
beforeAll(async () => {
  s = await startTestServer({}, { clock });
  f = payFixtures(s, () => nowMs);
}, 60_000);
afterAll(async () => s.close());

const bind = (token: string, orderId: number, couponId: number | string, discount: number | string) =>
  s.call('GET', '/api/coupon/orderBind', { order_id: orderId, coupon_id: couponId, discount_amount: discount }, token).then((r) => r.body);

/** pay/wxPlay with a coupon and the amounts the app would send (yuan discount, fen total). */
const play = (token: string, orderId: number, couponId: number | string, discount: string, feeFen: number) =>
  f.wxPlay(token, { order_id: orderId, coupon_id: couponId, discount_amount: discount, total_fee: feeFen.toFixed(2), chaperon_id: '' });

/**
 * The default of 20000 fen is what the refusal table is tuned to: a threshold of 20001 misses it
 * by one fen, and a reduction of 20000 would leave exactly zero.
 */
async function member(totalFen = 20000) {
  const { user, token } = await loginAs(s);
  const order = await f.unpaidOrder(user.id, { totalFen });
  return { user, token, order };
}

describe('coupon/orderBind and pay/wxPlay accept only a coupon the user may use on this order', () => {
  // After the title come the template fields, the held coupon's fields, a twist, and the expected
  // message and code. The twist covers what fields cannot express: 'other' gives the coupon to a
  // second user, 'scope' ties it to a service the order does not have.
  type Case = [string, Partial<Insertable<CouponTemplatesTable>>, { status?: number; valid_from?: string | null; valid_to?: string | null }, 'scope' | 'other' | null, string, number];
  const refused: Case[] = [
    ['held by another user', {}, {}, 'other', '卡券不存在', 404],
    ['used', {}, { status: 1 }, null, '该卡券已使用', 409],
    ['voided', {}, { status: 2 }, null, '该卡券已失效', 409],
    ['past its period', {}, { valid_to: '2024-01-30 09:59:59' }, null, '该卡券已过期', 409],
    ['not valid yet', {}, { valid_from: '2024-01-31 00:00:00' }, null, '该卡券未到使用时间', 409],
    ['for other services', {}, {}, 'scope', '该卡券不适用于所选服务', 409],
    ['of a hospital, on a platform order', { hospital_id: 1 }, {}, null, '该卡券不适用于所选服务', 409],
    ['with a threshold above the total', { threshold_amount: 20001 }, {}, null, '订单金额不满足该卡券的使用条件', 409],
    ['that would leave nothing to pay', { reduce_amount: 20000 }, {}, null, '订单金额不满足该卡券的使用条件', 409],
  ];
  it.each(refused)('refuses a coupon %s, binds nothing and prepares nothing', async (_case, terms, held, twist, msg, code) => {
    const { user, token, order } = await member();
    const owner = twist === 'other' ? (await loginAs(s)).user.id : user.id;
    // The project is added after member() has made the order, so the order cannot contain it.
    const coupon = await f.heldCoupon(owner, terms, held, twist === 'scope' ? [await addProject(s)] : []);
    expect(await bind(token, order.id, coupon, '20.00')).toEqual({ code, msg, data: null });
    // Both calls must give the same refusal. In the row with reduce_amount 20000 the sent 20.00 is
    // not the coupon's own discount either, yet the expected message concerns the order amount, so
    // the coupon's terms are judged before the discounts are compared.
    expect(await play(token, order.id, coupon, '20.00', 18000)).toEqual({ code, msg, data: null });
    expect(await f.order(order.id)).toMatchObject({ coupon_id: null, discount_amount: 0, payable_amount: 20000 });
    expect(await f.payments(order.id)).toEqual([]);
  });

  it.each([
    ['a reduction, as "20"', { discount_type: 1, reduce_amount: 2000 }, 20000, '20', 2000, true],
    ['a reduction one fen off', { discount_type: 1, reduce_amount: 2000 }, 20000, '19.99', 2000, false],
    ['a rate of 8.8 on 128.80, exact', { discount_type: 2, pay_rate: 88 }, 12880, '15.46', 1546, true],
    ['the same rate as float arithmetic leaves it', { discount_type: 2, pay_rate: 88 }, 12880, '15.456000000000001', 1546, true],
    ['the same rate half a fen off, rounded up to it', { discount_type: 2, pay_rate: 88 }, 12880, '15.455', 1546, true],
    ['the same rate a fen off', { discount_type: 2, pay_rate: 88 }, 12880, '15.45', 1546, false],
    ['a rate of 9.5 on 200', { discount_type: 2, pay_rate: 95 }, 20000, '10', 1000, true],
    ['no number at all', { discount_type: 1, reduce_amount: 2000 }, 20000, '二十', 2000, false],
  ] as const)('compares the app\'s discount for %s with its own, in fen', async (_case, terms, total, discount, serverFen, accepted) => {
    // Rate 88 on 12880 fen takes off 12 percent, 1545.6, rounded to 1546. The app's text is
    // rounded to fen as well before comparing: 15.455 yuan is 1545.5 fen and becomes 1546, while
    // 15.45 is 1545 and is refused.
    const { user, token, order } = await member(total);
    const coupon = await f.heldCoupon(user.id, terms);
    const res = await bind(token, order.id, coupon, discount);
    if (accepted) {
      // The answer carries the server's figures, not an echo of the text sent: '15.455' comes back
      // as '15.46', with 113.34 left to pay.
      expect(res.data).toEqual({ order_id: order.id, coupon_id: coupon, discount_amount: (serverFen / 100).toFixed(2), payable_amount: ((total - serverFen) / 100).toFixed(2) });
      expect(await f.order(order.id)).toMatchObject({ coupon_id: coupon, discount_amount: serverFen, payable_amount: total - serverFen });
    } else {
      expect(res.msg).toBe(discount === '二十' ? '优惠金额不正确' : '优惠金额已变化，请刷新后重试');
      expect((await f.order(order.id)).coupon_id).toBeNull();
    }
  });

  it('answers another user\'s or a paid order as it answers payment', async () => {
    const { user, token, order } = await member();
    const coupon = await f.heldCoupon(user.id);
    expect(await bind((await loginAs(s)).token, order.id, coupon, '20')).toEqual({ code: 404, msg: '订单不存在', data: null });
    await s.ctx.db.updateTable('orders').set({ audit: 2, is_pay: 1 }).where('id', '=', order.id).execute();
    expect(await bind(token, order.id, coupon, '20')).toEqual({ code: 409, msg: '订单已支付，请勿重复支付', data: null });
  });
});

describe('binding a coupon', () => {
  it('uses it only when the payment succeeds, and "no coupon" takes it off again', async () => {
    const { user, token, order } = await member();
    const coupon = await f.heldCoupon(user.id);
    await bind(token, order.id, coupon, '20');
    expect(await f.coupon(coupon)).toEqual({ status: 0, used_order_id: null });
    // Coupon id 0 stands for no coupon in the request and the answer, but the order row stores
    // null.
    expect((await bind(token, order.id, 0, '0')).data).toMatchObject({ coupon_id: 0, discount_amount: '0.00', payable_amount: '200.00' });
    expect(await f.order(order.id)).toMatchObject({ coupon_id: null, discount_amount: 0, payable_amount: 20000 });

    // The binding was just removed, so this request has to attach the coupon itself; 20000 less
    // 2000 gives the 18000 fen it sends.
    const p = (await play(token, order.id, coupon, '20.00', 18000)).data as AppPayParams;
    expect(await f.coupon(coupon)).toEqual({ status: 0, used_order_id: null });
    await f.confirm(p);
    // Wait for the payment notice to be handled before reading the rows, or the checks could run
    // ahead of the update.
    await f.noticesSettled();
    expect(await f.coupon(coupon)).toEqual({ status: 1, used_order_id: order.id });
    expect(await f.order(order.id)).toMatchObject({ audit: 2, paid_amount: 18000, coupon_id: coupon, discount_amount: 2000 });
  });

  it('sent together with the payment, as the cashier sends them, binds once and prepares once', async () => {
    const { user, token, order } = await member();
    const coupon = await f.heldCoupon(user.id);
    // Either request may reach the order first, and neither may make the other fail or leave a
    // second payment attempt.
    const [bound, paid] = await Promise.all([bind(token, order.id, coupon, '20'), play(token, order.id, coupon, '20', 18000)]);
    expect([bound.code, paid.code]).toEqual([200, 200]);
    expect(await f.order(order.id)).toMatchObject({ coupon_id: coupon, discount_amount: 2000, payable_amount: 18000 });
    expect(await f.payments(order.id)).toEqual([expect.objectContaining({ state: 'created', amount: 18000, coupon_id: coupon })]);
    // and again after it: the binding stands, the open prepay stays the only one
    expect((await bind(token, order.id, coupon, '20')).code).toBe(200);
    expect((await f.payments(order.id)).filter((a) => a.state === 'created')).toHaveLength(1);
  });

  it('takes the coupon from an older unpaid order, whose prepay with it can no longer be paid', async () => {
    const { user, token, order: older } = await member();
    const newer = await f.unpaidOrder(user.id, { totalFen: 30000 });
    const coupon = await f.heldCoupon(user.id);
    const olderPay = (await play(token, older.id, coupon, '20', 18000)).data as AppPayParams;

    // Taking the coupon also restores the older order to its full 20000 fen. The older prepay was
    // made for 18000, so confirming it must fail, or one coupon would reduce two orders.
    expect((await bind(token, newer.id, coupon, '20')).code).toBe(200);
    expect(await f.order(older.id)).toMatchObject({ coupon_id: null, discount_amount: 0, payable_amount: 20000 });
    const newerPay = (await play(token, newer.id, coupon, '20', 28000)).data as AppPayParams;
    expect(await f.confirm(olderPay)).toMatchObject({ status: 409, body: { msg: '该订单已关闭' } });
    await f.confirm(newerPay);
    await f.noticesSettled();
    expect(await f.coupon(coupon)).toEqual({ status: 1, used_order_id: newer.id });
    expect((await f.order(older.id)).audit).toBe(1);
  });

  it('refuses a coupon that an older order was paid with meanwhile, and that order keeps it', async () => {
    const { user, token, order: older } = await member();
    const newer = await f.unpaidOrder(user.id);
    const coupon = await f.heldCoupon(user.id);
    const olderPay = (await play(token, older.id, coupon, '20', 18000)).data as AppPayParams;
    // paid in the cashier, its notice not here yet
    await s.ctx.db.updateTable('sandbox_pay_transactions').set({ notify_url: 'http://127.0.0.1:9/nowhere' }).execute();
    await f.confirm(olderPay);
    expect(await play(token, newer.id, coupon, '20', 18000)).toEqual({ code: 409, msg: '该卡券已被使用', data: null });
    expect(await f.coupon(coupon)).toEqual({ status: 1, used_order_id: older.id });
    expect(await f.order(older.id)).toMatchObject({ audit: 2, coupon_id: coupon });
    expect(await f.order(newer.id)).toMatchObject({ audit: 1, coupon_id: null });
    // An attempt for the newer order was recorded and then closed, so nothing is left open to pay.
    expect((await f.payments(newer.id)).map((a) => a.state)).toEqual(['closed']);
  });
});
