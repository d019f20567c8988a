import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { followUpPendingRefunds } from '../src/jobs/refund-follow-up.job';
import { createClock } from '../src/lib/clock';
import { cancellationRefund } from '../src/modules/orders/cancel.rules';
import { approveCancellation, closeCancellation } from '../src/modules/orders/cancel.service';
import { acceptOrder, refuseOrder, startService } from '../src/modules/orders/order.staff';
import { OutboundError, type Outbound } from '../src/providers/wechat-pay-http';
import { deliverDue, signedNoticeHeaders } from '../src/sandbox/wechat-pay-notices';
import { loginAs, startTestServer, type TestServer } from './helpers';
import { payFixtures, type PayFixtures } from './pay-fixtures';

// 2024-01-30 10:00:00 in Shanghai; moved by hand.
let nowMs = Date.UTC(2024, 0, 30, 2, 0, 0);
/**
 * The clock reads nowMs at every call, so the server's time stands still until a test adds to it.
 * Exact timestamps can then be asserted, and waiting periods pass by addition.
 */
const clock = createClock('Asia/Shanghai', () => nowMs);

/** Refund notices, or every call to the payment service, can be made to fail. */
let down: 'none' | 'refund-notices' | 'service' = 'none';
/**
 * The switch is read per request and not when the wrapper is built, so a test can cut and restore
 * the connection while the server keeps running. Other URLs pass through untouched.
 */
const flaky = (inner: Outbound): Outbound => async (req) => {
  if (down === 'refund-notices' && req.url.includes('/api/pay/refund/notify')) throw new OutboundError('connection refused');
  if (down === 'service' && req.url.includes('/wechat-pay/v3/')) throw new OutboundError('connection refused');
  return inner(req);
};

let s: TestServer;
let f: PayFixtures;
let reasonId: number;
beforeAll(async () => {
  s = await startTestServer({}, { clock, outbound: flaky });
  f = payFixtures(s, () => nowMs);
  // Takes the first reason of the first group, since ids depend on the seeded table. It becomes
  // the default reason when a test files a request.
  reasonId = (await s.call('GET', '/api/order/cancel/reason')).body.data[0].child[0].id;
}, 60_000);
afterAll(async () => s.close());

const staff = { id: 3, name: '运营小王' };
/**
 * Reads the order anew on each call. The staff functions take a row as argument, so tests fetch it
 * right before acting to avoid handing over an outdated status.
 */
const orderRow = (id: number) => s.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * On success the data field of the returned body is the id of the new request, which the detail
 * and revoke helpers expect.
 */
const file = (token: string, id: number, reason: number | string = reasonId) => s.call('GET', '/api/order/cancel', { id, cancel_reason_id: reason }, token).then((r) => r.body);
const detail = (token: string, requestId: number) => s.call('GET', '/api/order/cancel/detail', { id: requestId }, token).then((r) => r.body);
const revoke = (token: string, requestId: number) => s.call('GET', '/api/order/cancel/revoke', { id: requestId }, token).then((r) => r.body);
const refundsOf = (orderId: number) => s.ctx.db.selectFrom('refunds').select(['amount', 'state', 'out_refund_no']).where('order_id', '=', orderId).orderBy('id').execute();
const ledgerRefunds = (outTradeNo: string) =>
  s.ctx.db
    .selectFrom('sandbox_pay_refunds as r')
    .innerJoin('sandbox_pay_transactions as t', 't.id', 'r.transaction_row_id')
    .select(['r.amount', 'r.status', 'r.out_refund_no'])
    .where('t.out_trade_no', '=', outTradeNo)
    .execute();
/**
 * Log entries for one target status. Their number shows whether a transition ran once or was
 * repeated.
 */
const movesTo = async (orderId: number, to: number) =>
  (await s.ctx.db.selectFrom('order_status_logs').selectAll().where('order_id', '=', orderId).where('to_audit', '=', to).execute());
