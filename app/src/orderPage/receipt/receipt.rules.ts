import type { Receipt } from '@/api/receipts';

/** What the receipt page works out from the receipt record. */

const fen = (yuan: string) => Math.round(Number(yuan) * 100);

/** The stamp of the receipt: paid, refunded in part or in full, or a refund on its way. */
export function receiptStamp(r: Pick<Receipt, 'paid' | 'refunded' | 'refunds'>): { text: string; tone: 'paid' | 'refunded' | 'pending' } {
  if (r.refunds.some((f) => !f.refunded)) return { text: '退款处理中', tone: 'pending' };
  const refunded = fen(r.refunded);
  if (refunded <= 0) return { text: '已支付', tone: 'paid' };
  return refunded >= fen(r.paid) ? { text: '已全额退款', tone: 'refunded' } : { text: '已部分退款', tone: 'refunded' };
}

/** The file a downloaded receipt is saved as. */
export function receiptFileName(orderNum: string): string {
  return `电子凭证-${orderNum.replace(/[^0-9A-Za-z_-]/g, '')}.pdf`;
}
