/*
 * An order is taken through payment, acceptance by a nurse, cancellation and refund, and its
 * receipt is then checked both as JSON and as a PDF read back into text. Expected amounts come
 * mostly from the payment and refund rows, so the receipt is held to what was really booked.
 * Download links are signed and expire, and the tests probe that by changing single parameters and
 * by moving the time. Server and payment fixtures share one hand-moved clock, which carries on
 * from one test to the next and only ever goes forward.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createClock } from '../src/lib/clock';
import { yuanText } from '../src/lib/money';
import { approveCancellation } from '../src/modules/orders/cancel.service';
import { acceptOrder } from '../src/modules/orders/order.staff';
import { loginAs, startTestServer, type TestServer } from './helpers';
import { payFixtures, type PayFixtures } from './pay-fixtures';

// 2024-03-05 09:00:00 in Shanghai; moved by hand.
let nowMs = Date.UTC(2024, 2, 5, 1, 0, 0);
/**
 * The clock calls this function whenever it needs the time, so assigning to `nowMs` moves the
 * running server's time at once.
 */
const clock = createClock('Asia/Shanghai', () => nowMs);

let s: TestServer;
let f: PayFixtures;
beforeAll(async () => {
  s = await startTestServer({}, { clock });
  // The fixtures read the same variable, so the times they produce agree with those of the server.
  f = payFixtures(s, () => nowMs);
}, 60_000);
afterAll(async () => s.close());

const staff = { id: 3, name: '运营小王' };
/**
 * Reads the row afresh on each call. Accepting and cancelling take the order as it stands now, and
 * a row fetched before payment would carry old values.
 */
const orderRow = (id: number) => s.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const receipt = (token: string, id: number) => s.call('GET', '/api/order/receipt', { id }, token).then((r) => r.body);
const link = (token: string, id: number) => s.call('GET', '/api/order/receipt/link', { id }, token).then((r) => r.body);
/**
 * No token is sent: the query of the link has to be enough by itself. The link comes without a
 * leading slash or the API prefix, so both are added here.
 */
const download = (path: string) => s.app.inject({ method: 'GET', url: `/api/${path}` });

/** The text of every page, item by item, as a reader of the file gets it. */
async function pdfText(data: Buffer): Promise<string[]> {
  // pdf.js wants a plain Uint8Array and does not accept a Node Buffer, hence the copy.
  const pdf = await getDocument({ data: new Uint8Array(data), useSystemFonts: false, isEvalSupported: false }).promise;
  const items: string[] = [];
  // pdf.js counts pages from 1, so the last page is `numPages` itself.
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Marked-content entries have no `str`, and blank pieces are dropped. Without that, the item
    // after a label could be a space instead of its value.
    for (const it of content.items) if ('str' in it && it.str.trim()) items.push(it.str.trim());
  }
  return items;
}

/** The value printed right after a label. */
const after = (items: string[], label: string) => items[items.indexOf(label) + 1];

/** A paid order of a new user: one service, two of a consumable, a 20-yuan coupon; a nurse has accepted it. */
async function paidOrder() {
  const { user, token } = await loginAs(s);
  // The fixture covers only the service, 19900 fen. Goods and coupon are added by hand below, so
  // the order's totals have to be rewritten to match before payment starts.
  const order = await f.unpaidOrder(user.id, { totalFen: 19900 });
  await s.ctx.db.insertInto('order_goods').values({ order_id: order.id, project_id: order.projectId, goods_id: null, title: '一次性换药包', price: 1550, num: 2 }).execute();
  const coupon = await f.heldCoupon(user.id, {}, { valid_to: '2024-12-31 23:59:59' });
  // The sums in fen: goods 2 × 1550 = 3100, total 19900 + 3100 = 23000, less the coupon's 2000
  // leaves 21000 to pay. The prepayment below must name the same 21000 and the same coupon.
  await s.ctx.db.updateTable('orders').set({ goods_amount: 3100, total_amount: 23000, coupon_id: coupon, discount_amount: 2000, payable_amount: 21000 }).where('id', '=', order.id).execute();
  const { params } = await f.prepaid(order, user.id, 21000, { id: coupon, discountFen: 2000 });
  expect((await f.confirm(params)).body.code).toBe(200);
  // Let the payment notices finish first, so that the nurse accepts an order whose payment is
  // fully booked.
  await f.noticesSettled();
  const nurse = await s.ctx.db.selectFrom('nurses').select(['id', 'realname', 'hospital_id', 'status']).where('hospital_id', '=', 0).where('status', '=', 1).executeTakeFirstOrThrow();
  await acceptOrder(s.ctx, await orderRow(order.id), nurse, staff);
  return { user, token, order };
}