/**
 * The notice arrives after the granting call has returned, so this polls. The 5 seconds are real
 * time and do not depend on nowMs.
 */
const refunded = (orderId: number) => vi.waitFor(async () => expect((await orderRow(orderId)).is_refund).toBe(1), { timeout: 5000, interval: 10 });

/**
 * A paid order of a new user (paid at the stand-in, its notice taken), then moved to `status`;
 * with a coupon of 20 yuan used when asked.
 */
async function paidOrder(totalFen: number, status: 2 | 3 | 4 = 2, o: { couponValidTo?: string | null } = {}) {
  // A new user per order keeps coupons and requests of different tests apart.
  const { user, token } = await loginAs(s);
  const order = await f.unpaidOrder(user.id, { totalFen });
  let coupon: number | null = null;
  let discount = 0;
  // Leaving couponValidTo out means no coupon, while null means a coupon without an end date;
  // hence the comparison with undefined and not a truth test.
  if (o.couponValidTo !== undefined) {
    coupon = await f.heldCoupon(user.id, {}, { valid_to: o.couponValidTo });
    discount = 2000;
    await s.ctx.db.updateTable('orders').set({ coupon_id: coupon, discount_amount: discount, payable_amount: totalFen - discount }).where('id', '=', order.id).execute();
  }
  // With a coupon, an order of 20000 fen is paid with 18000. Refunds are worked out from this
  // amount and not from the order total.
  const paid = totalFen - discount;
  const { outTradeNo, params } = await f.prepaid(order, user.id, paid, coupon ? { id: coupon, discountFen: discount } : undefined);
  expect((await f.confirm(params)).body.code).toBe(200);
  // The payment notice has to be processed first, otherwise the order might not yet be at status 2
  // when checked or accepted.
  await f.noticesSettled();
  expect(await f.order(order.id)).toMatchObject({ audit: 2, paid_amount: paid });
  if (status > 2) {
    const nurse = await s.ctx.db.selectFrom('nurses').select(['id', 'realname', 'hospital_id', 'status']).where('hospital_id', '=', 0).where('status', '=', 1).executeTakeFirstOrThrow();
    await acceptOrder(s.ctx, await orderRow(order.id), nurse, staff);
  }
  // Status 4 is reached by passing through 3, with the row read again because accepting has just
  // changed it.
  if (status > 3) await startService(s.ctx, await orderRow(order.id), staff);
  return { user, token, order, outTradeNo, coupon, paid };
}

