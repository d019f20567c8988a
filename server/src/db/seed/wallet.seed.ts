/*
 * Gives each listed claim a backdated user coupon and raises its template's issued count to match.
 * Users and coupon templates must be in the database first, as a lookup that finds no row throws.
 */
import type { Seeder } from '.';
import { validityOf } from '../../modules/coupons/coupon.rules';
import { COUPON_TEMPLATES } from './coupons.seed';

/** Coupons a demo member claimed before: two still usable, one run out (template by name, days ago). */
const CLAIMED: { mobile: string; template: string; daysAgo: number }[] = [
  { mobile: '13611112222', template: '新人立减券', daysAgo: 3 },
  { mobile: '13611112222', template: '上门护理满200减30', daysAgo: 10 },
  { mobile: '13611112222', template: '陪诊服务8.8折', daysAgo: 75 },
];

export const seedWallets: Seeder = async (trx, ctx) => {
  for (const c of CLAIMED) {
    if (!COUPON_TEMPLATES.some((t) => t.name === c.template)) throw new Error(`no coupon template ${c.template}`);
    const user = await trx.selectFrom('users').select('id').where('mobile', '=', c.mobile).executeTakeFirstOrThrow();
    const template = await trx.selectFrom('coupon_templates').selectAll().where('name', '=', c.template).executeTakeFirstOrThrow();
    // Validity is worked out from this claim time, not from now: 75 days ago means 6,480,000,000
    // ms before the clock's time.
    const at = ctx.clock.text(ctx.clock.now() - c.daysAgo * 86_400_000);
    await trx
      .insertInto('user_coupons')
      .values({ user_id: user.id, template_id: template.id, source: 'receive', status: 0, ...validityOf(template, at), used_order_id: null, used_at: null, created_at: at, updated_at: at })
      .execute();
    // The database adds to the stored count, so repeated claims of one template add up.
    await trx.updateTable('coupon_templates').set((eb) => ({ issued_count: eb('issued_count', '+', 1) })).where('id', '=', template.id).execute();
  }
};
