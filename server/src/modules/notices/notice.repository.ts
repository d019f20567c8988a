import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { OrderStatus } from '../orders/order.rules';
import { NOTICE_PAGE_SIZE, type NoticeKind, type NoticeRow } from './notice.rules';

/** The order notices: owned here; what they are about is read from the orders, their history and refunds. */

export interface NoticeSource {
  order_id: number;
  user_id: number;
  visit_date: string;
  nurse: string | null;
  at: string;
  amount?: number;
}

const EVENT_KINDS: ReadonlyArray<[number, NoticeKind]> = [
  [OrderStatus.accepted, 'accepted'],
  [OrderStatus.serving, 'arrived'],
  [OrderStatus.toEvaluate, 'finished'],
];

const noNotice = (kind: NoticeKind) =>
  sql<boolean>`not exists (select 1 from order_notices n where n.order_id = o.id and n.kind = ${kind})`;

/** Status changes since `since` that the family is told about and has not been yet, by kind. */
export async function unannouncedEvents(db: Db, since: string, limit: number): Promise<Array<NoticeSource & { kind: NoticeKind }>> {
  const out: Array<NoticeSource & { kind: NoticeKind }> = [];
  for (const [audit, kind] of EVENT_KINDS) {
    const rows = await db
      .selectFrom('order_status_logs as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .leftJoin('nurses as nu', 'nu.id', 'o.chaperon_id')
      .select(['o.id as order_id', 'o.user_id', 'o.visit_date', 'nu.realname as nurse', 'l.created_at as at'])
      .where('l.to_audit', '=', audit)
      .where('l.created_at', '>=', since)
      .where(noNotice(kind))
      .orderBy('l.id')
      .limit(limit)
      .execute();
    for (const r of rows) out.push({ ...r, kind });
  }
  return out;
}

/** Refunds confirmed since `since` whose order has not been told. */
export async function unannouncedRefunds(db: Db, since: string, limit: number): Promise<NoticeSource[]> {
  return db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .leftJoin('nurses as nu', 'nu.id', 'o.chaperon_id')
    .select(['o.id as order_id', 'o.user_id', 'o.visit_date', 'nu.realname as nurse', 'r.refund_date as at', 'r.amount'])
    .where('r.state', '=', 'success')
    .where('r.amount', '>', 0)
    .where('r.refund_date', '>=', since)
    .where(noNotice('refunded'))
    .orderBy('r.id')
    .limit(limit)
    .execute() as Promise<NoticeSource[]>;
}

/** Booked visits (paid or accepted) between the two times, without the reminder of that kind. */
export async function upcomingVisits(db: Db, after: string, until: string, kind: NoticeKind, limit: number): Promise<NoticeSource[]> {
  return db
    .selectFrom('orders as o')
    .leftJoin('nurses as nu', 'nu.id', 'o.chaperon_id')
    .select(['o.id as order_id', 'o.user_id', 'o.visit_date', 'nu.realname as nurse', 'o.visit_date as at'])
    .where('o.audit', 'in', [OrderStatus.paid, OrderStatus.accepted])
    .where('o.visit_date', '>', after)
    .where('o.visit_date', '<=', until)
    .where(noNotice(kind))
    .orderBy('o.visit_date')
    .limit(limit)
    .execute();
}

/** The first service title of each order. */
export async function firstServices(db: Db, orderIds: readonly number[]): Promise<Map<number, string>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db.selectFrom('order_projects').select(['order_id', 'title']).where('order_id', 'in', [...orderIds]).orderBy('id').execute();
  const out = new Map<number, string>();
  for (const r of rows) if (!out.has(r.order_id)) out.set(r.order_id, r.title);
  return out;
}

/** Adds a notice unless the order already has one of its kind (on any instance): true when this call added it. */
export async function addNotice(db: Db, n: { user_id: number; order_id: number; kind: NoticeKind; title: string; content: string; created_at: string }): Promise<boolean> {
  const res = await db.insertInto('order_notices').values(n).onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing()).executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Notices not yet pushed, made since `since`, oldest first. */
export async function unpushed(db: Db, since: string, limit: number): Promise<Array<NoticeRow & { user_id: number; audit: number | null }>> {
  return db
    .selectFrom('order_notices as n')
    .leftJoin('orders as o', 'o.id', 'n.order_id')
    .select(['n.id', 'n.user_id', 'n.order_id', 'n.kind', 'n.title', 'n.content', 'n.created_at', 'n.read_at', 'o.audit'])
    .where('n.pushed_at', 'is', null)
    .where('n.created_at', '>=', since)
    .orderBy('n.id')
    .limit(limit)
    .execute();
}

/** Takes the push of one notice; only one caller (of any instance) gets true. */
export async function claimPush(db: Db, id: number, at: string): Promise<boolean> {
  const res = await db.updateTable('order_notices').set({ pushed_at: at }).where('id', '=', id).where('pushed_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** One page of a user's notices, newest first, with the status of each one's order. */
export async function noticePage(db: Db, userId: number, page: number) {
  const base = db.selectFrom('order_notices as n').where('n.user_id', '=', userId);
  const counts = await base
    .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.sum<number>(eb.case().when('n.read_at', 'is', null).then(1).else(0).end()).as('unread')])
    .executeTakeFirstOrThrow();
  const rows = await base
    .leftJoin('orders as o', 'o.id', 'n.order_id')
    .select(['n.id', 'n.order_id', 'n.kind', 'n.title', 'n.content', 'n.created_at', 'n.read_at', 'o.audit'])
    .orderBy('n.id', 'desc')
    .limit(NOTICE_PAGE_SIZE)
    .offset((page - 1) * NOTICE_PAGE_SIZE)
    .execute();
  return { total: Number(counts.total), unread: Number(counts.unread ?? 0), rows };
}

/** Marks one of the user's notices read; false when it is not theirs. */
export async function markRead(db: Db, userId: number, id: number, at: string): Promise<boolean> {
  await db.updateTable('order_notices').set({ read_at: at }).where('id', '=', id).where('user_id', '=', userId).where('read_at', 'is', null).execute();
  const row = await db.selectFrom('order_notices').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return !!row;
}