describe('the refund of a granted cancellation', () => {
  it('is the amount paid less the fee of the status at filing: nothing before a nurse accepted, 20 % after, 50 % once serving, the fee rounded down', async () => {
    // Amounts are in fen and the fee is rounded down in the user's favour. 20 % of 999 is 199.8,
    // so the fee is 199 and 800 comes back; half of 333 is 166.5, so 166 is kept and 167 returned;
    // half of 1 rounds to no fee at all.
    const cases: Array<[status: 2 | 3 | 4, paid: number, refund: number]> = [
      [2, 20000, 20000],
      [3, 20000, 16000],
      [4, 20000, 10000],
      [3, 999, 800],
      [4, 333, 167],
      [4, 1, 1],
    ];
    for (const [status, paid, refund] of cases) {
      expect([status, paid, cancellationRefund(paid, status).refund]).toEqual([status, paid, refund]);
      const o = await paidOrder(paid, status);
      const filed = await file(o.token, o.order.id);
      expect(filed.code).toBe(200);
      // 'processing' says that the service has taken the refund on, not that it has arrived, so
      // the test must wait before reading the result.
      expect(await approveCancellation(s.ctx, await orderRow(o.order.id), staff)).toBe('processing');
      await refunded(o.order.id);
      const d = (await detail(o.token, filed.data)).data;
      // Despite its name, refund_fee is the amount returned to the user and not the fee kept. It
      // must equal the single entry in the ledger.
      expect([status, paid, d.status, d.refund_info.refund_fee, (await ledgerRefunds(o.outTradeNo)).map((r) => r.amount)]).toEqual([status, paid, 2, refund, [refund]]);
    }
    // never negative, never above what was paid
    expect(cancellationRefund(-5, 4)).toEqual({ fee: 0, refund: 0 });
    // A status without a fee rate costs nothing, so 5000 at status 9 is returned whole.
    expect(cancellationRefund(5000, 9)).toEqual({ fee: 0, refund: 5000 });
  });

  it('runs from filing to refunded: the order carries the request, waits for the decision, and is refunded (7) only once the refund has arrived', async () => {
    // The coupon takes 2000 off, leaving 18000 paid. The fee at status 3 is 3600, which gives the
    // 14400 expected at the end.
    const o = await paidOrder(20000, 3, { couponValidTo: '2024-12-31 23:59:59' });
    const filed = await file(o.token, o.order.id);
    expect(filed).toMatchObject({ code: 200, data: expect.any(Number) });
    const d = (await s.call('GET', '/api/order/detail', { id: o.order.id, is_pay: 1 }, o.token)).body.data;
    expect(d).toMatchObject({ audit: 3, order_cancel_status: 1, order_cancel_type: 1, order_cancel_id: filed.data });
    expect((await detail(o.token, filed.data)).data).toEqual({
      id: filed.data, status: 1, audit: 3, order_id: o.order.id, cancel_type: 1, cancel_reason_name: '计划有变，暂时不需要了', cancel_num: d.cancel_num,
      created_at: '2024-01-30 10:00:00', updated_at: '2024-01-30 10:00:00', refund_info: null,
    });
    // the platform must decide before the service may start
    await expect(startService(s.ctx, await orderRow(o.order.id), staff)).rejects.toThrow('订单正在申请取消，请先处理取消申请');

    // Moving one minute on separates the time of the decision, 10:01:00, from the time of filing,
    // 10:00:00.
    nowMs += 60_000;
    down = 'refund-notices';
    try {
      expect(await approveCancellation(s.ctx, await orderRow(o.order.id), staff)).toBe('processing');
      // the money has gone at the service, but its notice has not come: nothing changes yet
      await vi.waitFor(async () => expect((await ledgerRefunds(o.outTradeNo))[0]?.status).toBe('SUCCESS'));
      await f.noticesSettled();
      // The order must not run ahead of the confirmation, even though the ledger already shows
      // success.
      expect(await orderRow(o.order.id)).toMatchObject({ audit: 3, is_refund: 0, order_cancel_status: 1 });
      expect((await detail(o.token, filed.data)).data).toMatchObject({ status: 1, refund_info: null });
      // The request still reads status 1, as if waiting, but a refund is under way. Letting the
      // user withdraw now would leave a running order whose money has been returned.
      expect(await revoke(o.token, filed.data)).toMatchObject({ code: 409, msg: '平台已同意取消，退款处理中，不能撤销' });
    } finally {
      down = 'none';
    }
    nowMs += 15_000;
    await f.noticesSettled();
    await deliverDue(s.ctx);
    await refunded(o.order.id);

    expect(await orderRow(o.order.id)).toMatchObject({ audit: 7, is_refund: 1, order_cancel_status: 2 });
    // The refund date is the moment the service paid, 10:01:00, and not 10:01:15, when the
    // repeated notice came in.
    expect((await detail(o.token, filed.data)).data).toMatchObject({
      status: 2,
      refund_info: { created_at: '2024-01-30 10:01:00', refund_date: '2024-01-30 10:01:00', refund_fee: 14400, refund_recv_accout: '微信零钱' },
    });
    // The notice triggers this move, yet the log names the staff member who granted the request,
    // so that identity has to be kept until the refund is confirmed.
    expect(await movesTo(o.order.id, 7)).toEqual([
      expect.objectContaining({ from_audit: 3, actor: 'staff', actor_id: 3, actor_name: '运营小王', note: '同意取消申请，退款￥144.00已原路退回' }),
    ]);
    // the coupon was still valid: it is the user's again
    expect(await f.coupon(o.coupon!)).toEqual({ status: 0, used_order_id: null });
  });

  it('takes the fee of the status at filing, and gives the coupon back only while it is still valid', async () => {
    const o = await paidOrder(20000, 2, { couponValidTo: '2024-01-30 10:30:00' });
    const filed = await file(o.token, o.order.id);
    const nurse = await s.ctx.db.selectFrom('nurses').select(['id', 'realname', 'hospital_id', 'status']).where('hospital_id', '=', 0).where('status', '=', 1).executeTakeFirstOrThrow();
    // accepted while the request waits: the user was told a full refund when filing
    await acceptOrder(s.ctx, await orderRow(o.order.id), nurse, staff);
    // One hour carries the clock past the coupon's end at 10:30, so the refund completes after it
    // has expired.
    nowMs += 3_600_000;
    await approveCancellation(s.ctx, await orderRow(o.order.id), staff);
    await refunded(o.order.id);
    // The request was filed at status 2, so the whole 18000 is returned. Using the status at the
    // time of granting would have given 14400.
    expect((await detail(o.token, filed.data)).data.refund_info.refund_fee).toBe(18000);
    expect(await orderRow(o.order.id)).toMatchObject({ audit: 7 });
    // The expired coupon stays used and tied to the order.
    expect(await f.coupon(o.coupon!)).toEqual({ status: 1, used_order_id: o.order.id });
  });

  it('refunds once when granted twice at once and when its notice comes again', async () => {
    const o = await paidOrder(20000, 4);
    const filed = await file(o.token, o.order.id);
    // Both calls get the same row, so neither can see from its argument that the other has already
    // decided. The choice has to be made against the stored request.
    const row = await orderRow(o.order.id);
    const both = await Promise.allSettled([approveCancellation(s.ctx, row, staff), approveCancellation(s.ctx, row, { id: 4, name: '运营小李' })]);
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((both.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message).toBe('该取消申请已处理');
    await refunded(o.order.id);
    await f.noticesSettled();

    const notice = await s.ctx.db
      .selectFrom('sandbox_pay_notices')
      .select('body')
      .where('body', 'like', '%REFUND.SUCCESS%')
      .where('transaction_row_id', '=', (await s.ctx.db.selectFrom('sandbox_pay_transactions').select('id').where('out_trade_no', '=', o.outTradeNo).executeTakeFirstOrThrow()).id)
      .executeTakeFirstOrThrow();
    // Each replay is signed afresh with the current time. They are sent in parallel to test
    // repeats that overlap, not just ones that follow each other.
    const replays = await Promise.all(
      Array.from({ length: 10 }, () => s.app.inject({ method: 'POST', url: '/api/pay/refund/notify', headers: signedNoticeHeaders(s.ctx, notice.body, nowMs), payload: notice.body })),
    );
    // A repeat is acknowledged with 200 like the first delivery, although it changes nothing: one
    // refund of 10000, one ledger entry and one move to 7.
    expect(replays.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    expect(await refundsOf(o.order.id)).toEqual([{ amount: 10000, state: 'success', out_refund_no: expect.stringMatching(/R1$/) }]);
    expect(await ledgerRefunds(o.outTradeNo)).toHaveLength(1);
    expect(await movesTo(o.order.id, 7)).toHaveLength(1);
    await expect(approveCancellation(s.ctx, await orderRow(o.order.id), staff)).rejects.toThrow('该取消申请已处理');
  });

  it('is asked for again, or asked about, when the service could not be reached or its notice was lost', async () => {
    const unreachable = await paidOrder(20000, 2);
    await file(unreachable.token, unreachable.order.id);
    down = 'service';
    try {
      // Granting does not throw when the service is out of reach. The decision is stored with a
      // pending refund, as checked below, so the follow-up job can pick it up.
      expect(await approveCancellation(s.ctx, await orderRow(unreachable.order.id), staff)).toBe('unavailable');
    } finally {
      down = 'none';
    }
    expect(await refundsOf(unreachable.order.id)).toEqual([expect.objectContaining({ state: 'pending' })]);
    expect(await ledgerRefunds(unreachable.outTradeNo)).toEqual([]);

    // A second order covers the opposite gap: here the money has moved and merely the news of it
    // is lost.
    const lost = await paidOrder(20000, 2);
    await file(lost.token, lost.order.id);
    down = 'refund-notices';
    try {
      await approveCancellation(s.ctx, await orderRow(lost.order.id), staff);
      await vi.waitFor(async () => expect((await ledgerRefunds(lost.outTradeNo))[0]?.status).toBe('SUCCESS'));
      await f.noticesSettled();
      // not yet a minute without news
      expect(await followUpPendingRefunds(s.ctx)).toEqual({ refunded: 0, processing: 0, failed: 0, skipped: 0 });
      // Both refunds were created at the same clock time, so 61 seconds take the two of them past
      // the one-minute wait together.
      nowMs += 61_000;
      const run = await followUpPendingRefunds(s.ctx);
      // the lost notice's refund is confirmed by asking; the other one is asked for now
      expect(run).toEqual({ refunded: 1, processing: 1, failed: 0, skipped: 0 });
      // The notices are still cut off, so the refund just asked for succeeds in the ledger while
      // its order waits for the retry below.
      await vi.waitFor(async () => expect((await ledgerRefunds(unreachable.outTradeNo))[0]?.status).toBe('SUCCESS'));
      await f.noticesSettled();
    } finally {
      down = 'none';
    }
    // its notice comes when the stand-in sends it again
    nowMs += 15_000;
    await f.noticesSettled();
    await deliverDue(s.ctx);
    await refunded(unreachable.order.id);
    expect((await orderRow(lost.order.id)).audit).toBe(7);
    // A single entry over the full 20000 shows that asking again after the failed attempt did not
    // refund twice.
    expect(await ledgerRefunds(unreachable.outTradeNo)).toEqual([expect.objectContaining({ amount: 20000 })]);
  });
});

describe('a refund notice', () => {
  it('is taken only when signed by the platform and about our refund as we made it', async () => {
    const o = await paidOrder(20000, 2);
    await file(o.token, o.order.id);
    // The real notice is held back so that the order stays open and the handmade notices below
    // decide the outcome alone.
    down = 'refund-notices';
    try {
      await approveCancellation(s.ctx, await orderRow(o.order.id), staff);
      await vi.waitFor(async () => expect((await ledgerRefunds(o.outTradeNo))[0]?.status).toBe('SUCCESS'));
      await f.noticesSettled();
    } finally {
      down = 'none';
    }
    const [refund] = await refundsOf(o.order.id);
    const pay = s.ctx.settings.wechatPay;
    // Describes the refund as the service would report it. The overrides come last, so a case
    // changes one field and keeps the rest correct.
    const resource = (fields: Record<string, unknown> = {}) => ({
      mchid: pay.mchId, out_trade_no: o.outTradeNo, transaction_id: '4200001', out_refund_no: refund!.out_refund_no, refund_id: '5000001', refund_status: 'SUCCESS',
      success_time: '2024-01-30T10:05:00+08:00', user_received_account: '支付用户零钱', amount: { total: 20000, refund: 20000, payer_total: 20000, payer_refund: 20000 }, ...fields,
    });
    const send = (n: { headers: Record<string, string>; body: string }) => s.app.inject({ method: 'POST', url: '/api/pay/refund/notify', headers: n.headers, payload: n.body }).then((r) => r.statusCode);
    // The alteration is a single added space. The JSON still means the same, so the 401 can only
    // come from the signature, which covers the exact bytes. The other cases are properly signed
    // and get 400 for their content, such as 20001 against the 20000 requested.
    const tampered = f.notice(resource(), { refund: true });
    const cases: Array<[string, { headers: Record<string, string>; body: string }, number]> = [
      ['with its body altered after signing', { ...tampered, body: tampered.body.replace('"REFUND.SUCCESS"', '"REFUND.SUCCESS" ') }, 401],
      ['of a larger amount, signed', f.notice(resource({ amount: { total: 20000, refund: 20001 } }), { refund: true }), 400],
      ['of a refund that is not ours', f.notice(resource({ out_refund_no: 'R999' }), { refund: true }), 400],
      ['of another merchant', f.notice(resource({ mchid: '1900000000' }), { refund: true }), 400],
    ];
    for (const [name, n, status] of cases) {
      expect([name, await send(n)]).toEqual([name, status]);
      // Checked after every refused notice, so a case that answers correctly but still changes the
      // order is caught under its own name.
      expect(await orderRow(o.order.id)).toMatchObject({ audit: 2, is_refund: 0 });
    }
    // The unaltered notice goes through, which shows that the refusals above came from the changed
    // field and not from the way the notices are built.
    expect(await send(f.notice(resource(), { refund: true }))).toBe(200);
    expect(await orderRow(o.order.id)).toMatchObject({ audit: 7, is_refund: 1 });
    // The date is taken from the notice's success_time and not from the server clock, and the
    // service's wording for the account is stored in a shorter form.
    expect((await s.ctx.db.selectFrom('refunds').select(['refund_date', 'recv_account']).where('order_id', '=', o.order.id).executeTakeFirstOrThrow())).toEqual({ refund_date: '2024-01-30 10:05:00', recv_account: '微信零钱' });
  });
});

describe('filing a cancellation request', () => {
  it('offers the reasons in their groups', async () => {
    const groups = (await s.call('GET', '/api/order/cancel/reason')).body.data;
    expect(groups.map((g: { name: string }) => g.name)).toEqual(['用户原因', '平台原因', '其他原因']);
    expect(groups[2].child).toEqual([{ id: expect.any(Number), name: '其它' }]);
  });

  it('is refused unless the order is the user\u2019s own, paid, not finished, with no request running, and a reason is given', async () => {
    const o = await paidOrder(9900, 2);
    const { user: other, token: otherToken } = await loginAs(s);
    const unpaid = await f.unpaidOrder(o.user.id);
    const finished = await paidOrder(9900, 4);
    // The finished state is written directly, as the test needs the status and not the way to it.
    await s.ctx.db.updateTable('orders').set({ audit: 9 }).where('id', '=', finished.order.id).execute();
    // The entries are functions so that they run one after another in the loop. Order matters at
    // the end: the first valid filing has to succeed before the second can be refused as a
    // duplicate.
    const cases: Array<[string, () => Promise<{ code: number; msg: string }>, number, string]> = [
      ['without a reason', () => file(o.token, o.order.id, ''), 422, '请选择退款原因'],
      ['with a reason that is gone', () => file(o.token, o.order.id, 999_999), 422, '该取消原因已停用，请重新选择'],
      ['of another user\u2019s order', () => file(otherToken, o.order.id), 404, '订单不存在'],
      ['of an unpaid order', () => file(o.token, unpaid.id), 409, '订单未支付，可直接取消订单'],
      ['of a finished order', () => file(finished.token, finished.order.id), 409, '当前订单状态不可申请取消'],
      ['the first one', () => file(o.token, o.order.id), 200, '提交成功'],
      ['a second one while the first runs', () => file(o.token, o.order.id), 409, '订单已在申请取消中，请勿重复提交'],
    ];
    for (const [name, run, code, msg] of cases) expect([name, await run().then((b) => [b.code, b.msg])]).toEqual([name, [code, msg]]);
    // Without two distinct users the 404 for a foreign order would prove nothing.
    expect(other.id).not.toBe(o.user.id);
  });

  it('lets the user withdraw a waiting request of their own and file again; a request the platform closed holds nothing up', async () => {
    const o = await paidOrder(9900, 3);
    const first = (await file(o.token, o.order.id)).data;
    // A stranger gets the same 404 for withdrawing and for reading, as if the request did not
    // exist.
    expect(await revoke((await loginAs(s)).token, first)).toMatchObject({ code: 404, msg: '取消申请不存在' });
    expect(await detail((await loginAs(s)).token, first)).toMatchObject({ code: 404, msg: '取消申请不存在' });
    nowMs += 1000;
    expect(await revoke(o.token, first)).toMatchObject({ code: 200, msg: '撤销成功' });
    // Status 4 marks a withdrawn request. The order keeps pointing to it until a new one is filed.
    expect(await orderRow(o.order.id)).toMatchObject({ order_cancel_status: 4, order_cancel_id: first });
    expect(await revoke(o.token, first)).toMatchObject({ code: 409, msg: '该取消申请已处理' });

    const second = (await file(o.token, o.order.id)).data;
    // Filing again creates a new request and does not reopen the old one, so the history of the
    // first is kept.
    expect(second).not.toBe(first);
    nowMs += 1000;
    // Closing turns the request down: it goes to status 3 and the order stays at 3, where it was.
    // The second added above makes the new updated_at distinguishable from the filing time.
    await closeCancellation(s.ctx, await orderRow(o.order.id), staff, '已与用户沟通，继续服务');
    expect((await detail(o.token, second)).data).toMatchObject({ status: 3, updated_at: clock.text(nowMs) });
    expect(await orderRow(o.order.id)).toMatchObject({ audit: 3, order_cancel_status: 3, order_cancel_id: second });
    expect(await revoke(o.token, second)).toMatchObject({ code: 409, msg: '该取消申请已处理' });
    // Starting the service is refused while a request waits, so success here shows that a closed
    // request no longer blocks the order.
    await startService(s.ctx, await orderRow(o.order.id), staff);
    expect((await orderRow(o.order.id)).audit).toBe(4);
  });
});

describe('refusing an order', () => {
  it('writes the reason (the operator\u2019s own words under "其它") and refunds in full through the same refund path', async () => {
    // The coupon has no end date, so it must come back whatever the clock says by now. The amount
    // paid is 18000.
    const o = await paidOrder(20000, 2, { couponValidTo: null });
    expect(await refuseOrder(s.ctx, await orderRow(o.order.id), { cancel_reason: '其它', refund_reason: '护士临时生病，无人可派' }, staff)).toBe('processing');
    // Unlike a granted cancellation, a refusal moves the order at once, here to 10, before the
    // money has arrived. It stays at 10 afterwards and just gains is_refund 1.
    expect(await orderRow(o.order.id)).toMatchObject({ audit: 10, cancel_reason: '其它', refund_reason: '护士临时生病，无人可派' });
    await refunded(o.order.id);
    expect(await orderRow(o.order.id)).toMatchObject({ audit: 10, is_refund: 1 });
    expect(await ledgerRefunds(o.outTradeNo)).toEqual([expect.objectContaining({ amount: 18000, status: 'SUCCESS' })]);
    expect(await f.coupon(o.coupon!)).toEqual({ status: 0, used_order_id: null });
    // The log joins the chosen reason and the operator's own words with a colon.
    expect(await movesTo(o.order.id, 10)).toEqual([expect.objectContaining({ actor: 'staff', actor_name: '运营小王', note: '其它：护士临时生病，无人可派' })]);

    // an order whose user asked to cancel is decided through the request
    const asked = await paidOrder(20000, 2);
    await file(asked.token, asked.order.id);
    await expect(refuseOrder(s.ctx, await orderRow(asked.order.id), { cancel_reason: '护士排班已满', refund_reason: '' }, staff)).rejects.toThrow('订单正在申请取消，请先处理取消申请');
    // The refusal is rejected before a refund is recorded, so the waiting request remains the one
    // way to return the money.
    expect(await refundsOf(asked.order.id)).toEqual([]);
  });
});
