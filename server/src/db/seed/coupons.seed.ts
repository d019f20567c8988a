/*
 * Writes the coupon templates, the projects they are limited to and the redeem codes. It must run
 * after the catalogue seed, because limited templates name projects by title and the ids are
 * looked up in the projects table. The ids of new templates are collected in list order, which is
 * how a redeem code finds its template.
 */
import type { Seeder } from '.';
import { fen } from './pictures';

/**
 * A template sets either reduce or rate. If both were given, rate would decide the discount type.
 */
interface TemplateSeed {
  name: string;
  type_text: string;
  /** fixed reduction in yuan, or the rate as the user pays it (8.8 = pay 88 percent) */
  reduce?: number;
  rate?: number;
  /**
   * In yuan, like reduce. Left out, it is stored as zero, meaning no minimum is set.
   */
  threshold?: number;
  /** coupons to claim in all (none: unlimited) and per user */
  stock?: number;
  /**
   * Left out, this means 1, unlike stock, where leaving it out means unlimited.
   */
  perUser?: number;
  /**
   * Type 0 sets no dates, type 1 a fixed period, and type 2 a number of days. The columns of the
   * other kinds are stored as null or 0.
   */
  time: { type: 0 } | { type: 1; start: string; end: string } | { type: 2; days: number };
  /**
   * Shown as text only, so amounts, days and limits named in it must be kept equal to the fields
   * by hand.
   */
  rule: string;
  /**
   * Titles of platform projects. Without this list the scope is 0 and no project rows are written.
   */
  projects?: string[];
  claimable: boolean;
}

/**
 * Redeem codes point into this list by position, so add new templates at the end or adjust the
 * codes.
 */
export const COUPON_TEMPLATES: TemplateSeed[] = [
  {
    name: '新人立减券', type_text: '新人专享', reduce: 20, time: { type: 2, days: 30 }, claimable: true,
    rule: '1. 全平台服务通用，每笔订单限用一张；\n2. 领取后30天内有效；\n3. 不可兑换现金，不找零。',
  },
  {
    name: '上门护理满200减30', type_text: '满减券', reduce: 30, threshold: 200, stock: 500, time: { type: 1, start: '2026-12-01 00:00:00', end: '2027-12-31 23:59:59' }, claimable: true,
    rule: '1. 订单金额满200元可用；\n2. 在有效期内使用；\n3. 每笔订单限用一张，不可与其他卡券叠加。',
  },
  {
    name: '陪诊服务8.8折', type_text: '折扣券', rate: 8.8, perUser: 2, time: { type: 2, days: 60 }, claimable: true,
    projects: ['全程陪诊', '代办取药与取报告'], rule: '1. 仅限陪诊类服务使用；\n2. 每人限领2张；\n3. 领取后60天内有效。',
  },
  {
    name: '母婴护理9折', type_text: '折扣券', rate: 9, time: { type: 1, start: '2026-12-01 00:00:00', end: '2027-06-30 23:59:59' }, claimable: true,
    projects: ['新生儿护理', '产后康复护理'], rule: '1. 仅限新生儿护理、产后康复护理使用；\n2. 在有效期内使用。',
  },
  {
    name: '远程咨询立减20元', type_text: '体验券', reduce: 20, time: { type: 2, days: 15 }, claimable: true,
    projects: ['远程护理咨询'], rule: '1. 仅限远程护理咨询使用；\n2. 领取后15天内有效。',
  },
  {
    name: '年度关怀满500减80', type_text: '兑换券', reduce: 80, threshold: 500, time: { type: 0 }, claimable: false,
    rule: '1. 通过兑换码获得；\n2. 订单金额满500元可用；\n3. 长期有效，每笔订单限用一张。',
  },
];

/**
 * Redeem codes: the template (by position) each gives and how many accounts it may serve. The
 * campaign codes serve many, the others one; the last one has run out of time.
 */
export const REDEEM_CODES: { code: string; template: number; uses: number; expires?: string }[] = [
  { code: 'VMCARE2027', template: 5, uses: 1000 },
  { code: 'VM8K3Q7PZ2', template: 5, uses: 1 },
  { code: 'VM5N9R2XC4', template: 1, uses: 1 },
  { code: 'VM2H6T8LB1', template: 3, uses: 1 },
  { code: 'VMNEWUSER1', template: 0, uses: 10000 },
  { code: 'VMCARE2025', template: 5, uses: 1000, expires: '2025-12-31 23:59:59' },
];

export const seedCoupons: Seeder = async (trx, ctx) => {
  const now = ctx.clock.text();
  // Hospital projects are left out, so one with the same title cannot replace the platform project
  // in the map.
  const projects = await trx.selectFrom('projects').select(['id', 'title']).where('hospital_id', 'is', null).execute();
  const projectId = new Map(projects.map((p) => [p.title, p.id]));
  const ids: number[] = [];
  for (const [i, t] of COUPON_TEMPLATES.entries()) {
    // A rate of 8.8 becomes discount type 2 with pay rate 88, and a rate of 9 becomes 90; rounding
    // keeps the value whole. A fixed reduction is type 1 with pay rate 100.
    const { id } = await trx
      .insertInto('coupon_templates')
      .values({
        name: t.name,
        type_text: t.type_text,
        discount_type: t.rate ? 2 : 1,
        reduce_amount: t.reduce ? fen(t.reduce) : 0,
        pay_rate: t.rate ? Math.round(t.rate * 10) : 100,
        threshold_amount: fen(t.threshold ?? 0),
        // rate coupons have no cap: the app's discount rule has none
        max_discount_amount: 0,
        total_count: t.stock ?? 0,
        per_user_limit: t.perUser ?? 1,
        use_time_type: t.time.type,
        use_time_start: t.time.type === 1 ? t.time.start : null,
        use_time_end: t.time.type === 1 ? t.time.end : null,
        use_time_value: t.time.type === 2 ? t.time.days : 0,
        use_rule: t.rule,
        scope: t.projects ? 1 : 0,
        is_claimable: t.claimable ? 1 : 0,
        sort: i,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
    // Each title must match a platform project exactly. The exclamation mark only satisfies the
    // type checker and does not test the lookup.
    if (t.projects) {
      await trx
        .insertInto('coupon_template_projects')
        .values(t.projects.map((title) => ({ template_id: id, project_id: projectId.get(title)! })))
        .execute();
    }
  }
  // Runs after the loop because ids must be complete: template 5 is the sixth and last entry. A
  // code without an end time stores null.
  await trx
    .insertInto('redeem_codes')
    .values(REDEEM_CODES.map((c) => ({ code: c.code, template_id: ids[c.template], max_uses: c.uses, expires_at: c.expires ?? null, created_at: now })))
    .execute();
};
