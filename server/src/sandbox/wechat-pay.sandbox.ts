/*
 * Registers the routes and the background timer of a WeChat Pay sandbox for one configured
 * merchant. Merchant calls are first checked against the merchant's signature, then validated,
 * then read from or written to the ledger, and successful answers go out signed with the platform
 * key. Cashier calls instead prove themselves with signed app-pay parameters. State changes rest
 * on guarded updates in the ledger, and a notice is queued in the same database transaction as the
 * change it reports, then delivered after commit. The timer picks up refunds and notices that an
 * immediate attempt left behind.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { fail, ok } from '../http/envelope';
import { appPaySign, keySerial, merchantSignatureValid, msOfRfc3339, parseAuthorization, platformMessage, randomAlnum, rsaSign, PLATFORM_SIGNATURE_TYPE } from '../providers/wechat-pay-crypto';
import { SIGNATURE_MAX_AGE_S } from '../providers/wechat-pay';
import {
  SANDBOX_PAYER_OPENID,
  bookRefund,
  byOutTradeNo,
  byPrepayId,
  byTransactionId,
  closeUnpaid,
  completeRefund,
  insertPrepay,
  isDuplicate,
  ledgerRow,
  newPrepayId,
  newRefundId,
  newTransactionId,
  payUnpaid,
  refundByNo,
  refundJson,
  refundRow,
  transactionJson,
} from './wechat-pay-ledger';
import { RETRY_SECONDS, deliverDue, deliverNotice, enqueueNotice, enqueueRefundNotice } from './wechat-pay-notices';

/**
 * Anchored at both ends, so the whole order number must be 6 to 32 of these characters; refund
 * numbers below may be shorter or longer and may also contain @.
 */
const OUT_TRADE_NO = /^[0-9A-Za-z_\-|*]{6,32}$/;
const OUT_REFUND_NO = /^[0-9A-Za-z_\-|*@]{1,64}$/;
/**
 * Used twice: as the timer's interval and as the least age of a refund before the timer settles
 * it.
 */
const NOTICE_TICK_MS = 5000;

/**
 * WeChat Pay's stand-in, one merchant: the merchant API of APIv3 (app prepay, query, close,
 * refund and refund query), every answer signed with the platform key; the cashier the phone's
 * WeChat would show (what the app's payment sheet reads and confirms); and the payment and
 * refund notices it sends to the merchant, retried until taken. Its books of orders and refunds
 * are its own tables.
 */
