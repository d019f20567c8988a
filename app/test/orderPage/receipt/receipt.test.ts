/*
 * Checks the receipt screen of one order from loading to PDF download. Before each test a new
 * platform, pinia and token are set up and the receipt request gets a successful answer, which
 * single tests override once to play a refusal. The download takes two steps: the screen asks the
 * backend for a link and then hands the resulting address and a file name to the platform, which
 * records it in documents.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defer, installTestPlatform, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { setStorageToken } from '@/utils/http';
import ReceiptPage from '@/orderPage/receipt/receipt.vue';
import type { Receipt } from '@/api/receipts';

let tp: TestPlatform;
let pinia: Pinia;

/**
 * The amounts agree with each other: 199.00 + 31.00 = 230.00, less 20.00 discount is 210.00 paid,
 * less 168.00 refunded leaves 42.00.
 */
const RECEIPT: Receipt = {
  order_id: 31,
  order_num: '202403050900000001',
  hospital_name: '',
  created_at: '2024-03-05 09:00:00',
  services: [{ title: '上门换药', price: '199.00', num: 1, amount: '199.00' }],
  goods: [{ title: '一次性换药包', price: '15.50', num: 2, amount: '31.00' }],
  total: '230.00',
  discount: '20.00',
  paid: '210.00',
  pay_time: '2024-03-05 09:01:00',
  pay_method: '微信支付',
  trade_no: '4200002024030512345678',
  refunds: [{ out_refund_no: '202403050900000001R1', amount: '168.00', state_text: '已退款', refunded: true, time: '2024-03-05 10:00:00', account: '微信零钱' }],
  refunded: '168.00',
  net: '42.00',
};

beforeEach(() => {
  tp = installTestPlatform({ name: 'ios' });
  pinia = createPinia();
  setActivePinia(pinia);
  setStorageToken('tok-1');
  tp.respond('GET order/receipt', { code: 200, msg: 'ok', data: RECEIPT });
});

const open = () => mountScreen(ReceiptPage, { platform: tp, path: '/orderPage/receipt/receipt', query: { id: '31' }, global: { plugins: [pinia] } });
type Screen = Awaited<ReturnType<typeof open>>;
const text = (s: Screen, id: string) => s.wrapper.find(`[data-testid=${id}]`).text();

describe('the receipt page', () => {
  it('shows the receipt of the order asked for, refunds included', async () => {
    const s = await open();
    await settle();
    expect(tp.requestsTo('GET order/receipt')[0]!.fullUrl).toMatch(/order\/receipt\?id=31$/);
    // 168.00 of 210.00 has come back, hence the partial refund stamp. The discount is the one
    // amount shown with a minus sign.
    expect([text(s, 'receipt-paid'), text(s, 'receipt-stamp'), text(s, 'receipt-total'), text(s, 'receipt-discount'), text(s, 'receipt-refunded'), text(s, 'receipt-net')]).toEqual([
      '￥210.00', '已部分退款', '￥230.00', '-￥20.00', '￥168.00', '￥42.00',
    ]);
    expect(text(s, 'receipt-goods')).toContain('一次性换药包');
    expect(text(s, 'receipt-refund')).toContain('到账时间 2024-03-05 10:00:00 · 退回微信零钱');
  });

  it('downloads the PDF through a fresh link, once for quick taps, and says why when it cannot', async () => {
    const s = await open();
    await settle();
    const link = defer<unknown>();
    tp.respondOnce('GET order/receipt/link', () => link.promise);
    await s.wrapper.find('[data-testid=receipt-download]').trigger('click');
    // The link is still pending at this second tap, so it has to be ignored; the count of link
    // requests below proves it.
    await s.wrapper.find('[data-testid=receipt-download]').trigger('click');
    link.resolve({ code: 200, msg: 'ok', data: { url: 'order/receipt/pdf?id=31&u=7&e=1&s=abc', expires_at: '' } });
    await settle();
    expect(tp.requestsTo('GET order/receipt/link')).toHaveLength(1);
    // The backend sends a relative link, and the platform must receive it resolved under /api/.
    // The file name comes from the order number, not from the link.
    expect(tp.documents).toEqual([{ url: expect.stringMatching(/\/api\/order\/receipt\/pdf\?id=31&u=7&e=1&s=abc$/), fileName: '电子凭证-202403050900000001.pdf' }]);

    // The earlier download is over, so this tap must ask for a new link; the toast shows that it
    // did.
    tp.respondOnce('GET order/receipt/link', { code: 409, msg: '订单未支付，暂无电子凭证', data: null });
    await s.wrapper.find('[data-testid=receipt-download]').trigger('click');
    await settle();
    expect(tp.lastToast()).toMatchObject({ title: '订单未支付，暂无电子凭证', icon: 'none' });
    // Still the document from the first download: a refused link opens nothing.
    expect(tp.documents).toHaveLength(1);
  });

  it('says why a receipt cannot be shown, and loads it again on request', async () => {
    // Applies to the first load alone, so the retry below falls through to the successful answer
    // from beforeEach.
    tp.respondOnce('GET order/receipt', { code: 409, msg: '订单未支付，暂无电子凭证', data: null });
    const s = await open();
    await settle();
    expect(text(s, 'receipt-error')).toContain('订单未支付，暂无电子凭证');
    await s.wrapper.find('[data-testid=receipt-error] button').trigger('click');
    await settle();
    expect(text(s, 'receipt-paid')).toBe('￥210.00');
  });
});
