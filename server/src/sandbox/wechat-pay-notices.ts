import crypto from 'node:crypto';
import type { AppContext } from '../context';
import type { Db } from '../db/database';
import { PLATFORM_SIGNATURE_TYPE, encryptResource, keySerial, platformMessage, randomAlnum, rfc3339, rsaSign } from '../providers/wechat-pay-crypto';
import { refundNoticeJson, transactionJson, type LedgerRow, type RefundRow } from './wechat-pay-ledger';

/**
 * Payment notices of the stand-in: written with the payment, in the same transaction, then sent
 * to the merchant's notify URL and sent again on every failure, later each time, as the payment
 * service does (from 15 seconds up to 6 hours; then it gives up).
 */
export const RETRY_SECONDS = [15, 15, 30, 180, 600, 1200, 1800, 1800, 1800, 3600, 10800, 10800, 10800, 21600, 21600];

/** How long one instance's delivery attempt holds a notice before another instance may try it. */
const CLAIM_MS = 30_000;
const NEVER = 8_640_000_000_000_000;

/** Queues the success notice of a paid order; its resource is encrypted under the APIv3 key. */
export async function enqueueNotice(db: Db, ctx: Pick<AppContext, 'settings'>, row: LedgerRow, nowMs: number): Promise<number> {
  return queue(db, ctx, row.id, row.notify_url, nowMs, { event: 'TRANSACTION.SUCCESS', summary: '支付成功', type: 'transaction', resource: transactionJson(row, ctx.settings.timeZone) });
}

/** Queues the notice of a refund that has arrived, to the address its request gave. */
export async function enqueueRefundNotice(db: Db, ctx: Pick<AppContext, 'settings'>, refund: RefundRow, t: LedgerRow, nowMs: number): Promise<number> {
  return queue(db, ctx, t.id, refund.notify_url, nowMs, { event: 'REFUND.SUCCESS', summary: '退款成功', type: 'refund', resource: refundNoticeJson(refund, t, ctx.settings.timeZone) });
}

async function queue(
  db: Db,
  ctx: Pick<AppContext, 'settings'>,
  transactionRowId: number,
  notifyUrl: string,
  nowMs: number,
  n: { event: string; summary: string; type: string; resource: unknown },
): Promise<number> {
  const noticeId = crypto.randomUUID();
  const resource = encryptResource(ctx.settings.wechatPay.apiV3Key, JSON.stringify(n.resource), n.type);
  const body = JSON.stringify({
    id: noticeId,
    create_time: rfc3339(nowMs, ctx.settings.timeZone),
    resource_type: 'encrypt-resource',
    event_type: n.event,
    summary: n.summary,
    resource: { original_type: n.type, ...resource },
  });
  const { id } = await db
    .insertInto('sandbox_pay_notices')
    .values({ transaction_row_id: transactionRowId, notice_id: noticeId, notify_url: notifyUrl, body, next_attempt_ms: nowMs })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The headers of one sending, signed anew with the platform key (timestamp, nonce, body). */
export function signedNoticeHeaders(ctx: Pick<AppContext, 'settings'>, body: string, nowMs: number): Record<string, string> {
  const timestamp = String(Math.floor(nowMs / 1000));
  const nonce = randomAlnum(32);
  const { sandboxPlatformPrivateKey, platformPublicKey } = ctx.settings.wechatPay;
  return {
    'content-type': 'application/json',
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': keySerial(platformPublicKey),
    'wechatpay-signature-type': PLATFORM_SIGNATURE_TYPE,
    'wechatpay-signature': rsaSign(sandboxPlatformPrivateKey, platformMessage(timestamp, nonce, body)),
  };
}

/**
 * Sends one notice if it is due and no other instance is sending it; true when the merchant
 * took it (any 2xx answer).
 */
export async function deliverNotice(ctx: AppContext, id: number): Promise<boolean> {
  const nowMs = ctx.clock.now();
  const claimed = await ctx.db
    .updateTable('sandbox_pay_notices')
    .set((eb) => ({ next_attempt_ms: nowMs + CLAIM_MS, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('delivered_ms', 'is', null)
    .where('next_attempt_ms', '<=', nowMs)
    .returning(['body', 'notify_url', 'attempts'])
    .executeTakeFirst();
  if (!claimed) return false;
  const headers = signedNoticeHeaders(ctx, claimed.body, nowMs);
  let status: number | null = null;
  let error = '';
  try {
    const res = await ctx.outbound({ method: 'POST', url: claimed.notify_url, headers, body: claimed.body, timeoutMs: 5000 });
    status = res.status;
    if (status < 200 || status >= 300) error = res.body.slice(0, 200);
  } catch (err) {
    error = (err as Error).message.slice(0, 200);
  }
  const delivered = status !== null && status >= 200 && status < 300;
  const wait = RETRY_SECONDS[claimed.attempts - 1];
  await ctx.db
    .updateTable('sandbox_pay_notices')
    .set({
      delivered_ms: delivered ? ctx.clock.now() : null,
      next_attempt_ms: delivered ? nowMs : wait === undefined ? NEVER : nowMs + wait * 1000,
      last_status: status,
      last_error: error,
      last_headers: JSON.stringify(headers),
    })
    .where('id', '=', id)
    .execute();
  return delivered;
}

/** Sends the notices that are due now; answers how many the merchant took. */
export async function deliverDue(ctx: AppContext, limit = 20): Promise<number> {
  const due = await ctx.db
    .selectFrom('sandbox_pay_notices')
    .select('id')
    .where('delivered_ms', 'is', null)
    .where('next_attempt_ms', '<=', ctx.clock.now())
    .orderBy('next_attempt_ms')
    .limit(limit)
    .execute();
  let taken = 0;
  for (const { id } of due) if (await deliverNotice(ctx, id)) taken++;
  return taken;
}
