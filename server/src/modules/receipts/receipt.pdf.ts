/*
 * Draws a receipt as an A4 PDF in memory and resolves with the whole file as one buffer. Fonts are
 * loaded first and registered under the names the drawing helpers use; the helpers then work down
 * the page through the document's shared cursor `doc.y`, so the order of calls is the order on
 * paper. Amounts arrive as ready text and are only given their signs here, nothing is computed.
 * Ending the document is what lets the returned promise settle.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { RECEIPT_TITLE, type Receipt } from './receipt.rules';

/**
 * The receipt as a PDF. The server has no system fonts to count on, so the Chinese text is set
 * in a font that comes with the npm install (Noto Sans, simplified Chinese); the document embeds
 * only the glyphs it uses, which keeps a receipt around 50 KB.
 */

const require = createRequire(import.meta.url);
/**
 * Found from the package's resolved entry file, one folder up and into `fonts`, so it depends on
 * how that package lays out its files.
 */
const fontDir = path.join(path.dirname(require.resolve('@embedpdf/fonts-sc')), '..', 'fonts');

/**
 * Read from disk synchronously by the first receipt and kept for the life of the process. A failed
 * read leaves this null, so the next receipt tries again.
 */
let fonts: { regular: Buffer; bold: Buffer } | null = null;
function loadFonts(): { regular: Buffer; bold: Buffer } {
  fonts ??= {
    regular: fs.readFileSync(path.join(fontDir, 'NotoSansHans-Regular.otf')),
    bold: fs.readFileSync(path.join(fontDir, 'NotoSansHans-Bold.otf')),
  };
  return fonts;
}

const INK = '#1d2129';
const MUTED = '#86909c';
const LINE = '#e5e6eb';
// the app's own green, dark enough for print
const ACCENT = '#16714c';

export interface PdfOptions {
  issuer: string;
  /** When the file was made, local time text. */
  generatedAt: string;
}

export function receiptPdf(r: Receipt, o: PdfOptions): Promise<Buffer> {
  const { regular, bold } = loadFonts();
  const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: `${RECEIPT_TITLE} ${r.order_num}`, Author: o.issuer, Subject: RECEIPT_TITLE } });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no chunk is missed; a stream error
  // rejects the promise.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('body', regular);
  doc.registerFont('bold', bold);

  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  const right = left + width;

  const rule = (gap = 10) => {
    doc.moveDown(0.4);
    doc.moveTo(left, doc.y).lineTo(right, doc.y).lineWidth(0.6).strokeColor(LINE).stroke();
    doc.y += gap;
  };
  const heading = (text: string) => {
    doc.font('bold').fontSize(12).fillColor(INK).text(text, left, doc.y);
    doc.moveDown(0.4);
  };
  /** A label on the left and its value on the right of one line. */
  const row = (label: string, value: string, strong = false) => {
    // Kept because drawing the label moves `doc.y`; the value must start at the same height.
    // Afterwards the cursor is at least 18 points lower, and further when a long value wraps.
    const y = doc.y;
    doc.font('body').fontSize(10.5).fillColor(MUTED).text(label, left, y, { width: width / 2, lineBreak: false });
    doc.font(strong ? 'bold' : 'body').fontSize(strong ? 12 : 10.5).fillColor(strong ? ACCENT : INK).text(value, left + width / 2, y, { width: width / 2, align: 'right' });
    doc.y = Math.max(doc.y, y + 18);
  };
  // Fractions of the printable width: the title column starts at 0 and is 0.5 wide, leaving a 0.02
  // gap before the price at 0.52. The last column ends at 0.8 + 0.2, the right margin.
  const cols = [left, left + width * 0.52, left + width * 0.7, left + width * 0.8];
  const colWidths = [width * 0.5, width * 0.16, width * 0.1, width * 0.2];
  const tableRow = (cells: string[], header = false) => {
    const y = doc.y;
    // Follows the tallest cell, so a title that wraps to several lines pushes the next row down
    // instead of being overprinted.
    let bottom = y;
    cells.forEach((cell, i) => {
      doc.font(header ? 'bold' : 'body').fontSize(header ? 10 : 10.5).fillColor(header ? MUTED : INK);
      doc.text(cell, cols[i], y, { width: colWidths[i], align: i === 0 ? 'left' : 'right' });
      bottom = Math.max(bottom, doc.y);
    });
    doc.y = bottom + 6;
  };
  const lines = (title: string, items: Receipt['services']) => {
    // An order without such items gets neither heading nor table header.
    if (!items.length) return;
    heading(title);
    tableRow(['名称', '单价', '数量', '金额'], true);
    for (const it of items) tableRow([it.title, `￥${it.price}`, `×${it.num}`, `￥${it.amount}`]);
  };

  doc.font('bold').fontSize(22).fillColor(INK).text(RECEIPT_TITLE, left, doc.y, { align: 'center', width });
  doc.font('body').fontSize(10).fillColor(MUTED).text(o.issuer, { align: 'center', width });
  rule(14);

  row('订单编号', r.order_num);
  row('下单时间', r.created_at);
  if (r.hospital_name) row('医院名称', r.hospital_name);
  rule();

  lines('服务项目', r.services);
  if (r.goods.length) doc.moveDown(0.3);
  lines('耗材', r.goods);
  rule();

  heading('支付信息');
  row('订单金额', `￥${r.total}`);
  row('优惠金额', `-￥${r.discount}`);
  row('实付金额', `￥${r.paid}`, true);
  row('支付方式', r.pay_method);
  row('付款时间', r.pay_time);
  row('交易单号', r.trade_no);

  // Without refunds the paid amount above is the final figure, so the refunded and net totals
  // appear only in this block.
  if (r.refunds.length) {
    rule();
    heading('退款记录');
    for (const f of r.refunds) {
      row(f.state_text, `￥${f.amount}`);
      doc.font('body').fontSize(9).fillColor(MUTED).text(`${f.refunded ? '到账时间' : '申请时间'} ${f.time}　退款单号 ${f.out_refund_no}${f.account ? `　退回 ${f.account}` : ''}`, left, doc.y - 4, { width });
      doc.moveDown(0.5);
    }
    row('已退款合计', `￥${r.refunded}`);
    row('实际支付', `￥${r.net}`, true);
  }

  rule(12);
  doc.font('body').fontSize(9).fillColor(MUTED);
  doc.text('本凭证依据平台支付与退款记录生成，可作为消费凭据；不作为税务发票使用。', left, doc.y, { width });
  doc.text(`生成时间 ${o.generatedAt}`, { width });
  doc.end();
  return done;
}
