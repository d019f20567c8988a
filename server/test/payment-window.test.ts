/*
 * Runs the closing of unpaid orders against a real test server, on a clock that stands still until
 * a test moves `nowMs`. A typical case opens an order with a coupon and a prepay, moves the clock
 * or the `down` switch, runs the job or the member's own cancel call, and reads back the order,
 * payment ledger, coupon and status log. The server, the clock and the switch are shared by the
 * tests in order. An overdue order left open by one test is therefore picked up by the job runs of
 * the next, which matters where a test compares exact job counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type Built } from '../src/app';
import { closeOverdueOrders } from '../src/jobs/payment-window.job';
import { createClock } from '../src/lib/clock';
import { takeLease } from '../src/modules/pay/pay.repository';
import { OutboundError, type Outbound } from '../src/providers/wechat-pay-http';
import { deliverDue } from '../src/sandbox/wechat-pay-notices';
import { loginAs, startTestServer, type TestServer } from './helpers';
import { payFixtures, type PayFixtures } from './pay-fixtures';

// 2024-01-30 10:00:00 in Shanghai; moved by hand.
let nowMs = Date.UTC(2024, 0, 30, 2, 0, 0);
/**
 * The function is asked for the time again on each reading, so assigning `nowMs` moves the
 * server's time at once.
 */
const clock = createClock('Asia/Shanghai', () => nowMs);
/**
 * 1,800,000 ms. The tests rely on the server using the same length: an order 1,799,000 ms old is
 * still open, one second later it is overdue.
 */
const WINDOW_MS = 30 * 60_000;

/** Notices, or every call to the payment service, can be made to fail. */
let down: 'none' | 'notices' | 'service' = 'none';
/**
 * The switch is read on each request, not when the wrapper is built, so a test can flip it while
 * the server runs. A failing request throws before `inner` is called and so never reaches its
 * target.
 */
const flaky = (inner: Outbound): Outbound => async (req) => {
  if (down === 'notices' && req.url.includes('/api/pay/notify')) throw new OutboundError('connection refused');
  if (down === 'service' && req.url.includes('/wechat-pay/v3/')) throw new OutboundError('connection refused');
  return inner(req);
};

let s: TestServer;
let f: PayFixtures;
beforeAll(async () => {
  s = await startTestServer({}, { clock, outbound: flaky });
  // The fixtures read the same variable as the server's clock, so the rows they create and the
  // job's idea of overdue cannot drift apart.
  f = payFixtures(s, () => nowMs);
}, 60_000);
afterAll(async () => s.close());

/**
 * Ordered by id so that whole arrays can be compared. An extra or repeated status change then
 * fails the test, not just a wrong last one.
 */
const logs = (orderId: number) => s.ctx.db.selectFrom('order_status_logs').select(['from_audit', 'to_audit', 'note']).where('order_id', '=', orderId).orderBy('id').execute();

/** A member's unpaid order with a coupon bound and an open prepay, its window ending in a second. */
async function openOrder(ago = WINDOW_MS - 1000) {
  const { user, token } = await loginAs(s);
  // By default the order is 1,799 seconds old. The cancel tests pass 60_000 instead, which leaves
  // 29 of the 30 minutes, so the window plays no part there.
  const order = await f.unpaidOrder(user.id, { createdMs: nowMs - ago });
  const coupon = await f.heldCoupon(user.id);
  // The coupon takes 2000 off 20000 and leaves 18000 to pay. The prepay below is opened with the
  // same figures, so order and payment agree.
  await s.ctx.db.updateTable('orders').set({ coupon_id: coupon, discount_amount: 2000, payable_amount: 18000 }).where('id', '=', order.id).execute();
  const { outTradeNo, params } = await f.prepaid(order, user.id, 18000, { id: coupon, discountFen: 2000 });
  return { user, token, order, coupon, outTradeNo, params };
}

/** Runs the job until it leaves nothing for a later run. */
async function closeAllOverdue(ctx = s.ctx) {
  // An order skipped by one run may be free in the next, so the job is repeated until a run skips
  // nothing. After five runs it returns anyway, and the caller's own checks show what was left.
  for (let i = 0; i < 5; i++) if ((await closeOverdueOrders(ctx)).skipped === 0) return;
}

