import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { shareLinkOf } from './share.rules';

export async function shareRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  /** A web address that opens an app route with its query: answered in `msg` (and in `data`). */
  app.post('/client/app/user', async (req) => {
    const p = Params.of(req);
    const path = p.str('path', { max: 200 });
    const querys = p.str('querys', { max: 3000 });
    // The app takes `msg` as the link whatever the code: a refusal must not read as one.
    const link = await shareLinkOf(ctx, path, querys);
    if (!link) throw new BusinessError(Codes.invalid, '');
    return ok({ url: link }, link);
  });
}
