import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withUser } from '../../http/scopes';
import { bindNurseCall } from './privacy.service';

/** Masked-number calls from a user to the nurse of one of their orders. */
export async function privacyRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await withUser(app, async (scope) => {
    /** `phoneNoA` must be the user's own number; `phoneNoB` (the nurse's, as the order shows it) is resolved here. */
    scope.post('/privacy/BindAxb', async (req) => {
      const p = Params.of(req);
      const bound = await bindNurseCall(ctx, req.me, p.str('phoneNoA', { max: 20 }), p.str('phoneNoB', { max: 20 }));
      return ok({ secretBindDTO: { secretNo: bound.secretNo, subsId: bound.subsId, extension: '' } }, '绑定成功');
    });
  });
}
