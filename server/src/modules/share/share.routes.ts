import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { Params } from '../../http/params';

/** Only routes of the app itself: a share link must not point anywhere else. */
const APP_ROUTE = /^\/(?:pages|orderPage)\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/;

export async function shareRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  /** A web address that opens an app route with its query: answered in `msg` (and in `data`). */
  app.post('/client/app/user', async (req) => {
    const p = Params.of(req);
    const path = p.str('path', { max: 200 });
    const querys = p.str('querys', { max: 3000 }).replace(/^\?/, '');
    if (!APP_ROUTE.test(path)) throw new BusinessError(Codes.invalid, '不支持分享该页面');
    // The query text goes into a URL fragment as it came; characters that would end or break
    // the address are refused rather than passed on.
    if (/[\s#"<>\\]/.test(querys)) throw new BusinessError(Codes.invalid, '分享参数格式不正确');
    const link = `${ctx.settings.publicUrl}/#${path}${querys ? `?${querys}` : ''}`;
    return ok({ url: link }, link);
  });
}
