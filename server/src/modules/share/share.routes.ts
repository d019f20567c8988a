import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { shareLink } from './share.rules';

export async function shareRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  /** A web address that opens an app route with its query: answered in `msg` (and in `data`). */
  app.post('/client/app/user', async (req) => {
    const p = Params.of(req);
    const link = shareLink(ctx.settings.publicUrl, p.str('path', { max: 200 }), p.str('querys', { max: 3000 }));
    return ok({ url: link }, link);
  });
}
