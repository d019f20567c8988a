import type { Db } from '../../db/database';
import { validityOf, type CouponFaceTerms } from './coupon.rules';

/** Held coupons (`user_coupons`) with their template's terms; claims of offers. */

export interface HeldCoupon extends CouponFaceTerms {
  id: number;
  template_id: number;
  status: number;
  valid_from: string | null;
  valid_to: string | null;
  created_at: string;
  scope: number;
  hospital_id: number;
}

function heldQuery(db: Db, userId: number) {
  return db
    .selectFrom('user_coupons as c')
    .innerJoin('coupon_templates as t', 't.id', 'c.template_id')
    .select([
      'c.id',
      'c.template_id',
      'c.status',
      'c.valid_from',
      'c.valid_to',
      'c.created_at',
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
      't.scope',
      't.hospital_id',
    ])
    .where('c.user_id', '=', userId);
}

/**
 * The user's coupons in two bounded reads: those still unused and not past their end (usable
 * now or later; the ones ending soonest first), and the most recent of the others.
 */
export async function heldCoupons(db: Db, userId: number, now: string, limits: { open: number; closed: number }): Promise<{ open: HeldCoupon[]; closed: HeldCoupon[] }> {
  const [open, closed] = await Promise.all([
    heldQuery(db, userId)
      .where('c.status', '=', 0)
      .where((eb) => eb.or([eb('c.valid_to', 'is', null), eb('c.valid_to', '>=', now)]))
      // no end sorts last on both databases
      .orderBy((eb) => eb.case().when('c.valid_to', 'is', null).then(1).else(0).end())
      .orderBy('c.valid_to')
      .orderBy('c.id')
      .limit(limits.open)
      .execute(),
    heldQuery(db, userId)
      .where((eb) => eb.or([eb('c.status', '<>', 0), eb('c.valid_to', '<', now)]))
      .orderBy('c.id', 'desc')
      .limit(limits.closed)
      .execute(),
  ]);
  return { open, closed };
}

export async function heldCoupon(db: Db, userId: number, id: number): Promise<HeldCoupon | undefined> {
  return heldQuery(db, userId).where('c.id', '=', id).executeTakeFirst();
}

/** Of these coupons' templates, the (template, project) pairs that list one of the projects. */
export async function listedProjects(db: Db, templateIds: readonly number[], projectIds: readonly number[]): Promise<{ template_id: number; project_id: number }[]> {
  if (templateIds.length === 0 || projectIds.length === 0) return [];
  return db
    .selectFrom('coupon_template_projects')
    .select(['template_id', 'project_id'])
    .where('template_id', 'in', [...templateIds])
    .where('project_id', 'in', [...projectIds])
    .execute();
}

export interface ScopeProject {
  id: number;
  hospital_id: number | null;
}

/** The bookable projects among these ids. */
export async function activeProjects(db: Db, ids: readonly number[]): Promise<ScopeProject[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('projects').select(['id', 'hospital_id']).where('id', 'in', [...ids]).where('status', '=', 1).execute();
}

/** The user's own order: its total and the projects ordered (null when the user has no such order). */
export async function orderForCoupons(db: Db, userId: number, orderId: number): Promise<{ total_amount: number; projects: ScopeProject[] } | null> {
  const order = await db.selectFrom('orders').select(['id', 'total_amount', 'hospital_id']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  if (!order) return null;
  const rows = await db
    .selectFrom('order_projects as op')
    .leftJoin('projects as p', 'p.id', 'op.project_id')
    .select(['op.project_id', 'p.hospital_id'])
    .where('op.order_id', '=', order.id)
    .execute();
  // A service whose project was deleted since stays in the order's hospital, and no listed coupon names it.
  const projects = rows.map((r) => ({ id: r.project_id ?? 0, hospital_id: r.project_id === null ? order.hospital_id || null : r.hospital_id }));
  return { total_amount: order.total_amount, projects };
}

/** The services a coupon applies to, as the coupon detail lists them (at most `limit`). */
export async function couponProjects(db: Db, c: { template_id: number; scope: number; hospital_id: number }, limit: number) {
  let q = db
    .selectFrom('projects as p')
    .select(['p.id', 'p.icon', 'p.main_image', 'p.title', 'p.description', 'p.price', 'p.price_unit', 'p.price_unit_text'])
    .where('p.status', '=', 1)
    .where((eb) => eb(eb.fn.coalesce('p.hospital_id', eb.val(0)), '=', c.hospital_id));
  if (c.scope !== 0) {
    q = q.where((eb) => eb.exists(eb.selectFrom('coupon_template_projects as tp').select('tp.project_id').where('tp.template_id', '=', c.template_id).whereRef('tp.project_id', '=', 'p.id')));
  }
  return q.orderBy('p.sort').orderBy('p.id').limit(limit).execute();
}

export async function offerById(db: Db, templateId: number) {
  return db.selectFrom('coupon_templates').selectAll().where('id', '=', templateId).executeTakeFirst();
}

/**
 * Takes one coupon of an offer's stock unless it is switched off, out of stock or past its
 * period; false when none was taken. On PostgreSQL the update also locks the offer's row until
 * the transaction ends, so claims of one offer queue behind it.
 */
export async function takeOfferStock(db: Db, templateId: number, now: string): Promise<boolean> {
  const taken = await db
    .updateTable('coupon_templates')
    .set((eb) => ({ issued_count: eb('issued_count', '+', 1) }))
    .where('id', '=', templateId)
    .where('status', '=', 1)
    .where('is_claimable', '=', 1)
    .where((eb) => eb.or([eb('total_count', '=', 0), eb('issued_count', '<', eb.ref('total_count'))]))
    .where((eb) => eb.or([eb('use_time_type', '<>', 1), eb('use_time_end', 'is', null), eb('use_time_end', '>=', now)]))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** How many coupons of an offer the user has claimed. */
export async function claimsOf(db: Db, userId: number, templateId: number): Promise<number> {
  const { n } = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('template_id', '=', templateId)
    .where('source', '=', 'receive')
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Puts a new unused coupon of a template into the user's wallet, valid as the template says from `now`. */
export async function insertHeldCoupon(db: Db, userId: number, template: Parameters<typeof validityOf>[0] & { id: number }, source: 'receive' | 'redeem', now: string): Promise<number> {
  const row = await db
    .insertInto('user_coupons')
    .values({ user_id: userId, template_id: template.id, source, status: 0, ...validityOf(template, now), used_order_id: null, used_at: null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
