import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { requireUser } from '../../http/session';

export async function aliRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  /** Short-lived upload credentials, only for a logged-in user: anyone else could fill the bucket. */
  app.get('/ali/sts', async (req) => ok(ctx.providers.sts.issue(requireUser(req).id)));
}
