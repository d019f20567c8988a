import crypto from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { SandboxPayTransactionsTable } from '../db/types';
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
