import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClock } from '../src/lib/clock';
import { appPaySign } from '../src/providers/wechat-pay-crypto';
import type { AppPayParams } from '../src/providers/wechat-pay';
import { loginAs, startTestServer, type TestServer } from './helpers';
import { addOrder } from './factories';
import { payFixtures, type PayFixtures } from './pay-fixtures';

// 2024-01-30 10:00:00 in Shanghai; moved by hand.
let nowMs = Date.UTC(2024, 0, 30, 2, 0, 0);
const clock = createClock('Asia/Shanghai', () => nowMs);

let s: TestServer;
let f: PayFixtures;
beforeAll(async () => {
  s = await startTestServer({}, { clock });
  f = payFixtures(s, () => nowMs);
}, 60_000);
afterAll(async () => s.close());

async function newOrder(totalFen = 20000) {
  const { user, token } = await loginAs(s);
  const order = await f.unpaidOrder(user.id, { totalFen });
  return { user, token, order };
}

/** pay/wxPlay without a coupon for the whole amount. */
const playFull = (token: string, orderId: number, totalFen: number, extra: Record<string, string | number> = {}) =>
  f.wxPlay(token, { order_id: orderId, coupon_id: '', discount_amount: 0, total_fee: totalFen.toFixed(2), chaperon_id: '', ...extra });

