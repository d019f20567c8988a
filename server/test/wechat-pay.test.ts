/*
 * Drives the WeChat Pay provider client and the sandbox pay routes against one shared test server,
 * covering prepay, close, query, refund, the cashier and the payment notice. Server, fixtures and
 * hand-built clients read the same hand-moved time, so expiries and success times come out exact.
 * A typical payment goes from a fixture order through a prepay to signed app parameters, which the
 * cashier confirms; the result is then read back through the client, the ledger or the database.
 * The tests share one server and stay apart by using a fresh order number each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClock } from '../src/lib/clock';
import { WechatPayClient, type AppPayParams } from '../src/providers/wechat-pay';
import { appPaySign, decryptResource, merchantAuthorization } from '../src/providers/wechat-pay-crypto';
import type { Outbound } from '../src/providers/wechat-pay-http';
import { loginAs, startTestServer, type TestServer } from './helpers';
import { payFixtures, type PayFixtures } from './pay-fixtures';

// 2024-01-30 10:00:00 in Shanghai; moved by hand.
let nowMs = Date.UTC(2024, 0, 30, 2, 0, 0);
/**
 * The clock calls back for nowMs on every reading, so assigning to nowMs moves the running
 * server's time too. Passing the number itself would freeze it at the start value.
 */
const clock = createClock('Asia/Shanghai', () => nowMs);

/**
 * Both are assigned in beforeAll, so they can be read only inside hooks, tests or functions called
 * from them, not while the describe blocks are being collected.
 */
let s: TestServer;
let f: PayFixtures;
beforeAll(async () => {
  s = await startTestServer({}, { clock });
  // The fixtures build on the started server, so this must come second. They get a getter for the
  // time, for the same reason as the clock.
  f = payFixtures(s, () => nowMs);
}, 60_000);
afterAll(async () => s.close());

/**
 * A function rather than a constant, because s is still undefined when this line runs.
 */
const pay = () => s.ctx.providers.wechatPay;
let n = 0;
/**
 * Time stands still between tests, so the counter is what keeps numbers distinct: the first is
 * T17065800000001. The cut at 32 characters would drop counter digits only after 18 of them.
 */
const outTradeNo = () => `T${nowMs}${++n}`.slice(0, 32);
/**
 * The default expiry is worked out at each call, 30 minutes after the nowMs of that moment.
 */
const prepay = (no: string, amountFen = 5000, expiresAtMs = nowMs + 30 * 60_000) => pay().prepayApp({ description: '上门护理', outTradeNo: no, amountFen, expiresAtMs });

