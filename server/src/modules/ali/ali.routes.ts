import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { withUser } from '../../http/scopes';

export async function aliRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await withUser(app, async (scope) => {
    /** Short-lived upload credentials, only for a logged-in user: anyone else could fill the bucket. */
    scope.get('/ali/sts', async (req) => ok(ctx.providers.sts.issue(req.me.id)));
  });
}
