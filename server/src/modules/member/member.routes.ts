import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { requireUser } from '../../http/session';
import { userView } from './member.view';

export async function memberRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/member/currentUser', async (req) => ok(await userView(ctx, requireUser(req))));
}
