import type { Insertable } from 'kysely';
import type { Built } from '../src/app';
import type { AddressesTable, CouponTemplatesTable, OrdersTable, ProjectGoodsTable, ProjectsTable, VisitorsTable } from '../src/db/types';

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

/** A recipient of the user (an adult, no ID number unless given as ciphertext). */
export async function addVisitor(s: Built, userId: number, fields: Partial<Insertable<VisitorsTable>> = {}): Promise<number> {
  seq += 1;
  const { id } = await s.ctx.db
    .insertInto('visitors')
    .values({ user_id: userId, name: `测试${seq}`, gender: 1, mobile: '13900001111', relation: 1, created_at: T, updated_at: T, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** An address of the user in Beijing (city 110100) unless told otherwise. */
export async function addAddress(s: Built, userId: number, fields: Partial<Insertable<AddressesTable>> = {}): Promise<number> {
  const { id } = await s.ctx.db
    .insertInto('addresses')
    .values({
      user_id: userId, name: '张三', phone: '13900001111', province_id: '110000', province_name: '北京市', city_id: '110100', city_name: '北京市',
      region_id: '110105', region_name: '朝阳区', address: '建国路88号', created_at: T, updated_at: T, ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A consumable offered with a project. */
export async function addGoods(s: Built, projectId: number, price: number, fields: Partial<Insertable<ProjectGoodsTable>> = {}): Promise<number> {
  seq += 1;
  const { id } = await s.ctx.db
    .insertInto('project_goods')
    .values({ project_id: projectId, title: `耗材${seq}`, price, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
