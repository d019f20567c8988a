import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { maskPhone } from '../lib/mask';
import { sandboxCarrier } from '../providers';

/** The carrier's one-click login stand-in: the device's masked number and the grant for it. */
export async function carrierSandbox(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const carrier = sandboxCarrier(ctx.settings);
  app.get('/carrier/number', async () => ok({ masked: maskPhone(carrier.mobile()) }));
  app.post('/carrier/authorize', async () => ok(carrier.authorize()));
}
