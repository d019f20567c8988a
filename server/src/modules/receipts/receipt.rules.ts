import { yuanText } from '../../lib/money';

/** An order's electronic receipt: every amount as it stands in the payment and refund records. */

export const RECEIPT_TITLE = '电子凭证';
export const PAY_METHOD = '微信支付';

export const ReceiptMessages = {
  notFound: '订单不存在',
  unpaid: '订单未支付，暂无电子凭证',
  linkExpired: '下载链接已失效，请返回重新下载',
} as const;

export interface ReceiptLine {
  title: string;
  /** Yuan, two decimals. */
  price: string;
  num: number;
  amount: string;
}

export interface ReceiptRefund {
  out_refund_no: string;
  amount: string;
  /** "已退款" once the payment service confirmed it, else "退款处理中". */
  state_text: string;
  refunded: boolean;
  /** When it arrived; while pending, when it was asked for. */
  time: string;
  account: string;
}

export interface Receipt {
  order_id: number;
  order_num: string;
  hospital_name: string;
  created_at: string;
  services: ReceiptLine[];
  goods: ReceiptLine[];
  /** The lines together, before the discount. */
  total: string;
  discount: string;
  paid: string;
  pay_time: string;
  pay_method: string;
  trade_no: string;
  refunds: ReceiptRefund[];
  /** Refunds that arrived. */
  refunded: string;
  /** What the user is left paying: paid less what came back. */
  net: string;
}

interface LineRow {
  title: string;
  price: number;
  num: number;
}

export interface ReceiptInput {
  order: { id: number; order_num: string; created_at: string; hospital_name: string | null };
  services: readonly LineRow[];
  goods: readonly LineRow[];
  payment: { amount: number; discount_amount: number; paid_at: string | null; transaction_id: string | null; out_trade_no: string };
  refunds: ReadonlyArray<{ out_refund_no: string; amount: number; state: string; submitted_at: string; refund_date: string | null; recv_account: string }>;
}

const line = (r: LineRow): ReceiptLine => ({ title: r.title, price: yuanText(r.price), num: r.num, amount: yuanText(r.price * r.num) });

export function receiptOf(input: ReceiptInput): Receipt {
  const { order, payment } = input;
  const lines = [...input.services, ...input.goods];
  // A retried refund was replaced by the attempt after it; a failed one is still owed.
  const refunds = input.refunds.filter((r) => r.state !== 'retried');
  const refundedFen = refunds.filter((r) => r.state === 'success').reduce((sum, r) => sum + r.amount, 0);
  return {
    order_id: order.id,
    order_num: order.order_num,
    hospital_name: order.hospital_name ?? '',
    created_at: order.created_at,
    services: input.services.map(line),
    goods: input.goods.map(line),
    total: yuanText(lines.reduce((sum, r) => sum + r.price * r.num, 0)),
    discount: yuanText(payment.discount_amount),
    paid: yuanText(payment.amount),
    pay_time: payment.paid_at ?? '',
    pay_method: PAY_METHOD,
    trade_no: payment.transaction_id ?? payment.out_trade_no,
    refunds: refunds.map((r) => ({
      out_refund_no: r.out_refund_no,
      amount: yuanText(r.amount),
      state_text: r.state === 'success' ? '已退款' : '退款处理中',
      refunded: r.state === 'success',
      time: r.state === 'success' ? (r.refund_date ?? r.submitted_at) : r.submitted_at,
      account: r.recv_account,
    })),
    refunded: yuanText(refundedFen),
    net: yuanText(payment.amount - refundedFen),
  };
}

/** The file name a receipt downloads as. */
export function receiptFileName(orderNum: string): string {
  return `${RECEIPT_TITLE}-${orderNum.replace(/[^0-9A-Za-z_-]/g, '')}.pdf`;
}
