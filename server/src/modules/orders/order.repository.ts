import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import { compiledOnce, compiledStatement } from '../../db/compiled';
import type { Db, Dialect } from '../../db/database';
import type { DB, OrdersTable } from '../../db/types';
import { FINISHED_STATUSES, OrderStatus } from './order.rules';
import { CANCEL_WAITING, recordStatus } from './order.state';

/** Orders and what hangs on them: services, consumables, pictures and the status history. */

export type OrderRow = Selectable<OrdersTable>;

/** On PostgreSQL the steps of one user's orders run one after the other; SQLite writes one transaction at a time anyway. */
export async function lockUserOrders(db: Db, dialect: Dialect, userId: number): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`order:${userId}`}))`.execute(db);
}

export interface BookableProject {
  id: number;
  title: string;
  icon: string;
  main_image: string;
  price: number;
  service_type: number;
  is_remote: number;
}

const platformProjects = compiledOnce((db: Db, ids: readonly number[]) =>
  db
    .selectFrom('projects as p')
    .innerJoin('service_types as t', 't.id', 'p.service_type')
    .select(['p.id', 'p.title', 'p.icon', 'p.main_image', 'p.price', 'p.service_type', 't.is_remote'])
    .where('p.id', 'in', ids)
    .where('p.status', '=', 1)
    .where('p.hospital_id', 'is', null),
);

const hospitalProjects = compiledOnce((db: Db, ids: readonly number[], hospitalId: number) =>
  db
    .selectFrom('projects as p')
    .innerJoin('service_types as t', 't.id', 'p.service_type')
    .innerJoin('hospitals as h', 'h.id', 'p.hospital_id')
    .select(['p.id', 'p.title', 'p.icon', 'p.main_image', 'p.price', 'p.service_type', 't.is_remote'])
    .where('p.id', 'in', ids)
    .where('p.status', '=', 1)
    .where('p.hospital_id', '=', hospitalId)
    .where('h.status', '=', 1),
);

/** The open projects among `ids` in one catalog: the platform's (hospital 0) or an open hospital's. */
export async function bookableProjects(db: Db, ids: readonly number[], hospitalId: number): Promise<BookableProject[]> {
  if (ids.length === 0) return [];
  return hospitalId === 0 ? platformProjects(db, ids) : hospitalProjects(db, ids, hospitalId);
}

export interface GoodsRow {
  id: number;
  project_id: number;
  title: string;
  price: number;
  description: string;
}

/** The offered consumables of these projects, in each project's order. */
export async function goodsOfProjects(db: Db, projectIds: readonly number[]): Promise<GoodsRow[]> {
  if (projectIds.length === 0) return [];
  return db
    .selectFrom('project_goods')
    .select(['id', 'project_id', 'title', 'price', 'description'])
    .where('project_id', 'in', [...projectIds])
    .where('status', '=', 1)
    .orderBy('project_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Open projects among `ids`, whatever their catalog (the consumable groups of a hand-off list). */
export async function openProjectTitles(db: Db, ids: readonly number[]): Promise<Array<{ id: number; title: string }>> {
  if (ids.length === 0) return [];
  return db.selectFrom('projects').select(['id', 'title']).where('id', 'in', [...ids]).where('status', '=', 1).execute();
}

export async function activeLabels(db: Db, ids?: readonly number[]): Promise<Array<{ id: number; name: string }>> {
  let q = db.selectFrom('disease_labels').select(['id', 'name']).where('status', '=', 1);
  if (ids) {
    if (ids.length === 0) return [];
    q = q.where('id', 'in', [...ids]);
  }
  return q.orderBy('sort').orderBy('id').execute();
}

const visitorRow = compiledOnce((db: Db, userId: number, id: number) =>
  db
    .selectFrom('visitors')
    .select(['id', 'name', 'gender', 'mobile', 'identity_card_num_enc', 'birthday', 'age', 'relation'])
    .where('id', '=', id)
    .where('user_id', '=', userId),
);

/** The user's own recipient (another user's id finds nothing). */
export async function ownVisitor(db: Db, userId: number, id: number) {
  return (await visitorRow(db, userId, id))[0];
}

const addressRow = compiledOnce((db: Db, userId: number, id: number) =>
  db
    .selectFrom('addresses')
    .select(['id', 'name', 'phone', 'province_id', 'province_name', 'city_id', 'city_name', 'region_id', 'region_name', 'address', 'addressc', 'latitude', 'longitude'])
    .where('id', '=', id)
    .where('user_id', '=', userId),
);

/** The user's own address (another user's id finds nothing). */
export async function ownAddress(db: Db, userId: number, id: number) {
  return (await addressRow(db, userId, id))[0];
}

/** Of these booking-list entries, those of the user's list in this catalog. */
export async function ownCartEntries(db: Db, userId: number, hospitalId: number, ids: readonly number[]): Promise<Array<{ id: number; project_id: number; num: number }>> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('cart_items')
    .select(['id', 'project_id', 'num'])
    .where('id', 'in', [...ids])
    .where('user_id', '=', userId)
    .where('hospital_id', '=', hospitalId)
    .execute();
}

const repeated = compiledOnce((db: Db, userId: number, key: string, deadlineAfter: number) =>
  db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('submit_key', '=', key)
    // the payment deadline is the creation time plus the window, so this finds the recent ones
    .where('pay_deadline', '>', deadlineAfter)
    .limit(1),
);

/** An order of the user stored from the same submission, whose payment deadline lies after `deadlineAfter`. */
export async function repeatedOrder(db: Db, userId: number, key: string, deadlineAfter: number): Promise<number | null> {
  return (await repeated(db, userId, key, deadlineAfter))[0]?.id ?? null;
}

export type NewOrder = Omit<Insertable<OrdersTable>, 'audit' | 'is_pay' | 'paid_amount' | 'pay_date'>;

/** Every column a new order is written with, in one order, so the insert is compiled once. */
const NEW_ORDER_COLUMNS = [
  'order_num', 'user_id', 'hospital_id', 'parent_order_id', 'source', 'is_shop_order', 'service_type', 'is_remote', 'channel_code', 'address_id',
  'address_snapshot', 'visit_id', 'visit_snapshot', 'mobile', 'visit_date', 'visit_date_text', 'demand', 'disease_labels', 'disease_desc',
  'service_amount', 'goods_amount', 'total_amount', 'discount_amount', 'payable_amount', 'coupon_id', 'pay_deadline', 'chaperon_id',
  'wish_chaperon_id', 'submit_key', 'accepted_at', 'started_at', 'finished_date', 'cancelled_at', 'created_at', 'updated_at',
] as const satisfies ReadonlyArray<keyof NewOrder>;

type Value = string | number | null;

const newOrderRow = (db: Db, values: Value[]) =>
  db.insertInto('orders').values({ ...(Object.fromEntries(NEW_ORDER_COLUMNS.map((c, i) => [c, values[i]])) as NewOrder), audit: 1, is_pay: 0, paid_amount: 0, pay_date: null });
const insertOrderReturning = compiledOnce((db: Db, ...values: Value[]) => newOrderRow(db, values).returning('id'));

/**
 * SQLite: the order, unless one of the same submission is recent, in one statement; its id comes
 * from the driver (`returning` costs SQLite more than the insert itself).
 */
const insertOrderUnlessRepeated = compiledStatement((db: Db, userId: number, key: string, deadlineAfter: number, ...values: Value[]) =>
  db
    .insertInto('orders')
    .columns([...NEW_ORDER_COLUMNS, 'audit', 'is_pay', 'paid_amount', 'pay_date'])
    .expression(
      db
        .selectNoFrom((eb) => [...values.map((v, i) => eb.val(v).as(`v${i}`)), eb.val(1).as('audit'), eb.val(0).as('is_pay'), eb.val(0).as('paid_amount'), eb.val(null).as('pay_date')])
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('orders').select('id').where('user_id', '=', userId).where('submit_key', '=', key).where('pay_deadline', '>', deadlineAfter))),
        ),
    )
);

const SERVICE_COLUMNS = ['order_id', 'project_id', 'cart_item_id', 'title', 'icon', 'main_image', 'service_type', 'price', 'num'] as const;

const insertServiceRow = compiledOnce((db: Db, ...values: Value[]) =>
  db.insertInto('order_projects').values(Object.fromEntries(SERVICE_COLUMNS.map((c, i) => [c, values[i]])) as Insertable<DB['order_projects']>),
);

export interface OrderLines {
  services: Array<{ project_id: number; cart_item_id: number | null; title: string; icon: string; main_image: string; service_type: number; price: number; num: number }>;
  goods: Array<{ project_id: number; goods_id: number; title: string; price: number; num: number }>;
  pictures: string[];
}

/**
 * Stores a new unpaid order with its lines and the first entry of its status history, unless an
 * order of the same submission (`submit_key`) has a payment deadline after `repeatAfter`: then
 * that order's id, stored before. The statements of the usual order (one service) are compiled
 * once: this runs for every order.
 */
export async function insertOrder(
  db: Db,
  dialect: Dialect,
  order: NewOrder & { submit_key: string },
  lines: OrderLines,
  repeatAfter: number,
): Promise<{ id: number; repeated: boolean }> {
  const values = NEW_ORDER_COLUMNS.map((c) => (order[c] ?? null) as Value);
  let id: number;
  if (dialect === 'sqlite') {
    const res = await insertOrderUnlessRepeated(db, order.user_id, order.submit_key, repeatAfter, ...values);
    if (Number(res.numAffectedRows ?? 0) === 0) return { id: (await repeatedOrder(db, order.user_id, order.submit_key, repeatAfter))!, repeated: true };
    id = Number(res.insertId);
  } else {
    const earlier = await repeatedOrder(db, order.user_id, order.submit_key, repeatAfter);
    if (earlier !== null) return { id: earlier, repeated: true };
    id = (await insertOrderReturning(db, ...values))[0].id;
  }
  if (lines.services.length === 1) {
    const row = { ...lines.services[0], order_id: id };
    await insertServiceRow(db, ...SERVICE_COLUMNS.map((c) => row[c]));
  } else {
    await db.insertInto('order_projects').values(lines.services.map((s) => ({ ...s, order_id: id }))).execute();
  }
  await replaceGoods(db, id, lines.goods, false);
  await replacePictures(db, id, lines.pictures, false);
  await recordStatus(db, id, null, OrderStatus.unpaid, { kind: 'user', id: order.user_id }, '', order.created_at);
  return { id, repeated: false };
}

export async function replaceGoods(db: Db, orderId: number, goods: OrderLines['goods'], clear = true): Promise<void> {
  if (clear) await db.deleteFrom('order_goods').where('order_id', '=', orderId).execute();
  if (goods.length) await db.insertInto('order_goods').values(goods.map((g) => ({ ...g, order_id: orderId }))).execute();
}

export async function replacePictures(db: Db, orderId: number, urls: readonly string[], clear = true): Promise<void> {
  if (clear) await db.deleteFrom('order_pictures').where('order_id', '=', orderId).execute();
  if (urls.length) await db.insertInto('order_pictures').values(urls.map((url, sort) => ({ order_id: orderId, url, sort }))).execute();
}

/** The user's own order (another user's id finds nothing). */
export async function ownOrder(db: Db, userId: number, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** Changes the details of an order, only while it is still in one of `statuses`; false when it has moved on. */
export async function updateOrderDetails(db: Db, id: number, statuses: readonly OrderStatus[], values: Updateable<OrdersTable>): Promise<boolean> {
  const res = await db.updateTable('orders').set(values).where('id', '=', id).where('audit', 'in', [...statuses]).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Orders on a page of the order list. */
export const LIST_PAGE_SIZE = 10;

/**
 * One page of the user's orders, newest first: of these statuses (all when null), of one
 * hospital's catalog when `hospitalId` is given (0: every order of the user); and how many match.
 */
export async function ownOrderPage(db: Db, userId: number, statuses: readonly number[] | null, hospitalId: number, page: number): Promise<{ total: number; rows: OrderRow[] }> {
  let base = db.selectFrom('orders').where('user_id', '=', userId);
  if (statuses) base = base.where('audit', 'in', [...statuses]);
  if (hospitalId > 0) base = base.where('hospital_id', '=', hospitalId);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const total = Number(n);
  if (total === 0 || (page - 1) * LIST_PAGE_SIZE >= total) return { total, rows: [] };
  const rows = await base
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_PAGE_SIZE)
    .offset((page - 1) * LIST_PAGE_SIZE)
    .execute();
  return { total, rows };
}

/** The titles of the services of these orders, each order's in the order they were booked. */
export async function serviceTitlesOf(db: Db, orderIds: readonly number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (orderIds.length === 0) return out;
  const rows = await db.selectFrom('order_projects').select(['order_id', 'title']).where('order_id', 'in', [...orderIds]).orderBy('id').execute();
  for (const r of rows) out.set(r.order_id, [...(out.get(r.order_id) ?? []), r.title]);
  return out;
}

export async function nursesByIds(db: Db, ids: readonly number[]): Promise<Map<number, NurseRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('nurses as n').select(NURSE_COLUMNS).where('n.id', 'in', [...new Set(ids)]).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export async function hospitalNames(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id) => id > 0))];
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('hospitals').select(['id', 'name']).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** The status history of an order, oldest first. */
export async function statusHistory(db: Db, orderId: number) {
  return db
    .selectFrom('order_status_logs')
    .select(['from_audit', 'to_audit', 'actor', 'note', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

/** The ordered services with the first-level category of each project (none for a deleted project). */
export async function orderServices(db: Db, orderId: number) {
  return db
    .selectFrom('order_projects as op')
    .leftJoin('projects as p', 'p.id', 'op.project_id')
    .leftJoin('project_categories as c', 'c.id', 'p.category_id')
    .leftJoin('project_categories as top', 'top.id', 'c.parent_id')
    .select([
      'op.id', 'op.project_id', 'op.title', 'op.icon', 'op.main_image', 'op.service_type', 'op.price', 'op.num', 'p.hospital_id',
      sql<number | null>`coalesce(${sql.ref('top.id')}, ${sql.ref('c.id')})`.as('category_id'),
      sql<string | null>`coalesce(${sql.ref('top.title')}, ${sql.ref('c.title')})`.as('category_title'),
    ])
    .where('op.order_id', '=', orderId)
    .orderBy('op.id')
    .execute();
}

export async function orderGoods(db: Db, orderId: number) {
  return db.selectFrom('order_goods').select(['id', 'project_id', 'goods_id', 'title', 'price', 'num']).where('order_id', '=', orderId).orderBy('id').execute();
}

export async function orderPictures(db: Db, orderId: number): Promise<string[]> {
  const rows = await db.selectFrom('order_pictures').select('url').where('order_id', '=', orderId).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.url);
}

export interface NurseRow {
  id: number;
  realname: string;
  gender: number;
  avatar: string;
  score: number;
  uni_id: string;
  /** the real number: never answered as it is (masked, or reached through a relay number) */
  mobile: string;
}

const NURSE_COLUMNS = ['n.id', 'n.realname', 'n.gender', 'n.avatar', 'n.score', 'n.uni_id', 'n.mobile'] as const;

export async function nurseById(db: Db, id: number): Promise<NurseRow | undefined> {
  return db.selectFrom('nurses as n').select(NURSE_COLUMNS).where('n.id', '=', id).executeTakeFirst();
}

/** Nurses (still working) who carried out the user's finished orders, the most recent one first. */
export async function servedNurses(db: Db, userId: number, limit: number): Promise<NurseRow[]> {
  return db
    .selectFrom('orders as o')
    .innerJoin('nurses as n', 'n.id', 'o.chaperon_id')
    .select(NURSE_COLUMNS)
    .select((eb) => eb.fn.max(eb.fn.coalesce('o.finished_date', 'o.visit_date')).as('last_served'))
    .where('o.user_id', '=', userId)
    .where('o.audit', 'in', [...FINISHED_STATUSES])
    .where('n.status', '=', 1)
    .groupBy(NURSE_COLUMNS)
    .orderBy('last_served', 'desc')
    .orderBy('n.id')
    .limit(limit)
    .execute();
}

/** The nurse of one of the user's orders, when it has one who still works. */
export async function nurseOfOrder(db: Db, userId: number, orderId: number): Promise<NurseRow | undefined> {
  return db
    .selectFrom('orders as o')
    .innerJoin('nurses as n', 'n.id', 'o.chaperon_id')
    .select(NURSE_COLUMNS)
    .where('o.id', '=', orderId)
    .where('o.user_id', '=', userId)
    .where('n.status', '=', 1)
    .executeTakeFirst();
}

/** Stores the nurse the user asks for on an unpaid or paid order of theirs that has no nurse yet. */
export async function setNurseWish(db: Db, userId: number, orderId: number, nurseId: number | null, at: string): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ wish_chaperon_id: nurseId, updated_at: at })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('chaperon_id', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Orders waiting for their evaluation whose service finished at or before `cutoff`, the oldest first. */
export async function finishedBefore(db: Db, cutoff: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('audit', '=', OrderStatus.toEvaluate)
    .where('finished_date', '<=', cutoff)
    .orderBy('finished_date')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** A nurse as an order may be given to her: her hospital and whether she is working. */
export async function nurseChoice(db: Db, id: number): Promise<{ id: number; realname: string; hospital_id: number; status: number } | undefined> {
  return db.selectFrom('nurses').select(['id', 'realname', 'hospital_id', 'status']).where('id', '=', id).executeTakeFirst();
}

/**
 * Marks an accepted order as set off, once: guarded on the order still accepted, not yet set
 * off and without a waiting cancellation request, so that two taps (or two instances) write one.
 */
export async function markDeparted(db: Db, orderId: number, at: string): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ departed_at: at, updated_at: at })
    .where('id', '=', orderId)
    .where('audit', '=', OrderStatus.accepted)
    .where('departed_at', 'is', null)
    .where('order_cancel_status', '<>', CANCEL_WAITING)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
