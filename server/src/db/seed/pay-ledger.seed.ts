import type { Seeder } from '.';

const WINDOW_MS = 30 * 60_000;

/**
 * The WeChat Pay stand-in's book of the demo history's payments, as if they had been made there:
 * so that a seeded paid order can be refused or cancelled with a refund like any other.
 */
export const seedPayLedger: Seeder = async (trx, ctx) => {
  if (!ctx.settings.standIns.includes('wechat-pay')) return;
  const pay = ctx.settings.wechatPay;
  const nowMs = ctx.clock.now();
  const nowText = ctx.clock.text(nowMs);
  // Local time texts back to epoch ms, by their distance from now.
  const msOf = (text: string) => nowMs + Date.parse(`${text.replace(' ', 'T')}Z`) - Date.parse(`${nowText.replace(' ', 'T')}Z`);
  const paid = await trx
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.out_trade_no', 'p.prepay_id', 'p.amount', 'p.transaction_id', 'p.paid_at', 'p.created_at', 'o.id as order_id'])
    .where('p.state', '=', 'paid')
    .orderBy('p.id')
    .execute();
  const rows = paid.map((p) => {
    const created = msOf(p.created_at);
    const success = p.paid_at ? msOf(p.paid_at) : created;
    return {
      mchid: pay.mchId, appid: pay.appId, out_trade_no: p.out_trade_no, prepay_id: p.prepay_id, description: '居家护理服务', attach: String(p.order_id),
      amount: p.amount, notify_url: pay.notifyUrl, expires_ms: created + WINDOW_MS, trade_state: 'SUCCESS', transaction_id: p.transaction_id,
      success_ms: success, payer_openid: 'oVelmoraSandboxPayer000001', created_ms: created, updated_ms: success,
    };
  });
  for (let i = 0; i < rows.length; i += 200) await trx.insertInto('sandbox_pay_transactions').values(rows.slice(i, i + 200)).execute();
};