describe('the electronic receipt', () => {
  it('carries the amounts of the payment and refund records, on the page and in the PDF read back', async () => {
    const o = await paidOrder();
    // before the refund: no refund section, and the file made then is not handed out after it
    const before = await pdfText((await download((await link(o.token, o.order.id)).data.url)).rawPayload);
    // 21000 fen show as 210.00 yuan. Having no refund heading here gives the later PDF something
    // to differ from.
    expect([after(before, '实付金额'), before.includes('退款记录')]).toEqual(['￥210.00', false]);
    nowMs += 60_000;
    const reasonId = (await s.call('GET', '/api/order/cancel/reason')).body.data[0].child[0].id;
    expect((await s.call('GET', '/api/order/cancel', { id: o.order.id, cancel_reason_id: reasonId }, o.token)).body.code).toBe(200);
    // Approval only starts the refund, which is why it returns "processing". The flag on the order
    // is set afterwards, so the next line polls every 10 ms for up to 5 seconds and reads the row
    // again on each try.
    expect(await approveCancellation(s.ctx, await orderRow(o.order.id), staff)).toBe('processing');
    await vi.waitFor(async () => expect((await orderRow(o.order.id)).is_refund).toBe(1), { timeout: 5000, interval: 10 });

    const payment = await s.ctx.db.selectFrom('payments').selectAll().where('order_id', '=', o.order.id).where('state', '=', 'paid').executeTakeFirstOrThrow();
    const refunds = await s.ctx.db.selectFrom('refunds').selectAll().where('order_id', '=', o.order.id).execute();
    // Exactly one refund must exist, since the receipt below is compared with a list of one entry.
    expect(refunds).toHaveLength(1);
    const [refund] = refunds;
    // a nurse had accepted: the fee keeps part of what was paid
    expect(refund.amount).toBeLessThan(payment.amount);

    const r = await receipt(o.token, o.order.id);
    expect(r.code).toBe(200);
    // Prices leave the API as yuan text with two decimals: 1550 fen become 15.50, and two of them
    // 31.00. The net is what was paid less what went back, so the cancellation fee stays in it.
    expect(r.data).toMatchObject({
      order_num: o.order.order_num,
      services: [{ title: expect.stringMatching(/^上门护理/), price: '199.00', num: 1, amount: '199.00' }],
      goods: [{ title: '一次性换药包', price: '15.50', num: 2, amount: '31.00' }],
      total: '230.00',
      discount: yuanText(payment.discount_amount),
      paid: yuanText(payment.amount),
      pay_time: payment.paid_at,
      pay_method: '微信支付',
      trade_no: payment.transaction_id,
      refunds: [{ out_refund_no: refund.out_refund_no, amount: yuanText(refund.amount), state_text: '已退款', refunded: true, time: refund.refund_date }],
      refunded: yuanText(refund.amount),
      net: yuanText(payment.amount - refund.amount),
    });

    const l = await link(o.token, o.order.id);
    // The clock started at 09:00 and was moved on by one minute, so an expiry at 09:06 means a
    // link lasts five minutes.
    expect(l).toMatchObject({ code: 200, data: { url: expect.stringMatching(/^order\/receipt\/pdf\?/), expires_at: '2024-03-05 09:06:00' } });
    const res = await download(l.data.url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // A header cannot carry Chinese characters directly, so the name travels percent-encoded in
    // the `filename*` form.
    expect(String(res.headers['content-disposition'])).toContain(`filename*=UTF-8''${encodeURIComponent(`电子凭证-${o.order.order_num}.pdf`)}`);
    expect(res.headers['cache-control']).toBe('no-store');
    const items = await pdfText(res.rawPayload);
    expect(items[0]).toBe('电子凭证');
    expect([after(items, '订单编号'), after(items, '订单金额'), after(items, '优惠金额'), after(items, '实付金额'), after(items, '付款时间'), after(items, '已退款合计'), after(items, '实际支付')]).toEqual([
      o.order.order_num,
      '￥230.00',
      `-￥${yuanText(payment.discount_amount)}`,
      `￥${yuanText(payment.amount)}`,
      payment.paid_at,
      `￥${yuanText(refund.amount)}`,
      `￥${yuanText(payment.amount - refund.amount)}`,
    ]);
    expect(after(items, '已退款')).toBe(`￥${yuanText(refund.amount)}`);
    expect(items).toEqual(expect.arrayContaining([`到账时间 ${refund.refund_date}`, `退款单号 ${refund.out_refund_no}`, `退回 ${refund.recv_account}`]));
    expect(items).toEqual(expect.arrayContaining(['一次性换药包', '￥15.50', '×2', '￥31.00', '微信支付']));
  });

  it('is only the owner\u2019s, only for a paid order, and its link neither outlives its minutes nor opens another order', async () => {
    const o = await paidOrder();
    const other = await loginAs(s);
    // This unpaid order belongs to the same user. The 409 is therefore about the missing payment,
    // and the altered link further down cannot fail merely because the order is someone else's.
    const unpaid = await f.unpaidOrder(o.user.id);
    expect(await receipt(o.token, unpaid.id)).toMatchObject({ code: 409, msg: '订单未支付，暂无电子凭证' });
    expect(await link(o.token, unpaid.id)).toMatchObject({ code: 409 });
    // A logged-in stranger is told the order was not found, while a caller with no token gets 401.
    expect(await receipt(other.token, o.order.id)).toMatchObject({ code: 404 });
    expect(await link(other.token, o.order.id)).toMatchObject({ code: 404 });
    expect((await receipt('', o.order.id)).code).toBe(401);

    const url: string = (await link(o.token, o.order.id)).data.url;
    const q = new URLSearchParams(url.split('?')[1]);
    // Works on a copy, so each altered link differs from the good one in a single parameter and
    // the others keep their signed values.
    const altered = (name: string, value: string) => {
      const copy = new URLSearchParams(q);
      copy.set(name, value);
      return `order/receipt/pdf?${copy.toString()}`;
    };
    const refusals: Array<[what: string, path: string]> = [
      ['another order', altered('id', String(unpaid.id))],
      ['another user', altered('u', String(other.user.id))],
      ['a later expiry', altered('e', String(Number(q.get('e')) + 60))],
      ['no signature', altered('s', '')],
    ];
    for (const [what, path] of refusals) {
      const res = await download(path);
      // A refused download answers with JSON and a message for the user, not with a broken PDF.
      expect([what, res.headers['content-type'], res.json()]).toEqual([what, expect.stringContaining('application/json'), expect.objectContaining({ code: 403, msg: '下载链接已失效，请返回重新下载' })]);
    }
    // The untouched link still works after all the refusals, so it was the alterations that caused
    // them.
    expect((await download(url)).statusCode).toBe(200);
    // Time now stands exactly at the expiry, five minutes after the link was made, and the link is
    // already refused: the last moment does not count as valid.
    nowMs += 5 * 60_000;
    expect((await download(url)).json()).toMatchObject({ code: 403 });
  });
});
