/*
 * Drives orders through the console's actions and checks each outcome in the answer, the stored
 * rows and what the user sees. paidOrder makes the starting point, accepted takes it one step
 * further, and fileCancel adds the user's cancellation request. The tests share one server, the
 * staff sessions and a clock that moves only when a test advances it, so each test makes its own
 * orders and looks only at those.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createClock } from '../src/lib/clock';
import { consoleCall, consoleSession, type ConsoleSession } from './console-support';
import { loginAs, startTestServer, type TestServer } from './helpers';
import { payFixtures, type PayFixtures } from './pay-fixtures';

// 2024-01-30 10:00:00 in Shanghai; moved by hand.
let nowMs = Date.UTC(2024, 0, 30, 2, 0, 0);
/**
 * The server runs on this same clock, so clock.text() in an expectation equals the time the server
 * stamped, as long as nowMs has not moved in between.
 */
const clock = createClock('Asia/Shanghai', () => nowMs);

let s: TestServer;
let f: PayFixtures;
let admin: ConsoleSession;
let hospitalOp: ConsoleSession;
let nurse: ConsoleSession;
let lijing: number;
let reasonId: number;
beforeAll(async () => {
  s = await startTestServer({}, { clock });
  // Handed over as a function, so the payment fixtures see later changes of nowMs too.
  f = payFixtures(s, () => nowMs);
  [admin, hospitalOp, nurse] = await Promise.all([consoleSession(s, 'admin'), consoleSession(s, 'jhrh'), consoleSession(s, 'lijing')]);
  lijing = (await s.ctx.db.selectFrom('nurses').select('id').where('realname', '=', '李静').executeTakeFirstOrThrow()).id;
  // Cancel reasons come as groups with children; the first child of the first group serves for
  // every request filed here.
  reasonId = (await s.call('GET', '/api/order/cancel/reason')).body.data[0].child[0].id;
}, 60_000);
afterAll(async () => s.close());

/**
 * The key is the last part of the route. Only the body is returned, because its code field carries
 * the outcome the tests compare.
 */
const act = (who: ConsoleSession, key: string, params: Record<string, string | number>) => consoleCall(s, who, 'POST', `/api/console/order/${key}`, params).then((r) => r.body);
const page = (who: ConsoleSession, id: number) => consoleCall(s, who, 'GET', '/api/console/order/detail', { id }).then((r) => r.body);
/**
 * Asked as the platform operator, so it gives the moves open to that role, in the order the page
 * lists them.
 */
const offered = async (id: number) => (await page(admin, id)).data.actions.map((a: { key: string }) => a.key);
const orderRow = (id: number) => s.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const userDetail = (token: string, id: number) => s.call('GET', '/api/order/detail', { id }, token).then((r) => r.body.data);
const refundsOf = (orderId: number) => s.ctx.db.selectFrom('refunds').select(['amount', 'state', 'staff_name']).where('order_id', '=', orderId).orderBy('id').execute();
/**
 * The refund may finish after the action has answered, so the row is polled every 10 ms for up to
 * 5 seconds instead of being read once.
 */
const settled = (orderId: number, audit: number) =>
  vi.waitFor(async () => expect(await orderRow(orderId)).toMatchObject({ audit, is_refund: 1 }), { timeout: 5000, interval: 10 });

/** A paid order of a new user of the platform's own (paid at the stand-in, its notice taken). */
async function paidOrder(totalFen = 20000) {
  const { user, token } = await loginAs(s);
  const order = await f.unpaidOrder(user.id, { totalFen });
  const { params } = await f.prepaid(order, user.id, totalFen);
  expect((await f.confirm(params)).body.code).toBe(200);
  // The order turns paid through the payment notice, so the audit of 2 can be relied on only after
  // the notices have been handled.
  await f.noticesSettled();
  expect(await f.order(order.id)).toMatchObject({ audit: 2 });
  return { user, token, id: order.id };
}

/**
 * Leaves the order at audit 3 with 李静 as its nurse, the state in which it can be started.
 */
async function accepted(totalFen = 20000) {
  const o = await paidOrder(totalFen);
  expect(await act(admin, 'accept', { id: o.id, nurse_id: lijing })).toMatchObject({ code: 200, msg: '已接单' });
  return o;
}

const fileCancel = async (token: string, id: number) => {
  const body = (await s.call('GET', '/api/order/cancel', { id, cancel_reason_id: reasonId }, token)).body;
  expect(body.code).toBe(200);
  // Filing links the request to the order, so its id is read back from the order row.
  return (await orderRow(id)).order_cancel_id!;
};