export async function wechatPaySandbox(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const pay = ctx.settings.wechatPay;
  const zone = ctx.settings.timeZone;
  const serial = keySerial(pay.platformPublicKey);

  // The merchant's signature covers the body exactly as sent.
  app.removeContentTypeParser('application/json');
  // The body stays a string because parsing and serialising again could change spacing or escapes,
  // and the signature check would then fail on an honest request. Handlers that need the fields
  // call jsonBody themselves.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  /** An answer of the merchant API: JSON signed by the platform (timestamp, nonce, body). */
  const answer = (reply: FastifyReply, status: number, body: unknown) => {
    // An undefined body becomes an empty string, which is also what gets signed, as for the 204 of
    // a close.
    const text = body === undefined ? '' : JSON.stringify(body);
    // Only 2xx answers carry the signature headers; errors go out unsigned.
    if (status >= 200 && status < 300) {
      const timestamp = String(Math.floor(ctx.clock.now() / 1000));
      const nonce = randomAlnum(32);
      reply.header('wechatpay-timestamp', timestamp);
      reply.header('wechatpay-nonce', nonce);
      reply.header('wechatpay-serial', serial);
      reply.header('wechatpay-signature-type', PLATFORM_SIGNATURE_TYPE);
      // The signature must cover the very timestamp, nonce and text that are sent, so the body is
      // serialised once above and that string is reused.
      reply.header('wechatpay-signature', rsaSign(pay.sandboxPlatformPrivateKey, platformMessage(timestamp, nonce, text)));
    }
    reply.code(status);
    // An empty answer is sent without a content type.
    if (!text) return reply.send();
    return reply.type('application/json; charset=utf-8').send(text);
  };
  const apiError = (reply: FastifyReply, status: number, code: string, message: string) => answer(reply, status, { code, message });

  /** The merchant's own signature over method, path, time, nonce and body. */
  const merchantOk = (req: FastifyRequest): boolean => {
    const auth = parseAuthorization(req.headers.authorization);
    if (!auth || auth.mchid !== pay.mchId) return false;
    // The digit test has to come before the subtraction: a non-numeric timestamp would give NaN,
    // and NaN > limit is false, so it would pass as fresh. Math.abs bounds clocks that run ahead
    // as well as those behind.
    if (!/^\d{1,12}$/.test(auth.timestamp) || Math.abs(ctx.clock.now() / 1000 - Number(auth.timestamp)) > SIGNATURE_MAX_AGE_S) return false;
    // req.url includes the query string, so the merchant must sign that too. A request without a
    // body, such as a GET, is checked against an empty string.
    return merchantSignatureValid(pay.merchantKey, auth, req.method, req.url, typeof req.body === 'string' ? req.body : '');
  };

  // Gives null for an empty body, broken JSON, null and plain values such as 5. Arrays do get
  // through, but then fail the field checks of the callers.
  const jsonBody = (req: FastifyRequest): Record<string, any> | null => {
    try {
      const v = JSON.parse(typeof req.body === 'string' ? req.body : '');
      return v && typeof v === 'object' ? v : null;
    } catch {
      return null;
    }
  };

  app.post('/wechat-pay/v3/pay/transactions/app', async (req, reply) => {
    if (!merchantOk(req)) return apiError(reply, 401, 'SIGN_ERROR', '签名错误');
    const b = jsonBody(req);
    // Read with ?. because b may still be null here; the null case is refused two lines below.
    const total = b?.amount?.total;
    const expires = msOfRfc3339(b?.time_expire);
    if (!b || b.mchid !== pay.mchId || b.appid !== pay.appId) return apiError(reply, 400, 'PARAM_ERROR', 'appid和mchid不匹配');
    if (typeof b.description !== 'string' || b.description.length < 1 || b.description.length > 127) return apiError(reply, 400, 'PARAM_ERROR', '商品描述不正确');
    if (typeof b.out_trade_no !== 'string' || !OUT_TRADE_NO.test(b.out_trade_no)) return apiError(reply, 400, 'PARAM_ERROR', '商户订单号不正确');
    // Amounts are whole numbers of at least 1, so 0, 1.5 and "100" are refused. A missing currency
    // counts as CNY. Reading b.amount.currency cannot throw, since a missing amount already fails
    // the integer test.
    if (!Number.isSafeInteger(total) || total < 1 || (b.amount.currency ?? 'CNY') !== 'CNY') return apiError(reply, 400, 'PARAM_ERROR', '订单金额不正确');
    if (typeof b.notify_url !== 'string' || !/^https?:\/\/[^\s]+$/.test(b.notify_url)) return apiError(reply, 400, 'PARAM_ERROR', '通知地址不正确');
    const nowMs = ctx.clock.now();
    // An expiry equal to the current time is refused too, which matches payUnpaid, where the
    // expiry must be strictly later than now.
    if (!Number.isFinite(expires) || expires <= nowMs) return apiError(reply, 400, 'PARAM_ERROR', '订单失效时间不正确');

    const existing = await byOutTradeNo(ctx.db, pay.mchId, b.out_trade_no);
    if (existing) {
      if (existing.trade_state === 'SUCCESS') return apiError(reply, 400, 'ORDERPAID', '该订单已支付');
      if (existing.trade_state === 'CLOSED') return apiError(reply, 400, 'ORDER_CLOSED', '该订单已关闭');
      // Asking again for the same order answers the same prepay; other terms are another order.
      if (existing.amount !== total || existing.description !== b.description) return apiError(reply, 400, 'INVALID_REQUEST', '商户订单号重复');
      // Only amount and description are compared. A new expiry or notify_url in the repeated
      // request is not stored; the order keeps those it was first booked with.
      return answer(reply, 200, { prepay_id: existing.prepay_id });
    }
    const prepayId = newPrepayId(nowMs, zone);
    // An attach longer than 128 characters is cut, not refused, and one that isn't a string is
    // stored as empty.
    await insertPrepay(ctx.db, {
      mchid: pay.mchId,
      appid: pay.appId,
      out_trade_no: b.out_trade_no,
      prepay_id: prepayId,
      description: b.description,
      attach: typeof b.attach === 'string' ? b.attach.slice(0, 128) : '',
      amount: total,
      notify_url: b.notify_url,
      expires_ms: expires,
      created_ms: nowMs,
      updated_ms: nowMs,
    });
    return answer(reply, 200, { prepay_id: prepayId });
  });

  app.get('/wechat-pay/v3/pay/transactions/out-trade-no/:no', async (req, reply) => {
    if (!merchantOk(req)) return apiError(reply, 401, 'SIGN_ERROR', '签名错误');
    if ((req.query as { mchid?: string }).mchid !== pay.mchId) return apiError(reply, 400, 'PARAM_ERROR', 'mchid不正确');
    const row = await byOutTradeNo(ctx.db, pay.mchId, (req.params as { no: string }).no);
    if (!row) return apiError(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
    return answer(reply, 200, transactionJson(row, zone));
  });

  app.post('/wechat-pay/v3/pay/transactions/out-trade-no/:no/close', async (req, reply) => {
    if (!merchantOk(req)) return apiError(reply, 401, 'SIGN_ERROR', '签名错误');
    if (jsonBody(req)?.mchid !== pay.mchId) return apiError(reply, 400, 'PARAM_ERROR', 'mchid不正确');
    const row = await byOutTradeNo(ctx.db, pay.mchId, (req.params as { no: string }).no);
    if (!row) return apiError(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
    // The state read above may be stale by now. closeUnpaid tests NOTPAY again inside its update,
    // so a payment that lands in between makes it return false and control falls through to the
    // fresh read.
    if (row.trade_state === 'NOTPAY' && (await closeUnpaid(ctx.db, row.id, ctx.clock.now()))) return answer(reply, 204, undefined);
    // Reading again tells a payment that won the race from an order already closed. The second
    // case answers 204, so closing twice succeeds both times.
    const now = await ledgerRow(ctx.db, row.id);
    if (now.trade_state === 'SUCCESS') return apiError(reply, 400, 'ORDERPAID', '该订单已支付');
    return answer(reply, 204, undefined);
  });

  /**
   * A refund of a paid order: never more than is left of what was paid, the order's amount as
   * the merchant states it, the same refund again for the same out-refund-no. The money arrives
   * a moment after the answer (PROCESSING), as with the service, and its notice follows.
   */
  app.post('/wechat-pay/v3/refund/domestic/refunds', async (req, reply) => {
    if (!merchantOk(req)) return apiError(reply, 401, 'SIGN_ERROR', '签名错误');
    const b = jsonBody(req);
    const refund = b?.amount?.refund;
    const total = b?.amount?.total;
    if (!b || typeof b.out_refund_no !== 'string' || !OUT_REFUND_NO.test(b.out_refund_no)) return apiError(reply, 400, 'PARAM_ERROR', '商户退款单号不正确');
    // The refund must be at least 1; total only has to be an integer here, as it is compared with
    // the order's amount below.
    if (!Number.isSafeInteger(refund) || refund < 1 || !Number.isSafeInteger(total) || (b.amount.currency ?? 'CNY') !== 'CNY') return apiError(reply, 400, 'PARAM_ERROR', '退款金额不正确');
    // Only a missing reason is let through unchecked; an explicit null is refused, and the same
    // goes for notify_url.
    if (b.reason !== undefined && (typeof b.reason !== 'string' || b.reason.length > 80)) return apiError(reply, 400, 'PARAM_ERROR', '退款原因不正确');
    if (b.notify_url !== undefined && (typeof b.notify_url !== 'string' || !/^https?:\/\/[^\s]+$/.test(b.notify_url))) return apiError(reply, 400, 'PARAM_ERROR', '通知地址不正确');
    // A non-empty transaction_id takes precedence, and if it matches nothing there is no second
    // try by out_trade_no.
    const t =
      typeof b.transaction_id === 'string' && b.transaction_id
        ? await byTransactionId(ctx.db, pay.mchId, b.transaction_id)
        : typeof b.out_trade_no === 'string'
          ? await byOutTradeNo(ctx.db, pay.mchId, b.out_trade_no)
          : undefined;
    if (!t) return apiError(reply, 404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    if (t.trade_state !== 'SUCCESS') return apiError(reply, 400, 'INVALID_REQUEST', '订单未支付，不能退款');
    // total is the full amount of the order, not of this refund: to take back 300 of an order of
    // 1000, the request states refund 300 and total 1000.
    if (total !== t.amount) return apiError(reply, 400, 'PARAM_ERROR', '订单金额与原订单不一致');
    // A repeat counts as the same refund when order and amount agree; a different reason or
    // notify_url is ignored and the booked values stand.
    const same = (r: { transaction_row_id: number; amount: number }) => r.transaction_row_id === t.id && r.amount === refund;
    // This lookup must precede the booking. Otherwise repeating a full refund would count the
    // amount twice and be refused as too large, instead of getting the earlier answer.
    const earlier = await refundByNo(ctx.db, pay.mchId, b.out_refund_no);
    if (earlier) return same(earlier) ? answer(reply, 200, refundJson(earlier, t, zone)) : apiError(reply, 400, 'INVALID_REQUEST', '退款单号重复');
    const nowMs = ctx.clock.now();
    let booked;
    try {
      // bookRefund needs a transaction around it, because it updates the order's row first to hold
      // it while it sums and inserts. The sum includes refunds still processing: with 1000 paid
      // and 700 booked, another 300 fits exactly, while 301 gives null.
      booked = await ctx.db.transaction().execute((trx) =>
        bookRefund(trx, t, {
          mchid: pay.mchId,
          out_refund_no: b.out_refund_no,
          refund_id: newRefundId(nowMs, zone),
          amount: refund,
          reason: typeof b.reason === 'string' ? b.reason : '',
          notify_url: typeof b.notify_url === 'string' ? b.notify_url : '',
          created_ms: nowMs,
        }),
      );
    } catch (err) {
      // The same refund asked for twice at once: the one booked answers both.
      if (!isDuplicate(err)) throw err;
      // Read through ctx.db, as the transaction that hit the unique index has been rolled back.
      const other = await refundByNo(ctx.db, pay.mchId, b.out_refund_no);
      return other && same(other) ? answer(reply, 200, refundJson(other, t, zone)) : apiError(reply, 400, 'INVALID_REQUEST', '退款单号重复');
    }
    if (!booked) return apiError(reply, 400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额');
    // Runs after this handler has moved on, so the answer below still says PROCESSING. A failure
    // is only logged: a refund still processing is found again by settleDueRefunds, and a queued
    // notice by deliverDue.
    setImmediate(() => void settleRefund(booked.id).catch((err) => app.log.warn({ err: (err as Error).message }, 'refund not completed')));
    return answer(reply, 200, refundJson(booked, t, zone));
  });

  app.get('/wechat-pay/v3/refund/domestic/refunds/:no', async (req, reply) => {
    if (!merchantOk(req)) return apiError(reply, 401, 'SIGN_ERROR', '签名错误');
    const r = await refundByNo(ctx.db, pay.mchId, (req.params as { no: string }).no);
    if (!r) return apiError(reply, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
    return answer(reply, 200, refundJson(r, await ledgerRow(ctx.db, r.transaction_row_id), zone));
  });

  /** The money of a refund arrives: its notice is queued with it, then sent. */
  const settleRefund = async (id: number) => {
    const nowMs = ctx.clock.now();
    // Completing the refund and queueing its notice commit or roll back together. completeRefund
    // returns false if the refund was already settled, so the immediate run and the timer can both
    // reach one refund without queueing two notices. A refund booked without a notify_url
    // completes silently.
    const noticeId = await ctx.db.transaction().execute(async (trx) => {
      if (!(await completeRefund(trx, id, nowMs))) return null;
      const r = await refundRow(trx, id);
      if (!r.notify_url) return null;
      return enqueueRefundNotice(trx, ctx, r, await ledgerRow(trx, r.transaction_row_id), nowMs);
    });
    // Sent only after commit, so no HTTP call holds the transaction open and deliverNotice can see
    // the row through ctx.db.
    if (noticeId !== null) await deliverNotice(ctx, noticeId);
  };

  /** Refunds left processing (the stand-in stopped before their money arrived). */
  const settleDueRefunds = async () => {
    // The age limit leaves fresh refunds to the setImmediate of the refund route: one created at
    // 100000 ms is picked up from 105000 ms on. At most 20 are taken per tick.
    const due = await ctx.db.selectFrom('sandbox_pay_refunds').select('id').where('status', '=', 'PROCESSING').where('created_ms', '<=', ctx.clock.now() - NOTICE_TICK_MS).limit(20).execute();
    // One after another; if one throws, those after it wait for a later tick.
    for (const { id } of due) await settleRefund(id);
  };

  /** The app-pay parameters as the phone hands them to WeChat; null unless the merchant signed them. */
  const checkoutOf = async (p: Record<string, unknown>) => {
    // Missing or non-string parameters become empty strings, so repeated query keys, which arrive
    // as arrays, are not accepted.
    const f = (k: string) => (typeof p[k] === 'string' ? (p[k] as string) : '');
    const fields = { appid: f('appid'), partnerid: f('partnerid'), prepayid: f('prepayid'), package: f('package'), noncestr: f('noncestr'), timestamp: f('timestamp') };
    if (fields.appid !== pay.appId || fields.partnerid !== pay.mchId || fields.package !== 'Sign=WXPay' || !fields.prepayid || !fields.noncestr) return null;
    // The signature is made again and compared as text, which relies on appPaySign giving the same
    // result for the same fields.
    const sign = appPaySign(pay.merchantKey, fields);
    if (sign.length !== f('sign').length || sign !== f('sign')) return null;
    return (await byPrepayId(ctx.db, pay.mchId, fields.prepayid)) ?? null;
  };

  // An empty string means the order may be paid; otherwise it is the text shown to the user. State
  // is tested before expiry, so a paid order whose time has passed still reads as paid. The expiry
  // test is the exact opposite of the one in payUnpaid.
  const payable = (row: { trade_state: string; expires_ms: number }) =>
    row.trade_state === 'SUCCESS' ? '该订单已支付' : row.trade_state === 'CLOSED' ? '该订单已关闭' : row.expires_ms <= ctx.clock.now() ? '该订单已过期' : '';

  /** What the cashier sheet shows before the user confirms. */
  app.get('/wechat-pay/app/checkout', async (req, reply) => {
    const row = await checkoutOf((req.query ?? {}) as Record<string, unknown>);
    if (!row) return reply.code(400).send(fail(400, '支付参数错误，请返回重试'));
    // An order that can't be paid any more is still shown with a normal answer; refusal then holds
    // the reason.
    return ok({
      merchant_name: pay.merchantName,
      description: row.description,
      amount: row.amount,
      trade_state: row.trade_state,
      refusal: payable(row),
    });
  });

  /** The user confirmed in the cashier: the order is paid (if it still may be) and its notice queued. */
  app.post('/wechat-pay/app/pay', async (req, reply) => {
    const row = await checkoutOf((req.body ?? {}) as Record<string, unknown>);
    if (!row) return reply.code(400).send(fail(400, '支付参数错误，请返回重试'));
    const nowMs = ctx.clock.now();
    // If queueing the notice throws, the payment rolls back with it, so no order is marked paid
    // without a notice. The row is read again inside the transaction because the notice needs the
    // transaction id and success time just written.
    const noticeId = await ctx.db.transaction().execute(async (trx) => {
      if (!(await payUnpaid(trx, row.id, nowMs, newTransactionId(nowMs, zone), SANDBOX_PAYER_OPENID))) return null;
      return enqueueNotice(trx, ctx, await ledgerRow(trx, row.id), nowMs);
    });
    // The reason comes from a fresh read, since the order may have been paid, closed or expired
    // after checkoutOf read it.
    if (noticeId === null) return reply.code(409).send(fail(409, payable(await ledgerRow(ctx.db, row.id)) || '该订单无法支付'));
    // The notice goes out after the answer, as the real service sends it on its own time.
    setImmediate(() => void deliverNotice(ctx, noticeId).catch((err) => app.log.warn({ err: (err as Error).message }, 'payment notice not sent')));
    return ok({ trade_state: 'SUCCESS' }, '支付成功');
  });

  /** Notices of one order as the stand-in sent them (attempts, last answer, last headers): a developer's view. */
  app.get('/wechat-pay/notices', async (req) => {
    const no = String((req.query as { out_trade_no?: string }).out_trade_no ?? '');
    const row = no ? await byOutTradeNo(ctx.db, pay.mchId, no) : undefined;
    if (!row) return ok([]);
    // Refund notices are listed here as well, because they are stored under the row id of the
    // order they belong to.
    const notices = await ctx.db.selectFrom('sandbox_pay_notices').selectAll().where('transaction_row_id', '=', row.id).orderBy('id').execute();
    return ok(
      notices.map((n) => ({
        notice_id: n.notice_id,
        attempts: n.attempts,
        delivered: n.delivered_ms !== null,
        last_status: n.last_status,
        last_error: n.last_error,
        retries_left: Math.max(0, RETRY_SECONDS.length - n.attempts),
      })),
    );
  });

  let timer: NodeJS.Timeout | null = null;
  // Keeps ticks from overlapping: a round of slow deliveries can outlast the interval, and ticks
  // that fire meanwhile are skipped.
  let running = false;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return;
      running = true;
      // Refunds go first, and an error there skips deliverDue for this tick. The flag is cleared
      // in finally, because a failed round would otherwise block all later ones.
      settleDueRefunds()
        .then(() => deliverDue(ctx))
        .catch((err) => app.log.warn({ err: (err as Error).message }, 'payment notices not sent'))
        .finally(() => (running = false));
    }, NOTICE_TICK_MS);
    // The timer alone does not keep the process running.
    timer.unref();
  });
  app.addHook('onClose', async () => {
    // timer is still null if the app closes before onReady has run.
    if (timer) clearInterval(timer);
  });
}
