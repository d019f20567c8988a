/*
 * Answers customer-service settings without asking for a session, from the brief memory
 * serviceSettingsOf keeps.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { isDbId, Params } from '../../http/params';
import { serviceSettingsOf } from './settings.repository';

export async function settingsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  /** Customer-service settings of the platform, or of a hospital over the platform's. */
  app.get('/index/getSetting', async (req) => {
    const raw = Params.of(req).str('hospital_id', { max: 20 });
    // Text that isDbId rejects becomes 0, the platform, so it gets the platform's settings and no
    // error.
    const hospitalId = isDbId(raw) ? Number(raw) : 0;
    return ok(await serviceSettingsOf(ctx.db, hospitalId));
  });
}