describe('an operator carries an order through its service', () => {
  it('accepts it with a nurse, starts and finishes it, each move in the history with the operator, offering only the next move', async () => {
    const o = await paidOrder();
    expect(await offered(o.id)).toEqual(['accept', 'refuse']);

    // Each row holds the action, its parameters, the audit it leads to, the actions offered
    // afterwards and the note in the history.
    const steps: Array<[key: string, params: Record<string, number>, audit: number, next: string[], note: string]> = [
      ['accept', { nurse_id: lijing }, 3, ['start'], '派单给李静'],
      ['start', {}, 4, ['finish'], '开始服务'],
      ['finish', {}, 9, [], '服务完成'],
    ];
    for (const [key, params, audit, next, note] of steps) {
      // A minute per step keeps the three stamps apart: at the end, finishing is now, starting 60
      // seconds ago and accepting 120 seconds ago.
      nowMs += 60_000;
      const res = await act(admin, key, { id: o.id, ...params });
      // The key stands on both sides so that a failure names the step it happened in.
      expect([key, res.code, res.data.audit, res.data.actions.map((a: { key: string }) => a.key)]).toEqual([key, 200, audit, next]);
      expect(res.data.history.at(-1)).toMatchObject({ to: audit, actor: 'staff', actor_name: '工作人员 何佳', note, at: clock.text() });
      expect((await userDetail(o.token, o.id)).audit).toBe(audit);
    }
    const row = await orderRow(o.id);
    expect(row).toMatchObject({ chaperon_id: lijing, accepted_at: clock.text(nowMs - 120_000), started_at: clock.text(nowMs - 60_000), finished_date: clock.text() });
    const log = await s.ctx.db.selectFrom('order_status_logs').select(['to_audit', 'actor', 'actor_name']).where('order_id', '=', o.id).where('actor', '=', 'staff').orderBy('id').execute();
    // The log stores the bare name, while the history on the page puts 工作人员 before it.
    expect(log).toEqual([3, 4, 9].map((to_audit) => ({ to_audit, actor: 'staff', actor_name: '何佳' })));
  });

  it('refuses what the staff member may not do, or what the order does not take now, changing nothing', async () => {
    // Three orders in three states: paid (2), being served (4), and accepted (3) with a
    // cancellation request waiting. Each case below picks the one whose state or owner makes the
    // action fail.
    const paid = await paidOrder();
    const serving = await accepted();
    expect((await act(admin, 'start', { id: serving.id })).code).toBe(200);
    const asked = await accepted();
    await fileCancel(asked.token, asked.id);
    // A working nurse who belongs to a hospital, and so cannot be given an order of the platform
    // itself.
    const hospitalNurse = (await s.ctx.db.selectFrom('nurses').select('id').where('hospital_id', '<>', 0).where('status', '=', 1).executeTakeFirstOrThrow()).id;

    // The codes tell the grounds apart: 403 for a role without the action, 404 for an order
    // outside the operator's reach, 422 for missing or unfit input, 409 for a state that does not
    // allow the move.
    const cases: Array<[what: string, who: ConsoleSession, key: string, params: Record<string, string | number>, code: number, msg: string]> = [
      ['a nurse starting her own order (she checks in through her visit)', nurse, 'start', { id: asked.id }, 403, '无权进行此操作'],
      ['a nurse finishing her own order', nurse, 'finish', { id: serving.id }, 403, '无权进行此操作'],
      ['an operator of a hospital on a platform order', hospitalOp, 'accept', { id: paid.id, nurse_id: lijing }, 404, '订单不存在'],
      ['a nurse of another hospital', admin, 'accept', { id: paid.id, nurse_id: hospitalNurse }, 422, '请选择本院在职的护士'],
      ['no nurse', admin, 'accept', { id: paid.id }, 422, '请选择本院在职的护士'],
      ['starting an order with a waiting cancellation request', admin, 'start', { id: asked.id }, 409, '订单状态已变化，请刷新后重试'],
      ['finishing an order not yet started', admin, 'finish', { id: paid.id }, 409, '订单状态已变化，请刷新后重试'],
      ['accepting an order being served', admin, 'accept', { id: serving.id, nurse_id: lijing }, 409, '订单状态已变化，请刷新后重试'],
      ['refusing without a reason of the list', admin, 'refuse', { id: paid.id, reason: '不想接' }, 422, '请选择拒单原因'],
      ['refusing for "其它" without words', admin, 'refuse', { id: paid.id, reason: '其它', text: '  ' }, 422, '请填写拒单原因'],
      ['deciding a request that is not there', admin, 'cancel-approve', { id: paid.id }, 409, '订单状态已变化，请刷新后重试'],
      ['closing a request without a note', admin, 'cancel-close', { id: asked.id }, 422, '请填写驳回说明'],
    ];
    // Whole rows are kept, so a refused action that touched even one column of the orders would
    // show in the comparison after the loop.
    const before = await Promise.all([paid, serving, asked].map((o) => orderRow(o.id)));
    for (const [what, who, key, params, code, msg] of cases) {
      const res = await act(who, key, params);
      expect([what, res.code, res.msg]).toEqual([what, code, msg]);
    }
    expect(await Promise.all([paid, serving, asked].map((o) => orderRow(o.id)))).toEqual(before);
    // While the request waits, the two decisions take the place of start, which an accepted order
    // would otherwise offer.
    expect(await offered(asked.id)).toEqual(['cancel-approve', 'cancel-close']);
  });

  it('refuses a paid order with its own words and refunds it in full', async () => {
    const o = await paidOrder(12345);
    const res = await act(admin, 'refuse', { id: o.id, reason: '其它', text: '该时段无可派护士' });
    expect(res).toMatchObject({ code: 200, data: { audit: 10 } });
    await settled(o.id, 10);
    // The picked reason and the operator's own words land in separate columns.
    expect(await orderRow(o.id)).toMatchObject({ cancel_reason: '其它', refund_reason: '该时段无可派护士' });
    // No fee is taken on a refusal: all 12345 fen go back.
    expect(await refundsOf(o.id)).toEqual([{ amount: 12345, state: 'success', staff_name: '何佳' }]);
    expect((await page(admin, o.id)).data.actions).toEqual([]);
  });
});

