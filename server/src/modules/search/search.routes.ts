/*
 * Lets a signed-in user list, store and delete search keywords, with a separate history for each
 * pair of platform and module. Each handler first builds its key with historyKey, which takes the
 * user from the session, and then hands that key to the repository.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withUser } from '../../http/scopes';
import { clearHistory, rememberKeyword, searchHistory, type HistoryKey } from './search.repository';

/** Keywords kept per user and search screen; the screen drops its first one when it holds this many. */
const KEPT = 10;
const KEYWORD_MAX = 50;

/** The session user's search history. A `user_id` naming someone else is refused, never followed. */
function historyKey(req: FastifyRequest, p: Params): HistoryKey {
  const me = req.me;
  // A missing user_id falls back to the session's own id and passes; for user 7, sending 8 throws
  // before any query runs.
  if (p.int('user_id', me.id, { min: 1, label: '用户' }) !== me.id) throw new BusinessError(Codes.forbidden, '无权查看或修改其他用户的搜索记录');
  return {
    userId: me.id,
    platform: p.int('platform', 0, { min: 0, max: 99, label: 'platform' }),
    module: p.int('module', 0, { min: 0, max: 99, label: 'module' }),
  };
}

export async function searchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await withUser(app, async (scope) => {
    scope.post('/hospital/search/list', async (req) => ok(await searchHistory(ctx.db, historyKey(req, Params.of(req)), KEPT)));

    scope.post('/hospital/search/store', async (req) => {
      const p = Params.of(req);
      const key = historyKey(req, p);
      const keyword = p.str('keyword', { max: KEYWORD_MAX, required: true, label: '搜索关键字' });
      await rememberKeyword(ctx.db, ctx.dialect, key, keyword, KEPT, ctx.clock.text());
      // Read after the store has committed, so the new keyword comes last; an eleventh distinct
      // one pushes out the oldest.
      return ok(await searchHistory(ctx.db, key, KEPT));
    });

    scope.post('/hospital/search/delete', async (req) => {
      await clearHistory(ctx.db, historyKey(req, Params.of(req)));
      return ok(null);
    });
  });
}
