/*
 * Registers the HTTP endpoints for visit records in three groups: a signed-in user's, those opened
 * by a share token, and the staff console's. Handlers only read and bound parameters; ownership,
 * visit status and field rules are enforced in the service functions they call. A record with
 * photos takes two steps in order: the console obtains an upload grant and stores the pictures,
 * then posts their addresses to save.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withStaff, withUser } from '../../http/scopes';
import { StaffRoles } from '../staff/staff.rules';
import { picturePng } from './visit-summary.picture';
import { MAX_PHOTOS, VITAL_KINDS, type VitalKind } from './visit-summary.rules';
import { familySummary, recipientVitals, shareSummary, sharedView, staffSummary, staffUploadGrant, writeSummary } from './visit-summary.service';

/** The nurse's record of a finished visit: written in the console, read by the family and those they share it with. */
export async function visitSummaryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await withUser(app, async (scope) => {
    scope.get('/order/visitSummary', async (req) => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '订单' });
      // Answers null while the order has no record yet; an order that is not found is an error
      // instead.
      return ok(await familySummary(ctx, req.me.id, id));
    });
    scope.post('/order/visitSummary/share', async (req) => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '订单' });
      // Each call makes a new token and passes only its hash to storage, so an earlier link cannot
      // be shown again.
      return ok(await shareSummary(ctx, req.me.id, id));
    });
    scope.get('/mine/visits/vitals', async (req) => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '被服务人' });
      return ok(await recipientVitals(ctx, req.me.id, id));
    });
  });

  // Whoever holds the link: the token is the only key, so it opens nothing else.
  app.get('/visitSummary/shared', async (req) => ok(await sharedView(ctx, Params.of(req).str('token', { max: 100 }))));
  app.get('/visitSummary/shared/picture', async (req, reply) => {
    const view = await sharedView(ctx, Params.of(req).str('token', { max: 100 }));
    // The view is loaded before any header is set, so an expired token fails without image
    // headers.
    return reply.header('content-type', 'image/png').header('cache-control', 'private, no-store').send(await picturePng(view));
  });

  await withStaff(app, StaffRoles, async (scope) => {
    scope.get('/console/visitSummary', async (req) => {
      const id = Params.of(req).int('order_id', undefined, { min: 1, label: '订单' });
      return ok(await staffSummary(ctx, req.staff, id));
    });
  });

  // The role opens these routes; writeSummary still requires the order's own nurse and a finished
  // visit.
  await withStaff(app, ['nurse'], async (scope) => {
    /** Read: `order_id`, `content`, `observations`, `advice`, the vital signs by name, `photos` (a JSON list of addresses). */
    scope.post('/console/visitSummary/save', async (req) => {
      const p = Params.of(req);
      const vitals = Object.fromEntries(VITAL_KINDS.map((k) => [k, p.str(k, { max: 10, label: k })])) as Record<VitalKind, string>;
      // These caps bound raw input. checkText tidies spaces first, then allows 500 characters; the
      // photo cap, 9 * 1200 = 10800, covers the whole JSON list.
      const answer = await writeSummary(ctx, req.staff, p.int('order_id', undefined, { min: 1, label: '订单' }), {
        content: p.str('content', { max: 2000 }),
        observations: p.str('observations', { max: 2000 }),
        advice: p.str('advice', { max: 2000 }),
        vitals,
        photos: p.str('photos', { max: MAX_PHOTOS * 1200, label: '照片' }),
      });
      return ok(answer, '服务记录已保存');
    });
    scope.get('/console/ali/sts', async (req) => ok(staffUploadGrant(ctx, req.staff)));
  });
}
