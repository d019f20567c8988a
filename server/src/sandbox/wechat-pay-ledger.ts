import crypto from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { SandboxPayRefundsTable, SandboxPayTransactionsTable } from '../db/types';
import { rfc3339 } from '../providers/wechat-pay-crypto';

/** The stand-in's own book of prepay orders: what the payment service keeps on its side. */

export type LedgerRow = Selectable<SandboxPayTransactionsTable>;

const STATE_TEXT: Record<string, string> = { NOTPAY: '订单未支付', SUCCESS: '支付成功', CLOSED: '订单已关闭' };

/** A payer of the stand-in's cashier, under the merchant's app id. */
export const SANDBOX_PAYER_OPENID = 'oVelmoraSandboxPayer000001';

const digits = (n: number) => Array.from(crypto.randomBytes(n), (b) => String(b % 10)).join('');

export function newPrepayId(nowMs: number, timeZone: string): string {
  return `wx${rfc3339(nowMs, timeZone).slice(0, 19).replace(/\D/g, '')}${crypto.randomBytes(11).toString('hex')}`;
}

export function newTransactionId(nowMs: number, timeZone: string): string {
  return `4200${rfc3339(nowMs, timeZone).slice(0, 10).replace(/\D/g, '')}${digits(20)}`;
}

/** An order as the payment API answers it (query, and the notice's decrypted resource). */
export function transactionJson(row: LedgerRow, timeZone: string) {
  const paid = row.trade_state === 'SUCCESS';
  return {
    appid: row.appid,
    mchid: row.mchid,
    out_trade_no: row.out_trade_no,
    ...(paid && row.transaction_id ? { transaction_id: row.transaction_id } : {}),
    trade_type: 'APP',
    trade_state: row.trade_state,
    trade_state_desc: STATE_TEXT[row.trade_state] ?? row.trade_state,
    ...(paid ? { bank_type: 'OTHERS', success_time: rfc3339(row.success_ms ?? row.updated_ms, timeZone) } : {}),
    attach: row.attach,
    payer: paid ? { openid: row.payer_openid } : {},
    amount: { total: row.amount, ...(paid ? { payer_total: row.amount } : {}), currency: 'CNY', payer_currency: 'CNY' },
  };
}

