import type { Insertable } from 'kysely';
import type { Built } from '../src/app';
import type { CouponTemplatesTable, OrdersTable, ProjectsTable } from '../src/db/types';

const T = '2026-01-01 00:00:00';
let seq = 0;

/** A project with just what a test names; platform, home service, first seeded category by default. */
export async function addProject(s: Built, fields: Partial<Insertable<ProjectsTable>> = {}): Promise<number> {
  seq += 1;
  const category = await s.ctx.db.selectFrom('project_categories').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
  const row = await s.ctx.db
    .insertInto('projects')
    .values({ hospital_id: null, category_id: category.id, service_type: 1, title: `测试项目${seq}`, price: 10000, created_at: T, updated_at: T, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A claimable offer (a reduction of 10 yuan on every platform project unless told otherwise). */
export async function addOffer(s: Built, fields: Partial<Insertable<CouponTemplatesTable>> = {}, projectIds: number[] = []): Promise<number> {
  seq += 1;
  const row = await s.ctx.db
    .insertInto('coupon_templates')
    .values({
      name: `测试券${seq}`, discount_type: 1, reduce_amount: 1000, is_claimable: 1, scope: projectIds.length ? 1 : 0,
      use_time_start: null, use_time_end: null, created_at: T, updated_at: T, ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (projectIds.length) {
    await s.ctx.db.insertInto('coupon_template_projects').values(projectIds.map((project_id) => ({ template_id: row.id, project_id }))).execute();
  }
  return row.id;
}

/** An order of one project by a user; paid and waiting for the nurse unless told otherwise. */
export async function addOrder(s: Built, userId: number, projectId: number, fields: Partial<Insertable<OrdersTable>> = {}): Promise<number> {
  seq += 1;
  const now = s.ctx.clock.text();
  const { id } = await s.ctx.db
    .insertInto('orders')
    .values({
      order_num: `TEST${seq}${Date.now()}`, user_id: userId, parent_order_id: null, address_id: null, visit_id: null, visit_date: now, coupon_id: null,
      audit: 2, is_pay: 1, pay_deadline: Date.now(), chaperon_id: null, pay_date: now, accepted_at: null, started_at: null, finished_date: null,
      cancelled_at: null, created_at: now, updated_at: now, ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await s.ctx.db.insertInto('order_projects').values({ order_id: id, project_id: projectId, cart_item_id: null, title: '测试', price: 100 }).execute();
  return id;
}