describe('the merchant API of the stand-in', () => {
  it('keeps a prepay in fen until its expiry, answers the same prepay for the same order, and refuses other terms under its number', async () => {
    const no = outTradeNo();
    const id = await prepay(no, 12880, nowMs + 60_000);
    expect(id).toMatch(/^wx\d{14}[0-9a-f]{22}$/);
    expect(await prepay(no, 12880, nowMs + 60_000)).toBe(id);
    // Differs from the first prepay in both amount (12800 against 12880) and expiry, since the
    // default of 30 minutes replaces the one minute used above.
    await expect(prepay(no, 12800)).rejects.toMatchObject({ code: 'INVALID_REQUEST' });
    // The ledger holds the expiry in milliseconds but cut to whole seconds, hence the floor; here
    // that gives 1706580060000.
    expect(await f.ledger(no)).toMatchObject({ trade_state: 'NOTPAY', amount: 12880, expires_ms: Math.floor((nowMs + 60_000) / 1000) * 1000 });
    expect(await pay().query(no)).toMatchObject({ out_trade_no: no, trade_state: 'NOTPAY', amount: { total: 12880, currency: 'CNY' } });
    expect(await pay().query(`${no}x`)).toBeNull();
  });

  // Each row overrides one field of an otherwise valid prepay, so the refusal can be put down to
  // that field. The past expiry lies one hour before the test clock.
  it.each([
    ['an amount of 0', { amountFen: 0 }],
    ['an expiry already past', { expiresAtMs: Date.UTC(2024, 0, 30, 1, 0, 0) }],
    ['an order number with characters it does not take', { outTradeNo: 'A B' }],
  ])('refuses a prepay with %s', async (_case, change) => {
    // The change is spread last so that it wins over the valid defaults.
    await expect(pay().prepayApp({ description: '上门护理', outTradeNo: outTradeNo(), amountFen: 100, expiresAtMs: nowMs + 60_000, ...change })).rejects.toMatchObject({ code: 'PARAM_ERROR' });
  });

  it('closes an unpaid order for good, says so again when asked again, and tells when it was paid instead', async () => {
    const open = outTradeNo();
    await prepay(open);
    expect(await pay().close(open)).toBe('closed');
    expect(await pay().close(open)).toBe('closed');
    expect((await pay().query(open))!.trade_state).toBe('CLOSED');
    // The terms are the same as in the first prepay, so it is the closed state that refuses them,
    // not a mismatch.
    await expect(prepay(open)).rejects.toMatchObject({ code: 'ORDER_CLOSED' });
    // A number that was never prepaid gives a result of its own instead of an error.
    expect(await pay().close(outTradeNo())).toBe('not_found');

    const { user } = await loginAs(s);
    const order = await f.unpaidOrder(user.id);
    const { outTradeNo: paidNo, params } = await f.prepaid(order, user.id, 20000);
    await f.confirm(params);
    expect(await pay().close(paidNo)).toBe('paid');
    // 02:00 UTC on the test clock is written as 10:00 with the +08:00 offset.
    expect(await pay().query(paidNo)).toMatchObject({ trade_state: 'SUCCESS', transaction_id: expect.any(String), success_time: '2024-01-30T10:00:00+08:00', amount: { total: 20000, payer_total: 20000 } });
  });

  it('takes only requests signed with the merchant key, fresh ones', async () => {
    const no = outTradeNo();
    await prepay(no);
    const { mchId, merchantKey } = s.ctx.settings.wechatPay;
    // The query string belongs to the signed path, so the same string serves for both signing and
    // requesting.
    const path = `/sandbox/wechat-pay/v3/pay/transactions/out-trade-no/${no}?mchid=${mchId}`;
    const ts = (ms: number) => String(Math.floor(ms / 1000));
    // The requested URL is fixed here; the cases below vary only the authorization header, or
    // leave it out.
    const get = (authorization?: string) => s.app.inject({ method: 'GET', url: path, headers: authorization ? { authorization } : {} });
    expect((await get(merchantAuthorization(mchId, merchantKey, 'GET', path, '', ts(nowMs), 'n1'))).statusCode).toBe(200);
    expect((await get()).statusCode).toBe(401);
    expect((await get(merchantAuthorization(mchId, 'another-key', 'GET', path, '', ts(nowMs), 'n1'))).statusCode).toBe(401);
    // Signs a path with one extra character while the request still goes to the original, so a
    // valid signature for another URL must fail.
    expect((await get(merchantAuthorization(mchId, merchantKey, 'GET', `${path}0`, '', ts(nowMs), 'n1'))).statusCode).toBe(401);
    // Correctly signed, but ten minutes old by the server's clock, which leaves age as the only
    // ground for refusal.
    expect((await get(merchantAuthorization(mchId, merchantKey, 'GET', path, '', ts(nowMs - 10 * 60_000), 'n1'))).statusCode).toBe(401);
  });

  it('is believed only with the platform signature over its answer', async () => {
    const no = outTradeNo();
    await prepay(no);
    // Alters the body after the server signed it and passes the headers on untouched, so the
    // signature no longer fits the content.
    const changed: Outbound = async (req) => {
      const res = await s.ctx.outbound(req);
      return { ...res, body: res.body.replace('"NOTPAY"', '"SUCCESS"') };
    };
    // Leaves the body intact and removes just the signature header: a missing signature must count
    // as a wrong one.
    const unsigned: Outbound = async (req) => {
      const res = await s.ctx.outbound(req);
      const { 'wechatpay-signature': _dropped, ...headers } = res.headers;
      return { ...res, headers };
    };
    for (const outbound of [changed, unsigned]) {
      // Same settings and time as the server's own client; only the transport differs, so the
      // error comes from what the transport did to the answer.
      const client = new WechatPayClient(s.ctx.settings.wechatPay, 'Asia/Shanghai', outbound, () => nowMs);
      await expect(client.query(no)).rejects.toMatchObject({ code: 'SIGN_ERROR' });
    }
    // A transport that rejects must surface as the client's own error code, not as the raw error.
    const down = new WechatPayClient(s.ctx.settings.wechatPay, 'Asia/Shanghai', async () => Promise.reject(new Error('refused')), () => nowMs);
    await expect(down.close(no)).rejects.toMatchObject({ code: 'UNREACHABLE' });
  });
});

