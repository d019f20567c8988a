import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';

/** The SMS gateway's developer inbox: GET /sandbox/sms/messages?mobile= (latest first). */
export async function smsSandbox(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/sms/messages', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const mobile = typeof q.mobile === 'string' ? q.mobile.trim().slice(0, 20) : '';
    let query = ctx.db.selectFrom('sandbox_sms_messages').select(['mobile', 'code', 'text', 'sent_at']).orderBy('id', 'desc').limit(50);
    if (mobile && !/^\d+$/.test(mobile)) return ok([]);
    if (mobile) query = query.where('mobile', '=', mobile);
    return ok(await query.execute());
  });
}
