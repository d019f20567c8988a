import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok, refusalCarries } from '../../http/envelope';
import { Params } from '../../http/params';
import { maskPhone } from '../../lib/mask';
import { claimableTermsFor } from '../coupons/coupon-offers.repository';
import {
  categoriesWithProjects,
  filteredProjects,
  firstLevelCategories,
  hospitalProjects,
  latestBookings,
  openHospital,
  platformAdSlots,
  platformBanners,
  projectDetail,
  recommendedProjects,
  serviceCities,
  serviceTypesOffered,
  type CatalogScope,
  type ListedProjectRow,
} from './catalog.repository';
import {
  AD_SLOTS,
  adSlots,
  bookedWhen,
  cityIndex,
  emptyProjectDetail,
  hospitalParam,
  hospitalRecord,
  listProject,
  offersByProject,
  projectDetail as detailRecord,
  type ProjectRow,
} from './catalog.rules';

const CITIES = 500;
const BANNERS = 10;
const CATEGORIES = 50;
const PROJECTS = 200;
const BUBBLES = 10;
const KEYWORD_MAX = 50;
const DAY_MS = 86_400_000;

const NO_HOSPITAL = '医院不存在或已停止服务';

/**
 * The public catalog: cities, the home page's pictures, categories and projects, the project
 * detail with its bubbles, hospitals. No session is needed; a `user_id` sent along changes nothing.
 */
export async function catalogRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  /** Projects in list form, their discounts from the offers claimable now: one query for all. */
  const withPricing = async (rows: readonly ProjectRow[]) => {
    const offers = offersByProject(await claimableTermsFor(ctx.db, rows, ctx.clock.text()));
    return rows.map((r) => listProject(r, offers.get(r.id)));
  };

  const scopeOf = async (hospitalId: number): Promise<CatalogScope> => {
    if (hospitalId === 0) return null;
    if (!(await openHospital(ctx.db, hospitalId))) throw new BusinessError(Codes.notFound, NO_HOSPITAL);
    return hospitalId;
  };

  app.get('/index/area', async () => ok(cityIndex(await serviceCities(ctx.db, CITIES))));

  app.get('/index/advertising', async () => ok(await platformBanners(ctx.db, BANNERS)));

  app.get('/index/getAdvertising', async () => ok(adSlots(await platformAdSlots(ctx.db, AD_SLOTS))));

  app.get('/index/project/onelist', async () => ok(await firstLevelCategories(ctx.db, CATEGORIES)));

  app.post('/index/project/recommend', async () => ok(await withPricing(await recommendedProjects(ctx.db))));

  app.get('/index/service/type', async (req) =>
    refusalCarries({}, async () => {
      const scope = await scopeOf(hospitalParam(Params.of(req)));
      // An object keyed by type id, as the type row is built from it.
      return ok(Object.fromEntries((await serviceTypesOffered(ctx.db, scope)).map((t) => [String(t.id), t.name])));
    }),
  );

  /** The projects of the platform or a hospital, by category, service type or keyword; with the categories to choose from. */
  app.get('/hospital/getProject', async (req) =>
    refusalCarries({ project: [], hospital_project: [] }, async () => {
      const p = Params.of(req);
      const scope = await scopeOf(hospitalParam(p));
      const filter = {
        scope,
        categoryId: p.int('p_id', 0, { min: 0, label: '分类' }),
        serviceType: p.int('service_type', 0, { min: 0, label: '服务类型' }),
        keyword: p.str('keyword', { max: KEYWORD_MAX, label: '搜索关键字' }),
      };
      const rows = await filteredProjects(ctx.db, filter, PROJECTS);
      // Unfiltered by category or keyword, the list itself names every category there is.
      const complete = filter.categoryId === 0 && filter.keyword === '' && rows.length < PROJECTS;
      const project = complete ? categoriesOf(rows) : await categoriesWithProjects(ctx.db, scope, filter.serviceType, CATEGORIES);
      return ok({ project: project.map((c) => ({ id: c.id, title: c.title })), hospital_project: await withPricing(rows) });
    }),
  );

  app.post('/index/project/detail', async (req) =>
    refusalCarries(emptyProjectDetail(), async () => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '服务' });
      const now = ctx.clock.now();
      const row = await projectDetail(ctx.db, id, ctx.clock.text(now - 30 * DAY_MS));
      if (!row) throw new BusinessError(Codes.notFound, '服务不存在或已下架');
      const offers = await claimableTermsFor(ctx.db, [row], ctx.clock.text(now));
      return ok(detailRecord(row, offers));
    }),
  );

  /** Who booked the project lately, from its paid orders; numbers masked here, never in the app. */
  app.post('/index/project/bubble', async (req) =>
    refusalCarries([], async () => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '服务' });
      const now = ctx.clock.text();
      const rows = await latestBookings(ctx.db, id, BUBBLES);
      return ok(rows.map((r) => ({ mobile: maskPhone(r.mobile), bubble_text: `${bookedWhen(r.pay_date, now)}预约了该服务` })));
    }),
  );

  app.post('/index/hospital/detail', async (req) => {
    const id = Params.of(req).int('id', undefined, { min: 1, label: '医院' });
    const hospital = await openHospital(ctx.db, id);
    if (!hospital) throw new BusinessError(Codes.notFound, NO_HOSPITAL);
    return ok(hospitalRecord(hospital, await withPricing(await hospitalProjects(ctx.db, id, PROJECTS))));
  });
}

/** The first-level categories of listed projects, in the categories' order. */
function categoriesOf(rows: readonly ListedProjectRow[]) {
  const seen = new Map<number, { id: number; title: string; sort: number }>();
  for (const r of rows) if (!seen.has(r.category_id)) seen.set(r.category_id, { id: r.category_id, title: r.category_title, sort: r.category_sort });
  return [...seen.values()].sort((a, b) => a.sort - b.sort || a.id - b.id);
}