describe('the payment window', () => {
  it('closes the prepay first, then the order (status 6), and frees its coupon', async () => {
    const late = await openOrder();
    // The first order is now exactly 1,800,000 ms old, which already counts as overdue. The
    // second, opened after the step, still has its own last second.
    nowMs += 1000;
    const inTime = await openOrder();
    await closeAllOverdue();
    expect((await f.ledger(late.outTradeNo))!.trade_state).toBe('CLOSED');
    expect((await f.payments(late.order.id)).map((a) => a.state)).toEqual(['closed']);
    // Freeing the coupon also undoes its discount: the payable amount returns from 18000 to 20000.
    expect(await f.order(late.order.id)).toMatchObject({ audit: 6, is_pay: 0, coupon_id: null, discount_amount: 0, payable_amount: 20000 });
    expect(await f.coupon(late.coupon)).toEqual({ status: 0, used_order_id: null });
    expect(await logs(late.order.id)).toEqual([{ from_audit: 1, to_audit: 6, note: '超时未支付，订单自动取消' }]);

    // One second short of its window, this order keeps status 1 and its prepay stays open. The job
    // run in the next test, two seconds on, takes it.
    expect((await f.order(inTime.order.id)).audit).toBe(1);
    expect((await f.ledger(inTime.outTradeNo))!.trade_state).toBe('NOTPAY');

    // afterwards the cashier cannot pay it, and the app cannot start another payment
    expect((await f.confirm(late.params)).body.msg).toBe('该订单已关闭');
    expect(await f.wxPlay(late.token, { order_id: late.order.id, coupon_id: '', discount_amount: 0, total_fee: '20000.00' })).toMatchObject({ code: 409, msg: '订单已取消，请重新下单' });
  });

  it('makes an order paid at the last second paid, not cancelled, even before its notice arrives', async () => {
    const o = await openOrder();
    // The payment goes through while its notice is refused, so the server can learn of it only by
    // asking the payment service.
    down = 'notices';
    try {
      expect((await f.confirm(o.params)).body.code).toBe(200);
      // Waits while the switch is still on; turned off earlier, the notice could get through and
      // the case would no longer be tested.
      await f.noticesSettled();
    } finally {
      down = 'none';
    }
    // One second of the window was left, so the order is now a second overdue although it was paid
    // in time.
    nowMs += 2000;
    await closeAllOverdue();
    expect(await f.order(o.order.id)).toMatchObject({ audit: 2, is_pay: 1, paid_amount: 18000, coupon_id: o.coupon });
    expect(await f.coupon(o.coupon)).toEqual({ status: 1, used_order_id: o.order.id });
    // the notice that arrives after it changes nothing
    nowMs += 15_000;
    // The refused notice has come due again after the added 15 seconds. One delivery is made, and
    // the log keeps its single step to status 2.
    expect(await deliverDue(s.ctx)).toBe(1);
    expect((await logs(o.order.id)).map((l) => l.to_audit)).toEqual([2]);
  });

  it('leaves an order for a later run while the payment service cannot say, or a payment of its user is running', async () => {
    const unreachable = await openOrder();
    nowMs += 1000;
    down = 'service';
    try {
      // Without an answer from the service the order may be paid or not, so the run counts it as
      // skipped. The exact counts hold because no other overdue order is left at this point.
      expect(await closeOverdueOrders(s.ctx)).toEqual({ closed: 0, paid: 0, skipped: 1 });
    } finally {
      down = 'none';
    }
    expect((await f.order(unreachable.order.id)).audit).toBe(1);
    await closeAllOverdue();
    expect((await f.order(unreachable.order.id)).audit).toBe(6);

    const busy = await openOrder();
    nowMs += 1000;
    // The lease belongs to the user, not to the order, and lasts 60,000 ms from now. While it
    // runs, the job leaves this user's order alone.
    await takeLease(s.ctx.db, busy.user.id, 'a payment being prepared', nowMs, 60_000);
    expect(await closeOverdueOrders(s.ctx)).toEqual({ closed: 0, paid: 0, skipped: 1 });
    expect((await f.order(busy.order.id)).audit).toBe(1);
    // At exactly the end of the lease it no longer counts, and a single run closes the order.
    nowMs += 60_000;
    expect(await closeOverdueOrders(s.ctx)).toEqual({ closed: 1, paid: 0, skipped: 0 });
  });

  it('closes each order once with two runners at once (two instances on PostgreSQL)', async () => {
    // SQLite serves one instance; there the two runners share it.
    let second: Built | null = null;
    // The second instance shares the settings, schema and clock, but not the `flaky` wrapper. That
    // makes no difference, as the switch is back at 'none' before the runners start.
    if (s.ctx.dialect === 'postgres') second = await buildApp({ settings: s.ctx.settings, schema: s.schema, logger: false, clock });
    try {
      // the first paid in the cashier a second before its window ended, its notice not here yet
      const orders = await Promise.all(Array.from({ length: 8 }, () => openOrder()));
      down = 'notices';
      expect((await f.confirm(orders[0]!.params)).body.code).toBe(200);
      await f.noticesSettled();
      down = 'none';
      nowMs += 2000;
      // Either runner may find an order held by the other and skip it, which is why both repeat
      // their runs. Without a second instance the same context is used twice.
      await Promise.all([closeAllOverdue(s.ctx), closeAllOverdue(second?.ctx ?? s.ctx)]);
      for (const [i, o] of orders.entries()) {
        // A single entry per order proves that the runners did not both act on it: status 2 for
        // the one paid in the cashier, 6 for the seven others.
        expect((await logs(o.order.id)).map((l) => l.to_audit)).toEqual([i === 0 ? 2 : 6]);
        expect(await f.coupon(o.coupon)).toEqual(i === 0 ? { status: 1, used_order_id: o.order.id } : { status: 0, used_order_id: null });
      }
    } finally {
      await second?.app.close();
    }
  });
});

