import { sql } from 'kysely';
import type { Db } from '../../db/database';

/** A coupon offer that can be claimed now, as it applies to one project (one row per pair). */
export interface ClaimableOffer {
  id: number;
  project_id: number;
  name: string;
  type_text: string;
  /** 1 fixed reduction, 2 rate */
  discount_type: number;
  reduce_amount: number;
  /** percent the user pays with a rate coupon: 88 = 8.8折 */
  pay_rate: number;
  threshold_amount: number;
  /** 0 no limit, 1 the period start..end, 2 use_time_value days from the claim */
  use_time_type: number;
  use_time_start: string | null;
  use_time_end: string | null;
  use_time_value: number;
  use_rule: string;
  per_user_limit: number;
  /** 0 unlimited */
  total_count: number;
  issued_count: number;
}

/**
 * The offers that can be claimed at `nowText` for each of the given projects, in one query for
 * the whole list: switched on, offered for claiming, not out of stock, not past the end of a fixed
 * period, and applying to the project — the offer's hospital is the project's (0 for the
 * platform's own projects) and it covers every project of that hospital or lists this one.
 * Rows come in the offers' own order (sort, id), so callers that pick a best offer by list order
 * all see the same list.
 */
export async function claimableOffersFor(db: Db, projectIds: readonly number[], nowText: string): Promise<ClaimableOffer[]> {
  if (projectIds.length === 0) return [];
  return db
    .selectFrom('projects as p')
    .innerJoin('coupon_templates as t', (j) => j.on('t.hospital_id', '=', sql<number>`coalesce(${sql.ref('p.hospital_id')}, 0)`))
    .leftJoin('coupon_template_projects as tp', (j) => j.onRef('tp.template_id', '=', 't.id').onRef('tp.project_id', '=', 'p.id'))
    .select([
      't.id',
      'p.id as project_id',
      't.name',
      't.type_text',
      't.discount_type',
      't.reduce_amount',
      't.pay_rate',
      't.threshold_amount',
      't.use_time_type',
      't.use_time_start',
      't.use_time_end',
      't.use_time_value',
      't.use_rule',
      't.per_user_limit',
      't.total_count',
      't.issued_count',
    ])
    .where('p.id', 'in', [...projectIds])
    .where('t.status', '=', 1)
    .where('t.is_claimable', '=', 1)
    .where((eb) => eb.or([eb('t.total_count', '=', 0), eb('t.issued_count', '<', eb.ref('t.total_count'))]))
    .where((eb) => eb.or([eb('t.use_time_type', '!=', 1), eb('t.use_time_end', 'is', null), eb('t.use_time_end', '>=', nowText)]))
    .where((eb) => eb.or([eb('t.scope', '=', 0), eb('tp.project_id', 'is not', null)]))
    .orderBy('t.sort')
    .orderBy('t.id')
    .orderBy('p.id')
    .execute();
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
