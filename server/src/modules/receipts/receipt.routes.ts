/*
 * Serves a paid order's receipt through three GET routes. The record and the signed link run in
 * the user scope, while the PDF route sits outside it and takes the user from the link. All three
 * go through receiptFor, so ownership and payment are checked again when the file is fetched.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withUser } from '../../http/scopes';
import { receiptFileName } from './receipt.rules';
import { linkOwner, receiptDocument, receiptFor, receiptLink } from './receipt.service';

/** The electronic receipt of a paid order: its record for the app's page, and the PDF behind a signed link. */
export async function receiptRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await withUser(app, async (scope) => {
    scope.get('/order/receipt', async (req) => ok(await receiptFor(ctx, req.me.id, Params.of(req).int('id', undefined, { min: 1, label: '订单' }))));
    scope.get('/order/receipt/link', async (req) => ok(await receiptLink(ctx, req.me.id, Params.of(req).int('id', undefined, { min: 1, label: '订单' }))));
  });

  app.get('/order/receipt/pdf', async (req, reply) => {
    const p = Params.of(req);
    // Without u or e the value is 0, which linkOwner refuses like an expired link.
    const link = { id: p.int('id', undefined, { min: 1, label: '订单' }), u: p.int('u', 0, { min: 0 }), e: p.int('e', 0, { min: 0 }), s: p.str('s', { max: 100 }) };
    const userId = linkOwner(ctx, link);
    const receipt = await receiptFor(ctx, userId, link.id);
    const pdf = await receiptDocument(ctx, receipt);
    // Begins with Chinese characters, which a plain header value cannot carry, so it goes
    // percent-encoded into filename*, beside an ASCII filename.
    const name = receiptFileName(receipt.order_num);
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `attachment; filename="receipt-${receipt.order_num.replace(/[^0-9A-Za-z_-]/g, '')}.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('cache-control', 'no-store')
      .send(pdf);
  });
}
