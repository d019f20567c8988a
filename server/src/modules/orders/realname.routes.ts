import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withUser } from '../../http/scopes';
import { RealNameMessages } from './realname.rules';
import { verifyRealName } from './realname.service';

/** The identity check by name, ID number and login number: the other way beside the face check. */
export async function realNameRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await withUser(app, async (scope) => {
    scope.post('/order/realname/verify', async (req) => {
      const p = Params.of(req);
      const answer = await verifyRealName(ctx, req.me, { name: p.str('realname', { max: 40, label: '姓名' }), idNumber: p.str('id_card', { max: 40, label: '身份证号' }) });
      return ok(answer, RealNameMessages.passed);
    });
  });
}