export async function byOutTradeNo(db: Db, mchid: string, outTradeNo: string): Promise<LedgerRow | undefined> {
  return db.selectFrom('sandbox_pay_transactions').selectAll().where('mchid', '=', mchid).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

export async function byPrepayId(db: Db, mchid: string, prepayId: string): Promise<LedgerRow | undefined> {
  return db.selectFrom('sandbox_pay_transactions').selectAll().where('mchid', '=', mchid).where('prepay_id', '=', prepayId).executeTakeFirst();
}

export async function insertPrepay(db: Db, row: Omit<LedgerRow, 'id' | 'trade_state' | 'transaction_id' | 'success_ms' | 'payer_openid'>): Promise<void> {
  await db.insertInto('sandbox_pay_transactions').values({ ...row, trade_state: 'NOTPAY', transaction_id: null, success_ms: null }).execute();
}

/** Closes an unpaid order; false when it was not unpaid (paid or closed already) at that moment. */
export async function closeUnpaid(db: Db, id: number, nowMs: number): Promise<boolean> {
  const r = await db.updateTable('sandbox_pay_transactions').set({ trade_state: 'CLOSED', updated_ms: nowMs }).where('id', '=', id).where('trade_state', '=', 'NOTPAY').executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Pays an order that is unpaid and not past its expiry, in one guarded step: of a close and a
 * payment that meet, exactly one wins.
 */
export async function payUnpaid(db: Db, id: number, nowMs: number, transactionId: string, openid: string): Promise<boolean> {
  const r = await db
    .updateTable('sandbox_pay_transactions')
    .set({ trade_state: 'SUCCESS', transaction_id: transactionId, success_ms: nowMs, payer_openid: openid, updated_ms: nowMs })
    .where('id', '=', id)
    .where('trade_state', '=', 'NOTPAY')
    .where('expires_ms', '>', nowMs)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function ledgerRow(db: Db, id: number): Promise<LedgerRow> {
  return db.selectFrom('sandbox_pay_transactions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export type RefundRow = Selectable<SandboxPayRefundsTable>;

export function newRefundId(nowMs: number, timeZone: string): string {
  return `50${rfc3339(nowMs, timeZone).slice(0, 10).replace(/\D/g, '')}${digits(20)}`;
}

/** The account a refund of the stand-in goes back to: the payer's change, as the service words it. */
export const SANDBOX_REFUND_ACCOUNT = '支付用户零钱';

/** A refund as the refund API answers it (create and query); the notice carries the same in its own words. */
export function refundJson(r: RefundRow, t: LedgerRow, timeZone: string) {
  const done = r.status === 'SUCCESS';
  return {
    refund_id: r.refund_id,
    out_refund_no: r.out_refund_no,
    transaction_id: t.transaction_id ?? '',
    out_trade_no: t.out_trade_no,
    channel: 'ORIGINAL',
    user_received_account: SANDBOX_REFUND_ACCOUNT,
    ...(done && r.success_ms !== null ? { success_time: rfc3339(r.success_ms, timeZone) } : {}),
    create_time: rfc3339(r.created_ms, timeZone),
    status: r.status,
    funds_account: 'AVAILABLE',
    amount: { total: t.amount, refund: r.amount, payer_total: t.amount, payer_refund: r.amount, settlement_total: t.amount, settlement_refund: r.amount, discount_refund: 0, currency: 'CNY' },
  };
}

/** The resource of a refund notice. */
export function refundNoticeJson(r: RefundRow, t: LedgerRow, timeZone: string) {
  return {
    mchid: r.mchid,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id ?? '',
    out_refund_no: r.out_refund_no,
    refund_id: r.refund_id,
    refund_status: r.status,
    ...(r.success_ms !== null ? { success_time: rfc3339(r.success_ms, timeZone) } : {}),
    user_received_account: SANDBOX_REFUND_ACCOUNT,
    amount: { total: t.amount, refund: r.amount, payer_total: t.amount, payer_refund: r.amount },
  };
}

export async function byTransactionId(db: Db, mchid: string, transactionId: string): Promise<LedgerRow | undefined> {
  return db.selectFrom('sandbox_pay_transactions').selectAll().where('mchid', '=', mchid).where('transaction_id', '=', transactionId).executeTakeFirst();
}

export async function refundByNo(db: Db, mchid: string, outRefundNo: string): Promise<RefundRow | undefined> {
  return db.selectFrom('sandbox_pay_refunds').selectAll().where('mchid', '=', mchid).where('out_refund_no', '=', outRefundNo).executeTakeFirst();
}

export async function refundRow(db: Db, id: number): Promise<RefundRow> {
  return db.selectFrom('sandbox_pay_refunds').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Books a refund of a paid transaction unless it would take back more than was paid; the
 * transaction's row is taken first, so two refunds of one payment are booked one after the
 * other. Null when the amount left is too small.
 */
export async function bookRefund(db: Db, t: LedgerRow, row: Omit<RefundRow, 'id' | 'status' | 'success_ms' | 'transaction_row_id'>): Promise<RefundRow | null> {
  await db.updateTable('sandbox_pay_transactions').set({ updated_ms: row.created_ms }).where('id', '=', t.id).execute();
  const { sum } = await db
    .selectFrom('sandbox_pay_refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('sum'))
    .where('transaction_row_id', '=', t.id)
    .executeTakeFirstOrThrow();
  if (Number(sum) + row.amount > t.amount) return null;
  return db
    .insertInto('sandbox_pay_refunds')
    .values({ ...row, transaction_row_id: t.id, status: 'PROCESSING', success_ms: null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The money of a processing refund arrives; false when it already had. */
export async function completeRefund(db: Db, id: number, nowMs: number): Promise<boolean> {
  const r = await db.updateTable('sandbox_pay_refunds').set({ status: 'SUCCESS', success_ms: nowMs }).where('id', '=', id).where('status', '=', 'PROCESSING').executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A write refused by a unique index (the same out-refund-no booked at the same moment). */
export function isDuplicate(err: unknown): boolean {
  const code = (err as { code?: string })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
