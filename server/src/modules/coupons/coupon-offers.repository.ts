import { sql } from 'kysely';
import { compiledOnce } from '../../db/compiled';
import type { Db } from '../../db/database';
import type { CouponFaceTerms, CouponTerms } from './coupon.rules';

/** What an offer takes off a price, for one project it applies to (money in fen). */
export interface OfferTerms extends CouponTerms {
  id: number;
  project_id: number;
}

/** A coupon offer that can be claimed now, as it applies to one project (one row per pair). */
export interface ClaimableOffer extends OfferTerms, CouponFaceTerms {
  per_user_limit: number;
  /** 0 unlimited */
  total_count: number;
  issued_count: number;
}

/**
 * Which offers can be claimed at `nowText`: switched on, offered for claiming, not out of stock,
 * not past the end of a fixed period. An offer applies to a project when the offer's hospital is
 * the project's (0 for the platform's own projects) and it covers every project of that hospital
 * (scope 0) or lists this one. Both queries below order by the offers' own order (sort, id), so
 * whoever picks a best offer by list order sees the same list.
 *
 * Both are compiled once per shape (db/compiled): the catalog lists that read them are among the
 * most requested calls.
 */
const claimableNow = (nowText: string) => sql<boolean>`
  t.status = 1
  and t.is_claimable = 1
  and (t.total_count = 0 or t.issued_count < t.total_count)
  and (t.use_time_type <> 1 or t.use_time_end is null or t.use_time_end >= ${nowText})`;

const offerRows = compiledOnce((db: Db, projectIds: readonly number[], nowText: string) =>
  db
    .selectFrom('projects as p')
    .innerJoin('coupon_templates as t', (j) => j.on('t.hospital_id', '=', sql<number>`coalesce(${sql.ref('p.hospital_id')}, 0)`))
    .leftJoin('coupon_template_projects as tp', (j) => j.onRef('tp.template_id', '=', 't.id').onRef('tp.project_id', '=', 'p.id'))
    .select([
      't.id', 'p.id as project_id', 't.discount_type', 't.reduce_amount', 't.pay_rate', 't.threshold_amount', 't.name', 't.type_text',
      't.use_time_type', 't.use_time_start', 't.use_time_end', 't.use_time_value', 't.use_rule', 't.per_user_limit', 't.total_count', 't.issued_count',
    ])
    .where('p.id', 'in', projectIds)
    .where(claimableNow(nowText))
    .where((eb) => eb.or([eb('t.scope', '=', 0), eb('tp.project_id', 'is not', null)]))
    .orderBy('t.sort')
    .orderBy('t.id')
    .orderBy('p.id'),
);

/** The claimable offers of the given projects with everything a coupon card shows; one query. */
export async function claimableOffersFor(db: Db, projectIds: readonly number[], nowText: string): Promise<ClaimableOffer[]> {
  if (projectIds.length === 0) return [];
  return offerRows(db, [...new Set(projectIds)], nowText);
}

export interface ProjectRef {
  id: number;
  /** null: a platform project */
  hospital_id: number | null;
}

const termRows = compiledOnce((db: Db, projectIds: readonly number[], hospitalIds: readonly number[], nowText: string) =>
  db
    .selectFrom('coupon_templates as t')
    .leftJoin('coupon_template_projects as tp', (j) => j.onRef('tp.template_id', '=', 't.id').on('t.scope', '=', 1).on('tp.project_id', 'in', projectIds))
    .select(['t.id', 't.hospital_id', 't.scope', 'tp.project_id', 't.discount_type', 't.reduce_amount', 't.pay_rate', 't.threshold_amount'])
    .where('t.hospital_id', 'in', hospitalIds)
    .where(claimableNow(nowText))
    .where((eb) => eb.or([eb('t.scope', '=', 0), eb('tp.project_id', 'is not', null)]))
    .orderBy('t.sort')
    .orderBy('t.id'),
);

/**
 * The same offers with only what prices them, for a list of projects whose hospitals the caller
 * knows (a catalog list): one query reads each offer once, with the listed projects it names,
 * and the pairs are made here — the list's projects times the offers would be many more rows.
 */
export async function claimableTermsFor(db: Db, projects: readonly ProjectRef[], nowText: string): Promise<OfferTerms[]> {
  if (projects.length === 0) return [];
  const hospitalOf = new Map<number, number>();
  const idsOf = new Map<number, number[]>();
  for (const p of projects) {
    const hospital = p.hospital_id ?? 0;
    if (hospitalOf.has(p.id)) continue;
    hospitalOf.set(p.id, hospital);
    const ids = idsOf.get(hospital);
    if (ids) ids.push(p.id);
    else idsOf.set(hospital, [p.id]);
  }
  const rows = await termRows(db, [...hospitalOf.keys()], [...idsOf.keys()], nowText);
  const out: OfferTerms[] = [];
  for (const r of rows) {
    const pair = (project_id: number) =>
      out.push({ id: r.id, project_id, discount_type: r.discount_type, reduce_amount: r.reduce_amount, pay_rate: r.pay_rate, threshold_amount: r.threshold_amount });
    if (r.scope === 0) for (const id of idsOf.get(r.hospital_id) ?? []) pair(id);
    // a listed project of another hospital is not the offer's to discount
    else if (r.project_id !== null && hospitalOf.get(r.project_id) === r.hospital_id) pair(r.project_id);
  }
  return out;
}

/** Of these offers, those the user has claimed before (for `is_receive`). */
export async function claimedOfferIds(db: Db, userId: number, templateIds: readonly number[]): Promise<Set<number>> {
  if (templateIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('user_coupons')
    .select('template_id')
    .distinct()
    .where('user_id', '=', userId)
    .where('source', '=', 'receive')
    .where('template_id', 'in', [...templateIds])
    .execute();
  return new Set(rows.map((r) => r.template_id));
}