describe('refunds at the stand-in', () => {
  it('refund in fen never more than is left of the payment, answer the same refund for the same refund number, and tell it when asked', async () => {
    const { user } = await loginAs(s);
    const order = await f.unpaidOrder(user.id);
    const { outTradeNo: paidNo, params } = await f.prepaid(order, user.id, 20000);
    await f.confirm(params);
    const refund = (outRefundNo: string, amountFen: number, totalFen = 20000) => pay().refund({ outTradeNo: paidNo, outRefundNo, amountFen, totalFen, reason: '订单取消退款' });

    const first = await refund(`${paidNo}R1`, 15000);
    expect(first).toMatchObject({ out_refund_no: `${paidNo}R1`, out_trade_no: paidNo, status: 'PROCESSING', amount: { refund: 15000, total: 20000 } });
    // Repeating R1 takes nothing more from the payment: a second 15000 would exceed the 20000
    // paid, and the 5000 left is still refundable below.
    expect(await refund(`${paidNo}R1`, 15000)).toMatchObject({ refund_id: first.refund_id });
    await expect(refund(`${paidNo}R1`, 14000)).rejects.toMatchObject({ code: 'INVALID_REQUEST' });
    // 20000 paid less 15000 refunded leaves 5000, so this asks for one fen too many.
    await expect(refund(`${paidNo}R2`, 5001)).rejects.toMatchObject({ code: 'INVALID_REQUEST', message: expect.stringContaining('申请退款金额超过订单可退金额') });
    // The amount would fit; the stated total of 19999 does not match the 20000 paid, which gives a
    // different code.
    await expect(refund(`${paidNo}R3`, 100, 19999)).rejects.toMatchObject({ code: 'PARAM_ERROR' });
    // Takes exactly what is left, so even a single fen is refused afterwards.
    expect(await refund(`${paidNo}R4`, 5000)).toMatchObject({ status: 'PROCESSING' });
    await expect(refund(`${paidNo}R5`, 1)).rejects.toMatchObject({ code: 'INVALID_REQUEST' });
    await expect(pay().refund({ outTradeNo: outTradeNo(), outRefundNo: 'R0', amountFen: 1, totalFen: 1, reason: '' })).rejects.toMatchObject({ code: 'RESOURCE_NOT_EXISTS' });

    // A refund starts as PROCESSING and is settled later, so the status is polled. The optional
    // chaining covers queryRefund answering null.
    await expect.poll(async () => (await pay().queryRefund(`${paidNo}R1`))?.status).toBe('SUCCESS');
    expect(await pay().queryRefund(`${paidNo}R1`)).toMatchObject({ success_time: '2024-01-30T10:00:00+08:00', user_received_account: '支付用户零钱' });
    expect(await pay().queryRefund(`${paidNo}R9`)).toBeNull();
  });

  it('refuses a refund of an unpaid order', async () => {
    const no = outTradeNo();
    await prepay(no);
    // The total of 5000 equals the prepay's default amount, so the refusal rests on the order
    // being unpaid.
    await expect(pay().refund({ outTradeNo: no, outRefundNo: `${no}R1`, amountFen: 100, totalFen: 5000, reason: '' })).rejects.toMatchObject({ code: 'INVALID_REQUEST' });
  });
});

