import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClock } from '../src/lib/clock';
import { OutboundError, type Outbound } from '../src/providers/wechat-pay-http';
import { syncPaymentOf } from '../src/modules/pay/pay-notice.service';
import { deliverDue } from '../src/sandbox/wechat-pay-notices';
import { loginAs, startTestServer, type TestServer } from './helpers';
import { paidTransaction, payFixtures, type PayFixtures } from './pay-fixtures';

// 2024-01-30 10:00:00 in Shanghai; moved by hand.
let nowMs = Date.UTC(2024, 0, 30, 2, 0, 0);
/**
 * The arrow function reads `nowMs` at each call, so a later += moves the server's time without a
 * restart.
 */
const clock = createClock('Asia/Shanghai', () => nowMs);

/** The stand-in's notices can be made to fail, as they do while the backend is down. */
let noticesFail = false;
/**
 * Wraps the real sender and reads the flag at each request, so a test can turn failures on and off
 * while the server runs. Requests to other URLs still go through.
 */
const flaky = (inner: Outbound): Outbound => async (req) => {
  // Thrown before `inner` runs, so the backend never sees the failed notice.
  if (noticesFail && req.url.includes('/api/pay/notify')) throw new OutboundError('connection refused');
  return inner(req);
};

let s: TestServer;
let f: PayFixtures;
beforeAll(async () => {
  s = await startTestServer({}, { clock, outbound: flaky });
  f = payFixtures(s, () => nowMs);
}, 60_000);
afterAll(async () => s.close());

/** An unpaid order of a new user with one open payment attempt at the stand-in. */
async function prepaidOrder(totalFen = 9900) {
  const { user, token } = await loginAs(s);
  const order = await f.unpaidOrder(user.id, { totalFen });
  const { outTradeNo, params } = await f.prepaid(order, user.id, totalFen);
  return { user, token, order, outTradeNo, params };
}

/**
 * Each status change leaves a row here, so the number of rows tells whether a repeated notice
 * moved the order twice.
 */
const statusLogs = (orderId: number) => s.ctx.db.selectFrom('order_status_logs').select(['from_audit', 'to_audit']).where('order_id', '=', orderId).execute();

