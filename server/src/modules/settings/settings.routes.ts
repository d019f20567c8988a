import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { isDbId, Params } from '../../http/params';

const KEYS = ['kefu_path', 'kefu_phone', 'kefu_enterprise_id', 'hospital_name'] as const;

export async function settingsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  /** Customer-service settings of the platform, or of a hospital over the platform's. */
  app.get('/index/getSetting', async (req) => {
    const raw = Params.of(req).str('hospital_id', { max: 20 });
    const hospitalId = isDbId(raw) ? Number(raw) : 0;
    const rows = await ctx.db
      .selectFrom('settings')
      .select(['hospital_id', 'key', 'value'])
      .where('hospital_id', 'in', hospitalId > 0 ? [0, hospitalId] : [0])
      .execute();
    const data: Record<string, string> = Object.fromEntries(KEYS.map((k) => [k, '']));
    for (const scope of [0, hospitalId]) {
      for (const r of rows) if (r.hospital_id === scope && r.value !== '' && (KEYS as readonly string[]).includes(r.key)) data[r.key] = r.value;
    }
    return ok(data);
  });
}
