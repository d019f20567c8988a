import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok, refusalCarries } from '../../http/envelope';
import { Params } from '../../http/params';
import { areasForLookup, areasUnder } from './area.repository';
import { AREA_CODE, areaEntry, resolveArea } from './area.rules';

/** The division table, level by level, for the area picker and the address editor; reference data, no session needed. */
export async function areaRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  /** `a_level` 1 provinces; 2 cities of the province `gd_id`; 3 districts of the city `gd_id`. */
  app.post('/member/area/select', async (req) =>
    refusalCarries([], async () => {
      const p = Params.of(req);
      const level = p.int('a_level', 1, { min: 1, max: 3, label: 'a_level' });
      const parent = level === 1 ? '' : p.str('gd_id', { max: 12 });
      if (level > 1 && !AREA_CODE.test(parent)) throw new BusinessError(Codes.invalid, '请先选择上一级地区');
      const rows = await areasUnder(ctx.db, level, parent);
      return ok(rows.map(areaEntry));
    }),
  );

  /** The area of a place: province by its code, city by the app's city-table id, district by name. */
  app.get('/index/getAreaData', async (req) =>
    refusalCarries(resolveArea([], '', '', '').area, async () => {
      const p = Params.of(req);
      const province = p.str('province_id', { max: 12 });
      const city = p.str('city_id', { max: 12 });
      const region = p.str('region_name', { max: 50 });
      if (!AREA_CODE.test(province) || (city !== '' && !AREA_CODE.test(city))) throw new BusinessError(Codes.invalid, '地区参数格式不正确');
      const { found, area } = resolveArea(await areasForLookup(ctx.db, province, city, region), province, city, region);
      if (!found) throw new BusinessError(Codes.notFound, '未找到该地区', area);
      return ok(area);
    }),
  );
}
