import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { requireUser } from '../../http/session';
import { timeText } from '../../lib/time';
import { isUniqueViolation } from '../user/user.repository';

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  /** Records a deletion request for the platform's staff; a repeat while one is open changes nothing. */
  app.post('/member/account/cancel', async (req) => {
    const user = requireUser(req);
    const open = await ctx.db
      .selectFrom('account_cancellations')
      .select('id')
      .where('user_id', '=', user.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (!open) {
      try {
        await ctx.db.insertInto('account_cancellations').values({ user_id: user.id, status: 'pending', created_at: timeText(), handled_at: null }).execute();
      } catch (err) {
        // A concurrent submit already recorded it.
        if (!isUniqueViolation(err)) throw err;
      }
    }
    return ok(null, '提交成功');
  });
}