describe('giving up an unpaid order', () => {
  const saveAudit = (token: string, id: number, audit: number | string = 6) => s.call('GET', '/api/order/saveAudit', { id, audit }, token).then((r) => r.body);

  it('closes the prepay, then cancels the order and frees its coupon, as the window does, in the user\u2019s name', async () => {
    const o = await openOrder(60_000);
    expect(await saveAudit(o.token, o.order.id)).toMatchObject({ code: 200, msg: '取消订单成功' });
    expect((await f.ledger(o.outTradeNo))!.trade_state).toBe('CLOSED');
    expect(await f.order(o.order.id)).toMatchObject({ audit: 6, is_pay: 0, coupon_id: null, discount_amount: 0 });
    expect(await f.coupon(o.coupon)).toEqual({ status: 0, used_order_id: null });
    const log = await s.ctx.db.selectFrom('order_status_logs').select(['from_audit', 'to_audit', 'actor', 'actor_id', 'note']).where('order_id', '=', o.order.id).execute();
    expect(log).toEqual([{ from_audit: 1, to_audit: 6, actor: 'user', actor_id: o.user.id, note: '用户取消订单' }]);
    // Cancelling again answers 409 instead of repeating the success.
    expect(await saveAudit(o.token, o.order.id)).toMatchObject({ code: 409, msg: '订单已取消' });
  });

  it('makes an order paid meanwhile paid, not cancelled, and refuses every other use', async () => {
    const o = await openOrder(60_000);
    down = 'notices';
    try {
      expect((await f.confirm(o.params)).body.code).toBe(200);
      await f.noticesSettled();
    } finally {
      down = 'none';
    }
    // The notice was held back, so this refusal comes from asking the payment service. The same
    // call also records the order as paid, as the next check shows.
    expect(await saveAudit(o.token, o.order.id)).toMatchObject({ code: 409, msg: '订单已支付，如需取消请申请取消订单' });
    expect(await f.order(o.order.id)).toMatchObject({ audit: 2, is_pay: 1 });

    const other = await openOrder(60_000);
    // Status 6 is the value the tests cancel with; asking for 2 is rejected as bad input, so a
    // member cannot mark an order paid this way.
    expect(await saveAudit(other.token, other.order.id, 2)).toMatchObject({ code: 422 });
    // Another user's order is answered as if it did not exist.
    expect(await saveAudit(o.token, other.order.id)).toMatchObject({ code: 404, msg: '订单不存在' });
    down = 'service';
    try {
      // When the service cannot be asked, the cancel fails and the order stays at status 1, so the
      // member can try again.
      expect(await saveAudit(other.token, other.order.id)).toMatchObject({ code: 500, msg: '微信支付暂不可用，请稍后再试' });
    } finally {
      down = 'none';
    }
    expect((await f.order(other.order.id)).audit).toBe(1);
  });
});
