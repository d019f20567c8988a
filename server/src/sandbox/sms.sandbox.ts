import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail, ok } from '../http/envelope';

/**
 * The SMS gateway's developer inbox: GET /sandbox/sms/messages?mobile= (latest first). Only one
 * number's messages at a time, as a phone shows them: a list of everyone's codes would log anyone
 * in as anyone.
 */
export async function smsSandbox(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/sms/messages', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const mobile = typeof q.mobile === 'string' ? q.mobile.trim() : '';
    if (!/^\d{5,20}$/.test(mobile)) return reply.code(400).send(fail(400, '请提供手机号'));
    const rows = await ctx.db
      .selectFrom('sandbox_sms_messages')
      .select(['mobile', 'code', 'text', 'sent_at'])
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(50)
      .execute();
    return ok(rows);
  });
}
