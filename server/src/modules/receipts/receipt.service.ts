import type { AppContext } from '../../context';
import { BusinessError, Codes } from '../../http/envelope';
import { hmac, safeEqual, sha256 } from '../../lib/crypto';
import { receiptPdf } from './receipt.pdf';
import { paidPayment, receiptLines, receiptOrder, refundsOfOrder } from './receipt.repository';
import { ReceiptMessages, receiptOf, type Receipt } from './receipt.rules';

/** A download link opens the PDF for this long: long enough to tap, too short to pass around. */
export const RECEIPT_LINK_MS = 5 * 60_000;

/** The receipt of one of the user's own orders; refused while nothing has been paid. */
export async function receiptFor(ctx: AppContext, userId: number, orderId: number): Promise<Receipt> {
  const order = await receiptOrder(ctx.db, userId, orderId);
  if (!order) throw new BusinessError(Codes.notFound, ReceiptMessages.notFound);
  const payment = await paidPayment(ctx.db, order.id);
  if (!payment) throw new BusinessError(Codes.conflict, ReceiptMessages.unpaid);
  const [{ services, goods }, refunds] = await Promise.all([receiptLines(ctx.db, order.id), refundsOfOrder(ctx.db, order.id)]);
  return receiptOf({ order, services, goods, payment, refunds });
}

const linkSignature = (secret: string, userId: number, orderId: number, expires: number) => hmac(secret, `receipt-pdf:${userId}:${orderId}:${expires}`);

/**
 * A short-lived link to the PDF, signed for this user and order: a browser's download carries no
 * session header, so the link itself says whose file it is.
 */
export async function receiptLink(ctx: AppContext, userId: number, orderId: number): Promise<{ url: string; expires_at: string }> {
  await receiptFor(ctx, userId, orderId);
  // In seconds: an id-sized number, and the link stays short.
  const expires = Math.floor((ctx.clock.now() + RECEIPT_LINK_MS) / 1000);
  const q = new URLSearchParams({ id: String(orderId), u: String(userId), e: String(expires), s: linkSignature(ctx.settings.appSecret, userId, orderId, expires) });
  return { url: `order/receipt/pdf?${q.toString()}`, expires_at: ctx.clock.text(expires * 1000) };
}

/** The user a download link was signed for, or a refusal for a link altered or run out. */
export function linkOwner(ctx: AppContext, link: { id: number; u: number; e: number; s: string }): number {
  const nowMs = ctx.clock.now();
  const valid = link.u > 0 && link.e * 1000 > nowMs && link.e * 1000 <= nowMs + RECEIPT_LINK_MS && safeEqual(link.s, linkSignature(ctx.settings.appSecret, link.u, link.id, link.e));
  if (!valid) throw new BusinessError(Codes.forbidden, ReceiptMessages.linkExpired);
  return link.u;
}

/** Finished files by receipt: setting a page in a CJK font takes a good part of a second's CPU. */
const documents = new Map<string, Buffer>();
const DOCUMENTS_KEPT = 32;

/**
 * The receipt's PDF. One made earlier for the same record is handed out again (its time of
 * making included), so asking again and again costs nothing; a refund makes a new record.
 */
export async function receiptDocument(ctx: AppContext, receipt: Receipt): Promise<Buffer> {
  const key = sha256(JSON.stringify(receipt));
  const kept = documents.get(key);
  if (kept) {
    documents.delete(key);
    documents.set(key, kept);
    return kept;
  }
  const pdf = await receiptPdf(receipt, { issuer: ctx.settings.wechatPay.merchantName, generatedAt: ctx.clock.text() });
  documents.set(key, pdf);
  if (documents.size > DOCUMENTS_KEPT) documents.delete(documents.keys().next().value!);
  return pdf;
}
