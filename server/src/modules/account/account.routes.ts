import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { withUser } from '../../http/scopes';
import { requestCancellation } from './account.repository';

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await withUser(app, async (scope) => {
    /** A deletion request for the platform's staff; the account stays usable until they act on it. */
    scope.post('/member/account/cancel', async (req) => {
      await requestCancellation(ctx.db, req.me.id, ctx.clock.text());
      return ok(null, '提交成功');
    });
  });
}
