import type { Db } from '../../db/database';
import type { CouponFaceTerms } from './coupon.rules';

/** A coupon offer that applies to one project and can be claimed now. Amounts in fen. */
export interface ClaimableOffer extends CouponFaceTerms {
  project_id: number;
  /** the offer's (template's) id, which a claim names */
  id: number;
  per_user_limit: number;
  sort: number;
}

/**
 * The offers that can be claimed now for each of the projects, in one query: switched on,
 * claimable, in stock, not past the end of a fixed period, of the project's own hospital (0 for
 * the platform) and for all its projects or listing this one. In offer order per project.
 */
export async function claimableOffersFor(db: Db, projectIds: readonly number[], nowText: string): Promise<ClaimableOffer[]> {
  if (projectIds.length === 0) return [];
  return db
    .selectFrom('projects as p')
    .innerJoin('coupon_templates as t', (j) => j.on((eb) => eb(eb.fn.coalesce('p.hospital_id', eb.val(0)), '=', eb.ref('t.hospital_id'))))
    .select([
      'p.id as project_id',
      't.id',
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
      't.sort',
    ])
    .where('p.id', 'in', [...projectIds])
    .where('p.status', '=', 1)
    .where('t.status', '=', 1)
    .where('t.is_claimable', '=', 1)
    .where((eb) => eb.or([eb('t.total_count', '=', 0), eb('t.issued_count', '<', eb.ref('t.total_count'))]))
    .where((eb) => eb.or([eb('t.use_time_type', '<>', 1), eb('t.use_time_end', 'is', null), eb('t.use_time_end', '>=', nowText)]))
    .where((eb) =>
      eb.or([
        eb('t.scope', '=', 0),
        eb.exists(eb.selectFrom('coupon_template_projects as tp').select('tp.project_id').whereRef('tp.template_id', '=', 't.id').whereRef('tp.project_id', '=', 'p.id')),
      ]),
    )
    .orderBy('p.id')
    .orderBy('t.sort')
    .orderBy('t.id')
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
