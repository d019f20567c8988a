import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withUser } from '../../http/scopes';
import { commentData, storeComment } from './comment.service';
import { HOSPITAL_SCORE_MAX } from './comment.rules';

/** Evaluating a finished order: what is offered, and the evaluation. */
export async function commentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await withUser(app, async (scope) => {
    scope.get('/order/getCommentData', async (req) => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '订单' });
      return ok(await commentData(ctx, req.me, id));
    });

    /**
     * Read: `id`, `chaperon_label` (the level), `chaperon_score` (checked against the level),
     * `chaperon_labels` (tag ids joined by ","), `chaperon_desc`, `hospital_score1`,
     * `hospital_score2`, `hospital_desc`, `source`. The score stored is the level's own.
     */
    scope.post('/order/storeComment', async (req) => {
      const p = Params.of(req);
      await storeComment(ctx, req.me, {
        orderId: p.int('id', undefined, { min: 1, label: '订单' }),
        levelId: p.int('chaperon_label', 0, { min: 0, label: '满意度' }),
        scoreText: p.str('chaperon_score', { max: 8 }).replace(/^(\d+)\.0+$/, '$1'),
        tagIds: p.intList('chaperon_labels', { max: 50, label: '评价标签' }),
        text: p.str('chaperon_desc', { max: 2000 }),
        hospitalScore1: p.int('hospital_score1', 0, { min: 0, max: HOSPITAL_SCORE_MAX, label: '评分' }),
        hospitalScore2: p.int('hospital_score2', 0, { min: 0, max: HOSPITAL_SCORE_MAX, label: '评分' }),
        hospitalText: p.str('hospital_desc', { max: 2000 }),
        source: /^\d{1,4}$/.test(p.str('source', { max: 8 })) ? p.str('source', { max: 8 }) : '2',
      });
      return ok(null, '评价成功');
    });
  });
}