describe('the cashier of the stand-in', () => {
  // Gives each caller a new prepaid order of 8800 fen with its signed parameters, so paying or
  // closing it cannot affect another case.
  async function payable() {
    const { user } = await loginAs(s);
    const order = await f.unpaidOrder(user.id, { totalFen: 8800 });
    return f.prepaid(order, user.id, 8800);
  }

  it('shows merchant and amount for parameters the merchant signed, and pays once', async () => {
    const { params, outTradeNo: no } = await payable();
    expect((await f.checkout(params)).body).toEqual({
      code: 200,
      msg: '操作成功',
      data: { merchant_name: s.ctx.settings.wechatPay.merchantName, description: '上门护理', amount: 8800, trade_state: 'NOTPAY', refusal: '' },
    });
    expect((await f.confirm(params)).body).toEqual({ code: 200, msg: '支付成功', data: { trade_state: 'SUCCESS' } });
    expect((await f.confirm(params)).body).toEqual({ code: 409, msg: '该订单已支付', data: null });
    // A paid order can still be shown; the refusal text is what tells that it can no longer be
    // paid.
    expect((await f.checkout(params)).body.data).toMatchObject({ trade_state: 'SUCCESS', refusal: '该订单已支付' });
    expect((await f.ledger(no))!.trade_state).toBe('SUCCESS');
  });

  // Each row turns valid parameters into bad ones. The first swaps the last character of the
  // signature for 0, or for 1 if it already was 0, so the result always differs while keeping its
  // length.
  it.each([
    ['the signature', (p: AppPayParams) => ({ ...p, sign: `${p.sign.slice(0, -1)}${p.sign.endsWith('0') ? '1' : '0'}` })],
    ['the prepay id, signed with another key', (p: AppPayParams) => {
      // The fields are carried over unaltered without the old sign, so the key is all that
      // separates this signature from the valid one.
      const fields = { appid: p.appid, partnerid: p.partnerid, prepayid: p.prepayid, package: p.package, noncestr: p.noncestr, timestamp: p.timestamp };
      return { ...p, sign: appPaySign('not-the-merchant-key', fields) };
    }],
    ['the merchant number', (p: AppPayParams) => ({ ...p, partnerid: '1900000001' })],
  ])('refuses parameters with a changed %s and pays nothing', async (_case, change) => {
    const { params, outTradeNo: no } = await payable();
    const bad = change(params);
    expect((await f.checkout(bad)).status).toBe(400);
    expect((await f.confirm(bad)).body).toEqual({ code: 400, msg: '支付参数错误，请返回重试', data: null });
    // The ledger is checked as well, since an error answer alone would not prove that no payment
    // was recorded.
    expect((await f.ledger(no))!.trade_state).toBe('NOTPAY');
  });

  it('refuses to pay an order that was closed or has expired', async () => {
    const closed = await payable();
    await pay().close(closed.outTradeNo);
    expect((await f.confirm(closed.params)).body.msg).toBe('该订单已关闭');
    const expired = await payable();
    // Moves time for server and fixtures alike, past the expiry of the order just prepaid.
    nowMs += 31 * 60_000;
    try {
      expect((await f.confirm(expired.params)).body.msg).toBe('该订单已过期');
      expect((await f.ledger(expired.outTradeNo))!.trade_state).toBe('NOTPAY');
    } finally {
      // Must run even when an assertion fails, because later tests share nowMs and would otherwise
      // start 31 minutes late.
      nowMs -= 31 * 60_000;
    }
  });

  it('lets exactly one of a close and a payment that meet win', async () => {
    // Which side wins is left to timing, so the race is run five times, on a new order each round.
    for (let i = 0; i < 5; i++) {
      const { params, outTradeNo: no } = await payable();
      const [closed, paid] = await Promise.all([pay().close(no), f.confirm(params)]);
      const state = (await f.ledger(no))!.trade_state;
      // Either winner is fine, but all three views must agree: a paid order means the close
      // reports paid, and a closed one means the cashier refuses.
      if (state === 'SUCCESS') expect([closed, paid.body.code]).toEqual(['paid', 200]);
      else expect([state, closed, paid.body.msg]).toEqual(['CLOSED', 'closed', '该订单已关闭']);
    }
  });

  it('queues a notice whose resource only the APIv3 key opens, telling the transaction', async () => {
    const { params, outTradeNo: no } = await payable();
    await f.confirm(params);
    // Reads the queued notice straight from the tables, joined to its transaction to find it by
    // order number.
    const row = await s.ctx.db
      .selectFrom('sandbox_pay_notices as n')
      .innerJoin('sandbox_pay_transactions as t', 't.id', 'n.transaction_row_id')
      .select(['n.body', 'n.notify_url'])
      .where('t.out_trade_no', '=', no)
      .executeTakeFirstOrThrow();
    expect(row.notify_url).toBe(s.ctx.settings.wechatPay.notifyUrl);
    const body = JSON.parse(row.body);
    expect(body).toMatchObject({ event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource: { algorithm: 'AEAD_AES_256_GCM', associated_data: 'transaction' } });
    expect(JSON.parse(decryptResource(s.ctx.settings.wechatPay.apiV3Key, body.resource))).toMatchObject({ out_trade_no: no, trade_state: 'SUCCESS', amount: { total: 8800 } });
    // AES-256 takes a 32-byte key, so this one has a valid length and the failure comes from GCM
    // authentication, not from a malformed key.
    expect(() => decryptResource('B'.repeat(32), body.resource)).toThrow();
  });
});

describe('the pay keys', () => {
  it('are made once per database and shared by every instance on it, never the same for two databases', async () => {
    const { buildApp } = await import('../src/app');
    // Runs on the same schema as s, whereas the server started next has its own; the comparisons
    // below rest on that difference.
    const again = await buildApp({ settings: { ...s.ctx.settings, wechatPay: { ...s.ctx.settings.wechatPay, merchantKey: '', apiV3Key: '', platformPublicKey: '', sandboxPlatformPrivateKey: '' } }, schema: s.schema, logger: false });
    const other = await startTestServer();
    try {
      // Picks out the three keys to compare, leaving aside settings that have no bearing on the
      // test.
      const keys = (x: { ctx: TestServer['ctx'] }) => {
        const { merchantKey, apiV3Key, platformPublicKey } = x.ctx.settings.wechatPay;
        return { merchantKey, apiV3Key, platformPublicKey };
      };
      expect(keys(again)).toEqual(keys(s));
      expect(keys(other).merchantKey).not.toBe(keys(s).merchantKey);
      expect(keys(other).platformPublicKey).not.toBe(keys(s).platformPublicKey);
      expect(s.ctx.settings.wechatPay.apiV3Key).toHaveLength(32);
    } finally {
      // Both extra instances are closed even if a comparison fails; s stays open for afterAll.
      await again.app.close();
      await other.close();
    }
  });
});
