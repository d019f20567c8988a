import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail, ok } from '../http/envelope';
import { maskPhone } from '../lib/mask';
import { sandboxCallee } from '../providers/number-privacy';

const NUMBER = /^\d{5,20}$/;

/**
 * The number-privacy stand-in's network: POST /sandbox/privacy/call with `caller` and
 * `secret_no` is a call to a relay number, connected only for the two numbers bound to it while
 * the binding holds (the other party shown masked, as a phone would show the relay number).
 */
export async function privacySandbox(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/privacy/call', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const caller = typeof b.caller === 'string' ? b.caller.trim() : '';
    const secretNo = typeof b.secret_no === 'string' ? b.secret_no.trim() : '';
    if (!NUMBER.test(caller) || !NUMBER.test(secretNo)) return reply.code(400).send(fail(400, '请提供主叫号码和隐私号码'));
    const route = await sandboxCallee(ctx.db, ctx.clock.now(), caller, secretNo);
    if (!route) return reply.code(403).send(fail(403, '您拨打的号码未绑定或已过期'));
    return ok({ connected: true, callee: maskPhone(route.callee), subs_id: route.subsId }, '呼叫已接通');
  });
}
