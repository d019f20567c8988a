import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { isBannerLink } from './share.repository';
import { isOwnSharedPage, sharedScreen, shareLinkOf } from './share.rules';

export async function shareRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  /** A web address that opens a shared app screen: answered in `msg` (and in `data`). */
  app.post('/client/app/user', async (req) => {
    const p = Params.of(req);
    const screen = sharedScreen(p.str('path', { max: 200 }), p.str('querys', { max: 3000 }));
    const shared = screen && (!('page' in screen) || isOwnSharedPage(ctx.settings, screen.page) || (await isBannerLink(ctx.db, screen.page.href)));
    // The app takes `msg` as the link whatever the code: a refusal must not read as one.
    if (!screen || !shared) throw new BusinessError(Codes.invalid, '');
    const link = shareLinkOf(ctx.settings.publicUrl, screen);
    return ok({ url: link }, link);
  });
}
