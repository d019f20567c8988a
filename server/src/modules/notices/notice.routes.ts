/*
 * Serves the session user's notices; the user id comes from `req.me`, so a request cannot name
 * another user.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withUser } from '../../http/scopes';
import { listNotices, readNotice } from './notice.service';

/** The user's order notices ("系统通知"): listed newest first, read one at a time. */
export async function noticeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await withUser(app, async (scope) => {
    scope.get('/notice/list', async (req) => {
      // Pages start at 1: page 3 skips 40 rows.
      const page = Params.of(req).int('page', 1, { min: 1, max: 10_000, label: '页码' });
      return ok(await listNotices(ctx, req.me.id, page));
    });

    scope.post('/notice/read', async (req) => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '通知' });
      // Throws not found for another user's notice; repeating the call succeeds and keeps the
      // first read time.
      await readNotice(ctx, req.me.id, id);
      return ok(null);
    });
  });
}
