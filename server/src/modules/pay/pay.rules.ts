import { parseYuan } from '../../lib/money';
import { OrderStatus } from '../orders/order.rules';

/** An order as the payment reads it. Amounts in fen; the deadline in epoch ms. */
export interface OrderToPay {
  id: number;
  order_num: string;
  user_id: number;
  audit: number;
  is_pay: number;
  pay_deadline: number;
  total_amount: number;
}

/** Why this order cannot be paid now, or null when it can. */
export function payRefusal(order: Pick<OrderToPay, 'audit' | 'is_pay' | 'pay_deadline'>, nowMs: number): string | null {
  if (order.is_pay === 1 || order.audit === OrderStatus.paid) return '订单已支付，请勿重复支付';
  if (order.audit === OrderStatus.cancelled) return '订单已取消，请重新下单';
  if (order.audit !== OrderStatus.unpaid) return '订单状态已变化，请刷新后重试';
  if (nowMs >= order.pay_deadline) return '订单已超时，请重新下单';
  return null;
}

/**
 * The out-trade-no of one payment attempt: the order number, "_" and the attempt's number, in
 * the characters the payment service takes and within its 32.
 */
export function outTradeNoOf(orderNum: string, attempt: number): string {
  const suffix = `_${attempt}`;
  const base = orderNum.replace(/[^0-9A-Za-z]/g, '');
  return `${base.slice(Math.max(0, base.length - (32 - suffix.length)))}${suffix}`;
}

/** The description the payment sheet shows: the services' titles, within the service's 127 characters. */
export function payDescription(titles: readonly string[]): string {
  const text = titles.filter(Boolean).join(',') || '居家护理服务';
  return text.length <= 127 ? text : `${text.slice(0, 126)}…`;
}

/**
 * The app's `total_fee`: fen written with two decimals ("12000.00"), float leftovers included
 * ("11334.000000000002"); read exactly and rounded half-up to the fen. Null when it is no amount.
 */
export function feeOfApp(text: string): number | null {
  const hundredths = parseYuan(text);
  return hundredths === null ? null : Math.floor((hundredths + 50) / 100);
}

export type Settlement = 'paid' | 'replayed' | 'duplicate';

/** Why a payment the service reports is not taken as our order's payment, or null when it is. */
export function transactionRefusal(
  t: { appid?: unknown; mchid?: unknown; trade_state?: unknown; transaction_id?: unknown; amount?: { total?: unknown } },
  merchant: { appId: string; mchId: string },
  attempt: { amount: number } | undefined,
): 'merchant' | 'state' | 'order' | 'amount' | null {
  if (t.mchid !== merchant.mchId || t.appid !== merchant.appId) return 'merchant';
  if (t.trade_state !== 'SUCCESS' || typeof t.transaction_id !== 'string' || t.transaction_id === '') return 'state';
  if (!attempt) return 'order';
  if (t.amount?.total !== attempt.amount) return 'amount';
  return null;
}