describe('the payment notice', () => {
  it('makes the order paid when the user confirms in the cashier: status 2, is_pay, pay_date, the amount, the coupon used, in one step', async () => {
    const { user } = await loginAs(s);
    const order = await f.unpaidOrder(user.id, { totalFen: 15000 });
    const coupon = await f.heldCoupon(user.id);
    // Puts the order in the state it has with the coupon chosen: 15000 less 2000 leaves 13000. The
    // prepay below must ask for exactly that amount.
    await s.ctx.db.updateTable('orders').set({ coupon_id: coupon, discount_amount: 2000, payable_amount: 13000 }).where('id', '=', order.id).execute();
    const { params } = await f.prepaid(order, user.id, 13000, { id: coupon, discountFen: 2000 });
    // Opening an attempt doesn't use up the coupon; only the payment does.
    expect(await f.coupon(coupon)).toEqual({ status: 0, used_order_id: null });

    expect((await f.confirm(params)).body.msg).toBe('支付成功');
    // The notice is delivered apart from the answer to the confirmation, so the order must not be
    // read before this.
    await f.noticesSettled();
    expect(await f.order(order.id)).toMatchObject({ audit: 2, is_pay: 1, pay_date: '2024-01-30 10:00:00', paid_amount: 13000, coupon_id: coupon, discount_amount: 2000 });
    expect(await f.coupon(coupon)).toEqual({ status: 1, used_order_id: order.id });
    expect((await f.payments(order.id))[0]).toMatchObject({ state: 'paid', transaction_id: expect.stringMatching(/^4200\d{28}$/) });
    expect(await statusLogs(order.id)).toEqual([{ from_audit: 1, to_audit: 2 }]);
  });

  it('is sent again after a failure, later, until the backend takes it', async () => {
    const { order, params } = await prepaidOrder();
    noticesFail = true;
    await f.confirm(params);
    // The failed try must be over before the flag is cleared, or the first delivery could still
    // succeed and leave nothing to retry.
    await f.noticesSettled();
    noticesFail = false;
    // Nothing is due yet because the clock hasn't moved; 15 seconds later the same call delivers
    // one notice.
    expect(await deliverDue(s.ctx)).toBe(0);
    expect((await f.order(order.id)).audit).toBe(1);
    nowMs += 15_000;
    expect(await deliverDue(s.ctx)).toBe(1);
    expect((await f.order(order.id)).audit).toBe(2);
  });

  type Notice = { headers: Record<string, string>; body: string };
  // A well-formed RSA key that doesn't match the platform's public key, so that case fails on the
  // signature and not on the key's format.
  const otherKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  // The table is built while tests are being collected, before `beforeAll` has set `s` and `f`, so
  // each case is a function that makes its notice later. A bad signature or an old timestamp is
  // answered with 401; a properly signed notice whose content can't be accepted gets 400.
  const cases: Array<[string, (no: string, amount: number) => Notice, number]> = [
    ['valid', (no, amount) => f.notice(paidTransaction(s, no, amount)), 200],
    ['with its signature altered', (no, amount) => {
      const m = f.notice(paidTransaction(s, no, amount));
      // Swaps the last four characters for others, so the signature keeps its length but no longer
      // matches.
      return { ...m, headers: { ...m.headers, 'wechatpay-signature': `${m.headers['wechatpay-signature']!.slice(0, -4)}AAA=` } };
    }, 401],
    ['with its body altered after signing', (no, amount) => {
      const m = f.notice(paidTransaction(s, no, amount));
      // One added space leaves the JSON's meaning unchanged, which shows that the signature is
      // checked against the raw text and not the parsed values.
      return { ...m, body: m.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') };
    }, 401],
    ['signed with a key that is not the platform\'s', (no, amount) => f.notice(paidTransaction(s, no, amount), { privateKey: otherKey }), 401],
    ['signed ten minutes ago', (no, amount) => f.notice(paidTransaction(s, no, amount), { atMs: nowMs - 10 * 60_000 }), 401],
    ['of a smaller amount, signed', (no, amount) => f.notice(paidTransaction(s, no, amount - 1)), 400],
    ['of an order number that is not ours', (no, amount) => f.notice(paidTransaction(s, `${no}9`, amount)), 400],
    ['of another merchant', (no, amount) => f.notice(paidTransaction(s, no, amount, { mchid: '1900000000' })), 400],
    ['of an unpaid state', (no, amount) => f.notice(paidTransaction(s, no, amount, { trade_state: 'NOTPAY' })), 400],
    ['encrypted under another key', (no, amount) => f.notice(paidTransaction(s, no, amount), { apiV3Key: 'A'.repeat(32) }), 400],
  ];
  it.each(cases)('%s', async (_case, make, status) => {
    const { order, outTradeNo } = await prepaidOrder(9900);
    const n = make(outTradeNo, 9900);
    const res = await f.notify(n.headers, n.body);
    const taken = status === 200;
    // The answer's code must agree with the HTTP status, and a refused notice must leave both the
    // order and its attempt as they were.
    expect(res).toEqual({ status, body: { code: taken ? 'SUCCESS' : 'FAIL', message: expect.any(String) } });
    expect(await f.order(order.id)).toMatchObject({ audit: taken ? 2 : 1, is_pay: taken ? 1 : 0 });
    expect((await f.payments(order.id))[0]!.state).toBe(taken ? 'paid' : 'created');
  });

  it('changes nothing when replayed, however often and however many at once', async () => {
    const { order, outTradeNo } = await prepaidOrder(9900);
    const n = f.notice(paidTransaction(s, outTradeNo, 9900));
    // Twenty identical notices run at once, so the handling has to hold against overlapping
    // requests and not just later repeats.
    const answers = await Promise.all(Array.from({ length: 20 }, () => f.notify(n.headers, n.body)));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    // Kept to compare with the row after the second notice; equality shows that the first
    // transaction id wasn't overwritten.
    const first = (await f.payments(order.id))[0]!;
    // a second notice of the same attempt under another transaction id is no second payment either
    const again = f.notice(paidTransaction(s, outTradeNo, 9900));
    expect((await f.notify(again.headers, again.body)).status).toBe(200);
    expect(await f.payments(order.id)).toEqual([first]);
    expect(await statusLogs(order.id)).toHaveLength(1);
  });
});

describe('a payment the order no longer waits for', () => {
  it('is recorded (its money is to be refunded) but moves no order: cancelled meanwhile, or paid by another attempt', async () => {
    const { user, order, outTradeNo } = await prepaidOrder(9900);
    await s.ctx.db.updateTable('orders').set({ audit: 6 }).where('id', '=', order.id).execute();
    const n = f.notice(paidTransaction(s, outTradeNo, 9900));
    // Still 200, because the payment itself is valid and gets recorded even though the order stays
    // cancelled.
    expect((await f.notify(n.headers, n.body)).status).toBe(200);
    expect((await f.payments(order.id))[0]!.state).toBe('paid');
    expect(await f.order(order.id)).toMatchObject({ audit: 6, is_pay: 0 });

    const paid = await f.unpaidOrder(user.id, { totalFen: 9900 });
    const first = await f.prepaid(paid, user.id, 9900);
    // `prepaid` leaves the first attempt open, so both can be paid. Both end as paid, but the
    // order moves from 1 to 2 once.
    const second = await f.prepaid(paid, user.id, 9900);
    for (const no of [first.outTradeNo, second.outTradeNo]) {
      const m = f.notice(paidTransaction(s, no, 9900));
      expect((await f.notify(m.headers, m.body)).status).toBe(200);
    }
    expect((await f.payments(paid.id)).map((a) => a.state)).toEqual(['paid', 'paid']);
    expect(await statusLogs(paid.id)).toEqual([{ from_audit: 1, to_audit: 2 }]);
  });
});

describe('asking the service about an unpaid order', () => {
  it('shows a payment whose notice has not arrived, to the order\'s owner only', async () => {
    const { user, token, order, params } = await prepaidOrder();
    expect(await syncPaymentOf(s.ctx, user.id, order.id)).toBe(false);
    // Sets up a payment the service knows of and the backend doesn't: the user confirms, the
    // notice fails, and the order stays at status 1.
    noticesFail = true;
    await f.confirm(params);
    await f.noticesSettled();
    noticesFail = false;
    expect((await f.order(order.id)).audit).toBe(1);
    // Another user's query gives false and must not update the order as a side effect, which the
    // next line checks.
    expect(await syncPaymentOf(s.ctx, (await loginAs(s)).user.id, order.id)).toBe(false);
    expect((await f.order(order.id)).audit).toBe(1);
    // The order's detail, as the success screen opens it, asks the service itself.
    expect((await s.call('GET', '/api/order/detail', { id: order.id, is_pay: 1 }, token)).body.data).toMatchObject({ audit: 2, is_pay: 1, pay_date: expect.any(String) });
    expect(await f.order(order.id)).toMatchObject({ audit: 2, is_pay: 1 });
    // False again although the order is now paid, so false must not be read as unpaid.
    expect(await syncPaymentOf(s.ctx, user.id, order.id)).toBe(false);
    // the notice that comes later is a replay
    nowMs += 15_000;
    await deliverDue(s.ctx);
    expect(await statusLogs(order.id)).toHaveLength(1);
  });
});
