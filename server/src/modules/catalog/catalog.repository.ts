import { sql, type ExpressionBuilder } from 'kysely';
import { compiledOnce } from '../../db/compiled';
import type { Db } from '../../db/database';
import type { DB } from '../../db/types';
import { likeContains } from '../help/help.rules';
import { BOOKED_STATUSES } from '../orders/order.rules';
import type { HospitalRow, ProjectDetailRow, ProjectRow } from './catalog.rules';

/** null: the platform's own catalog; otherwise that hospital's. */
export type CatalogScope = number | null;

const PROJECT_COLUMNS = [
  'p.id',
  'p.hospital_id',
  'p.title',
  'p.subtitle',
  'p.description',
  'p.icon',
  'p.main_image',
  'p.price',
  'p.price_unit',
  'p.price_unit_text',
  'p.sold',
  'p.service_type',
  'p.is_member_insure',
] as const;

type WithProjects = ExpressionBuilder<DB & { p: DB['projects'] }, 'p'>;

const inScope = (scope: CatalogScope) => (eb: WithProjects) =>
  scope === null ? eb('p.hospital_id', 'is', null) : eb('p.hospital_id', '=', scope);

export async function serviceCities(db: Db, limit: number) {
  return db
    .selectFrom('service_cities')
    .select(['id', 'name', 'initial', 'is_hot', 'sort'])
    .where('status', '=', 1)
    .orderBy('initial')
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function platformBanners(db: Db, limit: number) {
  return db
    .selectFrom('banners')
    .select(['id', 'title', 'image', 'link'])
    .where('hospital_id', '=', 0)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function platformAdSlots(db: Db, slots: number) {
  return db
    .selectFrom('advertising_slots')
    .select(['id', 'position', 'title', 'cover_image', 'path'])
    .where('hospital_id', '=', 0)
    .where('status', '=', 1)
    .where('position', '>=', 1)
    .where('position', '<=', slots)
    .orderBy('position')
    .execute();
}

export async function firstLevelCategories(db: Db, limit: number) {
  return db
    .selectFrom('project_categories')
    .select(['id', 'title', 'icon'])
    .where('parent_id', '=', 0)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export const RECOMMENDED = 20;

export const recommendedProjects: (db: Db) => Promise<ProjectRow[]> = compiledOnce((db: Db) =>
  db
    .selectFrom('projects as p')
    .select(PROJECT_COLUMNS)
    .where('p.hospital_id', 'is', null)
    .where('p.is_recommend', '=', 1)
    .where('p.status', '=', 1)
    .orderBy('p.sort')
    .orderBy('p.id')
    .limit(RECOMMENDED),
);

/** An open hospital, or undefined. */
export async function openHospital(db: Db, id: number): Promise<HospitalRow | undefined> {
  return db
    .selectFrom('hospitals')
    .select(['id', 'name', 'picture', 'main_image', 'level_name', 'type_name', 'address', 'intro', 'phone', 'latitude', 'longitude'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
}

export interface ProjectFilter {
  scope: CatalogScope;
  /** first-level category; 0 for all */
  categoryId: number;
  /** 0 for all */
  serviceType: number;
  /** matched literally against title and subtitle; '' for all */
  keyword: string;
}

export interface ListedProjectRow extends ProjectRow {
  category_id: number;
  category_title: string;
  category_sort: number;
}

/**
 * Projects of one scope with the first-level category each belongs to (a project may sit in a
 * sub-category; it is shown under its parent). Projects of a switched-off category are hidden.
 */
function projectsWithCategory(db: Db) {
  return db
    .selectFrom('projects as p')
    .innerJoin('project_categories as c', 'c.id', 'p.category_id')
    .leftJoin('project_categories as top', 'top.id', 'c.parent_id')
    .where('p.status', '=', 1)
    .where('c.status', '=', 1)
    .where((eb) => eb.or([eb('top.id', 'is', null), eb('top.status', '=', 1)]));
}

const firstLevel = {
  id: sql<number>`coalesce(${sql.ref('top.id')}, ${sql.ref('c.id')})`,
  title: sql<string>`coalesce(${sql.ref('top.title')}, ${sql.ref('c.title')})`,
  sort: sql<number>`coalesce(${sql.ref('top.sort')}, ${sql.ref('c.sort')})`,
};

/**
 * One built query per combination of filters: each filter is a list of none or one value, so
 * that its presence is part of the compiled shape (db/compiled) and no predicate stands in
 * for "any".
 */
const projectList = compiledOnce(
  (db: Db, hospital: readonly number[], types: readonly number[], categories: readonly number[], patterns: readonly string[], limit: number) => {
    let q = projectsWithCategory(db)
      .select(PROJECT_COLUMNS)
      .select([firstLevel.id.as('category_id'), firstLevel.title.as('category_title'), firstLevel.sort.as('category_sort')])
      .where((eb) => (hospital.length ? eb('p.hospital_id', 'in', hospital) : eb('p.hospital_id', 'is', null)));
    if (types.length) q = q.where('p.service_type', 'in', types);
    if (categories.length) q = q.where((eb) => eb.or([eb('c.id', 'in', categories), eb('c.parent_id', 'in', categories)]));
    for (const pattern of patterns) {
      // SQLite knows no default escape character, so it is named on both dialects.
      q = q.where((eb) =>
        eb.or([
          sql<boolean>`lower(${sql.ref('p.title')}) like lower(${pattern}) escape '\\'`,
          sql<boolean>`lower(${sql.ref('p.subtitle')}) like lower(${pattern}) escape '\\'`,
        ]),
      );
    }
    return q.orderBy('p.sort').orderBy('p.id').limit(limit);
  },
);

/** The lists of the category page, the hospital home and the search. */
export async function filteredProjects(db: Db, f: ProjectFilter, limit: number): Promise<ListedProjectRow[]> {
  const one = <T>(value: T, given: boolean): T[] => (given ? [value] : []);
  return projectList(
    db,
    one(f.scope ?? 0, f.scope !== null),
    one(f.serviceType, f.serviceType > 0),
    one(f.categoryId, f.categoryId > 0),
    one(likeContains(f.keyword), f.keyword !== ''),
    limit,
  );
}

/** First-level categories that hold open projects of the scope (and service type, when given). */
export async function categoriesWithProjects(db: Db, scope: CatalogScope, serviceType: number, limit: number) {
  let q = projectsWithCategory(db)
    .select([firstLevel.id.as('id'), firstLevel.title.as('title'), firstLevel.sort.as('sort')])
    .distinct()
    .where(inScope(scope));
  if (serviceType > 0) q = q.where('p.service_type', '=', serviceType);
  return q.orderBy('sort').orderBy('id').limit(limit).execute();
}

/** Service types that open projects of the scope use. */
export async function serviceTypesOffered(db: Db, scope: CatalogScope) {
  return db
    .selectFrom('service_types as t')
    .select(['t.id', 't.name'])
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('projects as p')
          .select('p.id')
          .whereRef('p.service_type', '=', 't.id')
          .where('p.status', '=', 1)
          .where(inScope(scope)),
      ),
    )
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute();
}

/** Open projects of an open hospital, in the hospital's order. */
export async function hospitalProjects(db: Db, hospitalId: number, limit: number): Promise<ProjectRow[]> {
  return db
    .selectFrom('projects as p')
    .select(PROJECT_COLUMNS)
    .where('p.hospital_id', '=', hospitalId)
    .where('p.status', '=', 1)
    .orderBy('p.sort')
    .orderBy('p.id')
    .limit(limit)
    .execute();
}

/**
 * An open project (of the platform or of an open hospital) with its bookings since `sinceText`,
 * counted in the same statement.
 */
const detailRow = compiledOnce((db: Db, id: number, sinceText: string) =>
  db
    .selectFrom('projects as p')
    .leftJoin('hospitals as h', 'h.id', 'p.hospital_id')
    .select(PROJECT_COLUMNS)
    .select(['p.images', 'p.service_content', 'p.points_for_attention', 'p.common_issues'])
    .select((eb) =>
      eb
        .selectFrom('order_projects as op')
        .innerJoin('orders as o', 'o.id', 'op.order_id')
        .select((e) => e.fn.count<number>('op.order_id').distinct().as('n'))
        .whereRef('op.project_id', '=', 'p.id')
        .where('o.audit', 'in', BOOKED_STATUSES)
        .where('o.pay_date', '>=', sinceText)
        .as('order_count'),
    )
    .where('p.id', '=', id)
    .where('p.status', '=', 1)
    .where((eb) => eb.or([eb('p.hospital_id', 'is', null), eb('h.status', '=', 1)])),
);

export async function projectDetail(db: Db, id: number, sinceText: string): Promise<ProjectDetailRow | undefined> {
  const [row] = await detailRow(db, id, sinceText);
  return row ? { ...row, order_count: Number(row.order_count ?? 0) } : undefined;
}

/** The latest bookings of a project by users with a phone number, newest first. */
const bookingRows = compiledOnce((db: Db, projectId: number, limit: number) =>
  db
    .selectFrom('order_projects as op')
    .innerJoin('orders as o', 'o.id', 'op.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['u.mobile', 'o.pay_date'])
    .where('op.project_id', '=', projectId)
    .where('o.audit', 'in', BOOKED_STATUSES)
    .where('o.pay_date', 'is not', null)
    .where('u.mobile', 'is not', null)
    .where('u.mobile', '!=', '')
    .orderBy('o.pay_date', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit),
);

export async function latestBookings(db: Db, projectId: number, limit: number): Promise<Array<{ mobile: string; pay_date: string }>> {
  const rows = await bookingRows(db, projectId, limit);
  return rows.map((r) => ({ mobile: r.mobile ?? '', pay_date: r.pay_date ?? '' }));
}
