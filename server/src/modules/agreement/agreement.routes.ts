/*
 * Registers one GET handler per PATHS entry, outside withUser; each request reads its row anew, so
 * a changed text shows without a restart.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { agreementByKey } from './agreement.repository';

const PATHS: Record<string, string> = {
  '/agreement/user/service': 'user_service',
  '/agreement/user/privacy': 'user_privacy',
  // what a cancellation refunds: the text says what the server computes
  '/agreement/user/cancelRule': 'cancel_rule',
};

export async function agreementRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  for (const [path, key] of Object.entries(PATHS)) {
    app.get(path, async () => {
      const row = await agreementByKey(ctx.db, key);
      // A path stays registered even when its key has no row, and then answers not found.
      if (!row) throw new BusinessError(Codes.notFound, '协议不存在');
      return ok(row);
    });
  }
}
