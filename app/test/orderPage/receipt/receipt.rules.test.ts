/*
 * Checks two pure rules of the receipt, the text of its stamp and the name of its PDF file,
 * without mounting a screen.
 */
import { describe, expect, it } from 'vitest';
import { receiptFileName, receiptStamp } from '@/orderPage/receipt/receipt.rules';

const refund = (amount: string, refunded: boolean) => ({ out_refund_no: 'R1', amount, state_text: '', refunded, time: '', account: '' });

describe('the receipt stamp', () => {
  // A pending refund outranks money already returned: 10.00 back and 200.00 open reads 退款处理中. The
  // free order guards the case where refunded equals paid at 0.00, which must not read as fully
  // refunded.
  it.each([
    ['nothing refunded', '210.00', '0.00', [], '已支付'],
    ['part refunded', '210.00', '168.00', [refund('168.00', true)], '已部分退款'],
    ['all refunded', '210.00', '210.00', [refund('210.00', true)], '已全额退款'],
    ['a refund on its way', '210.00', '0.00', [refund('210.00', false)], '退款处理中'],
    ['one back, one on its way', '210.00', '10.00', [refund('10.00', true), refund('200.00', false)], '退款处理中'],
    ['a free order', '0.00', '0.00', [], '已支付'],
  ])('%s', (_case, paid, refunded, refunds, text) => {
    expect(receiptStamp({ paid, refunded, refunds }).text).toBe(text);
  });

  it('names the file by the order number, and nothing else', () => {
    expect(receiptFileName('202403050900000001')).toBe('电子凭证-202403050900000001.pdf');
    // Dots and slashes are dropped, so the name cannot contain a path.
    expect(receiptFileName('../20240305/x')).toBe('电子凭证-20240305x.pdf');
  });
});