describe('an operator decides a cancellation request', () => {
  it('grants it once, refunding the amount paid less the fee of the status at filing, and the order becomes refunded', async () => {
    const o = await accepted(10001);
    const requestId = await fileCancel(o.token, o.id);
    const confirm = (await page(admin, o.id)).data.actions.find((a: { key: string }) => a.key === 'cancel-approve').confirm;
    // Of 10001 fen a fee of 2000 is kept and 8001 goes back, shown as ￥80.01 and ￥20.00. The
    // refund row below must hold the same 8001.
    expect(confirm).toBe('同意后将退款￥80.01（扣除违约金￥20.00），原路退回用户的支付账户，且不可撤回。');

    // Sent together on purpose: one grant must win and the other be refused, or the user would be
    // paid twice.
    const both = await Promise.all([act(admin, 'cancel-approve', { id: o.id }), act(admin, 'cancel-approve', { id: o.id })]);
    expect(both.filter((b) => b.code === 200)).toHaveLength(1);
    await settled(o.id, 7);
    expect(await refundsOf(o.id)).toEqual([{ amount: 8001, state: 'success', staff_name: '何佳' }]);
    const detail = (await s.call('GET', '/api/order/cancel/detail', { id: requestId }, o.token)).body.data;
    // The user's side reads the same refund through the request, whose status 2 means granted.
    expect(detail).toMatchObject({ status: 2, refund_info: { refund_fee: 8001, refund_recv_accout: expect.any(String) } });
    expect(await orderRow(o.id)).toMatchObject({ order_cancel_status: 2 });
    const last = (await page(admin, o.id)).data.history.at(-1);
    expect(last).toMatchObject({ from: 3, to: 7, actor: 'staff' });
  });

  it('closes it without cancelling the order, which then goes on as before', async () => {
    const o = await accepted();
    const requestId = await fileCancel(o.token, o.id);
    expect(await act(admin, 'cancel-close', { id: o.id, note: '护士已在上门途中' })).toMatchObject({ code: 200, msg: '已驳回取消申请，订单继续服务' });
    // Only the request changes, to status 3; the audit stays at 3 and no refund is marked, which
    // is why start is offered again.
    expect(await orderRow(o.id)).toMatchObject({ audit: 3, order_cancel_status: 3, is_refund: 0 });
    expect((await s.call('GET', '/api/order/cancel/detail', { id: requestId }, o.token)).body.data.status).toBe(3);
    expect(await offered(o.id)).toEqual(['start']);
    expect(await refundsOf(o.id)).toEqual([]);
  });

  it('asks again for a refund the payment service refused for good, once', async () => {
    // The request is filed before any nurse accepted, and the whole 5000 fen is due back.
    const o = await paidOrder(5000);
    await fileCancel(o.token, o.id);
    // The grant whose refund the service refused for good, as the refund code records them.
    const payment = (await s.ctx.db.selectFrom('payments').select('id').where('order_id', '=', o.id).where('state', '=', 'paid').executeTakeFirstOrThrow()).id;
    const at = clock.text();
    // The grant is written straight into the table, since the state needed is one where the
    // decision stands but its refund has failed.
    await s.ctx.db.updateTable('order_cancels').set({ approved_at: at, decided_by: 1, decided_by_name: '何佳' }).where('order_id', '=', o.id).execute();
    await s.ctx.db
      .insertInto('refunds')
      .values({
        order_id: o.id, cancel_id: (await orderRow(o.id)).order_cancel_id, payment_id: payment, out_refund_no: `X${o.id}R1`, amount: 5000, state: 'failed', failure: '退款已关闭',
        recv_account: '', submitted_at: at, refund_date: null, reason: '订单取消退款', staff_id: 1, staff_name: '何佳', created_at: at, updated_at: at,
      })
      .execute();
    // With the request already granted, neither decision is offered any more, only the retry.
    expect(await offered(o.id)).toEqual(['refund-retry']);

    const both = await Promise.all([act(admin, 'refund-retry', { id: o.id }), act(admin, 'refund-retry', { id: o.id })]);
    expect(both.filter((b) => b.code === 200)).toHaveLength(1);
    await settled(o.id, 7);
    // The failed row is kept and marked retried, and one new row carries the same amount. A second
    // retry getting through would add a third row.
    expect(await refundsOf(o.id)).toEqual([
      { amount: 5000, state: 'retried', staff_name: '何佳' },
      { amount: 5000, state: 'success', staff_name: '何佳' },
    ]);
  });
});