describe('pay/wxPlay at the WeChat Pay stand-in', () => {
  it('keeps the nurse chosen at the cashier as the order\u2019s wish, only one who served the user', async () => {
    const { user, token, order } = await newOrder(12880);
    // Needs at least two nurses already in the database; ordering by id makes the choice
    // repeatable.
    const [served, stranger] = await s.ctx.db.selectFrom('nurses').select('id').orderBy('id').limit(2).execute();
    // An order finished a day earlier with this nurse is what makes them selectable for this user;
    // the other nurse has no such order.
    await addOrder(s, user.id, order.projectId, { audit: 8, chaperon_id: served.id, finished_date: clock.text(nowMs - 86_400_000) });
    const refused = await playFull(token, order.id, 12880, { chaperon_id: stranger.id });
    expect(refused).toMatchObject({ code: 409, msg: '所选护士暂不可选，请重新选择' });
    // The refusal must come before an attempt is recorded, so the accepted call below makes the
    // first one.
    expect(await f.payments(order.id)).toEqual([]);
    expect((await playFull(token, order.id, 12880, { chaperon_id: served.id })).code).toBe(200);
    // The choice is stored as a wish in its own column, apart from the order's `chaperon_id`.
    const row = await s.ctx.db.selectFrom('orders').select('wish_chaperon_id').where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(row.wish_chaperon_id).toBe(served.id);
  });

  it('creates a prepay for the attempt, in fen, expiring with the window, and answers parameters signed with the merchant key', async () => {
    const { token, order } = await newOrder(12880);
    const res = await playFull(token, order.id, 12880);
    expect(res.code).toBe(200);
    const p = res.data as AppPayParams;
    const pay = s.ctx.settings.wechatPay;
    // The timestamp is in whole seconds and sent as text.
    expect(p).toMatchObject({ appid: pay.appId, partnerid: pay.mchId, package: 'Sign=WXPay', signType: 'HMAC-SHA256', timestamp: String(Math.floor(nowMs / 1000)) });
    // The nonce and the signature are each sent under two names, which must carry the same value.
    expect(p.nonceStr).toBe(p.noncestr);
    expect(p.paySign).toBe(p.sign);
    // Recomputes the signature from the returned fields, so the test fails if a value sent to the
    // app differs from the one that was signed.
    expect(p.sign).toBe(appPaySign(pay.merchantKey, { appid: p.appid, partnerid: p.partnerid, prepayid: p.prepayid, package: p.package, noncestr: p.noncestr, timestamp: p.timestamp }));

    const [attempt] = await f.payments(order.id);
    expect(attempt).toMatchObject({ out_trade_no: `${order.order_num}_1`, state: 'created', amount: 12880 });
    // The expiry equals the order's deadline, 30 minutes after creation, because the clock hasn't
    // moved since.
    expect(await f.ledger(attempt!.out_trade_no)).toEqual({ trade_state: 'NOTPAY', amount: 12880, expires_ms: nowMs + 30 * 60_000, description: expect.stringMatching(/^上门护理/) });
    expect((await f.checkout(p)).body.data).toEqual({ merchant_name: pay.merchantName, description: expect.any(String), amount: 12880, trade_state: 'NOTPAY', refusal: '' });
  });

  it('closes the earlier prepay when a new attempt starts, so only the newest can be paid', async () => {
    const { token, order } = await newOrder();
    const first = (await playFull(token, order.id, 20000)).data as AppPayParams;
    const second = (await playFull(token, order.id, 20000)).data as AppPayParams;
    expect(second.prepayid).not.toBe(first.prepayid);
    expect((await f.payments(order.id)).map((a) => [a.out_trade_no, a.state])).toEqual([
      [`${order.order_num}_1`, 'closed'],
      [`${order.order_num}_2`, 'created'],
    ]);
    expect((await f.ledger(`${order.order_num}_1`))!.trade_state).toBe('CLOSED');
    // Parameters the app kept from the first attempt are refused even though their signature is
    // still correct.
    expect(await f.confirm(first)).toEqual({ status: 409, body: { code: 409, msg: '该订单已关闭', data: null } });
    expect((await f.confirm(second)).body).toMatchObject({ code: 200, data: { trade_state: 'SUCCESS' } });
    await f.noticesSettled();
    expect((await f.order(order.id)).audit).toBe(2);
  });

  // Each case changes a single thing in an otherwise payable request. Values that can't be read or
  // aren't supported give 422, readable ones that disagree with the stored state give 409, and
  // another user's order is answered as not found. 2e4 would equal 20000 as a number but is still
  // refused.
  it.each([
    ['another user\'s order', 'stranger', {}, 404, '订单不存在'],
    ['a total_fee that is not the amount', 'owner', { total_fee: '19999.00' }, 409, '支付金额已变化，请刷新后重试'],
    ['a total_fee that is no amount', 'owner', { total_fee: '2e4' }, 422, '支付金额不正确'],
    ['a discount without a coupon', 'owner', { discount_amount: '20' }, 409, '优惠金额已变化，请刷新后重试'],
    ['a nurse who never served the user', 'owner', { chaperon_id: 1 }, 409, '所选护士暂不可选，请重新选择'],
    ['another way of paying', 'owner', { trade_type: 'JSAPI' }, 422, '不支持的支付方式'],
  ])('refuses %s and prepares nothing', async (_case, who, extra, code, msg) => {
    const { token, order } = await newOrder();
    // The stranger is logged in with a valid token, so the 404 comes from ownership and not from a
    // missing login.
    const caller = who === 'owner' ? token : (await loginAs(s)).token;
    expect(await playFull(caller, order.id, 20000, extra)).toEqual({ code, msg, data: null });
    expect(await f.payments(order.id)).toEqual([]);
  });

  it('takes the total_fee the app writes, float leftovers and all, and refuses a paid, cancelled or overdue order', async () => {
    const { token, order } = await newOrder(11334);
    expect((await playFull(token, order.id, 11334, { total_fee: '11334.000000000002' })).code).toBe(200);
    // 11333.995 rounds to 11334 and matches the order. An attempt already open from the line above
    // doesn't block this one.
    expect((await playFull(token, order.id, 11334, { total_fee: '11333.995' })).code).toBe(200);

    // Setting the deadline to the current time tests the boundary: the window is over at that very
    // millisecond.
    for (const [fields, msg] of [
      [{ audit: 2, is_pay: 1 }, '订单已支付，请勿重复支付'],
      [{ audit: 6 }, '订单已取消，请重新下单'],
      [{ pay_deadline: nowMs }, '订单已超时，请重新下单'],
    ] as const) {
      // A new order for each round, so one round's changed fields can't cause the next one's
      // refusal.
      const other = await newOrder();
      await s.ctx.db.updateTable('orders').set(fields).where('id', '=', other.order.id).execute();
      expect(await playFull(other.token, other.order.id, 20000)).toEqual({ code: 409, msg, data: null });
    }
  });

  it('keeps the nurse the user wishes with the attempt when that nurse served the user', async () => {
    const { user, token, order } = await newOrder();
    const nurse = await s.ctx.db.selectFrom('nurses').select('id').orderBy('id').executeTakeFirstOrThrow();
    // `unpaidOrder` can't set a nurse, so a second order of the same user is updated afterwards to
    // count as served by that nurse.
    await f.unpaidOrder(user.id).then((o) => s.ctx.db.updateTable('orders').set({ audit: 9, is_pay: 1, chaperon_id: nurse.id }).where('id', '=', o.id).execute());
    expect((await playFull(token, order.id, 20000, { chaperon_id: nurse.id })).code).toBe(200);
    // Here the wish is read from the attempt's row; the first test reads it from the order.
    expect((await f.payments(order.id))[0]!.chaperon_id).toBe(nurse.id);
  });
});
