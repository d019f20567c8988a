/*
 * Builds the SQL behind the order console with Kysely: queue pages and their tab counts, single
 * orders, and the details shown around one order. Reads that pick rows from `orders` take an
 * OrderScope and put `inScope` in their WHERE; the queue adds `matches` for its filter and search.
 * Reads keyed by an order, user, nurse or hospital id apply no scope, so the ids passed in should
 * come from a row that a scoped read returned. Phone numbers come back unmasked, and
 * console.service masks them.
 */
import { sql, type Expression, type ExpressionBuilder, type Selectable, type SqlBool } from 'kysely';
import type { Db } from '../../db/database';
import type { DB, OrdersTable } from '../../db/types';
import type { OrderScope } from '../staff/staff.rules';
import { CANCEL_PENDING, QUEUE_PAGE_SIZE, type QueueFilter, type QueueSearch } from './console.rules';

/** The console's reads of orders, always within the staff member's scope. */

export type ConsoleOrderRow = Selectable<OrdersTable>;

/** The orders a scope may see: every order, one hospital's, or those assigned to one nurse. */
function inScope(scope: OrderScope) {
  return (eb: ExpressionBuilder<DB, 'orders'>): Expression<SqlBool> => {
    if (scope.kind === 'hospital') return eb('orders.hospital_id', '=', scope.hospitalId);
    if (scope.kind === 'nurse') return eb('orders.chaperon_id', '=', scope.nurseId);
    // A condition that is true for each row lets callers add `inScope` without a branch of their
    // own. A scope kind added later needs its own test above, because whatever reaches this line
    // sees all orders.
    return sql<SqlBool>`1 = 1`;
  };
}

/**
 * Correlated with the outer query's `orders.id`, so it works only where `orders` is selected under
 * that name. The same test serves as the queue's filter and as its `cancel_pending` column, which
 * keeps tab and flag in agreement.
 */
function cancelPending(eb: ExpressionBuilder<DB, 'orders'>) {
  return eb.exists(
    eb.selectFrom('order_cancels as oc').select('oc.id').whereRef('oc.order_id', '=', 'orders.id').where('oc.status', '=', CANCEL_PENDING),
  );
}

function matches(filter: QueueFilter, search: QueueSearch) {
  return (eb: ExpressionBuilder<DB, 'orders'>): Expression<SqlBool> => {
    const parts: Expression<SqlBool>[] = [];
    if (filter.kind === 'status') parts.push(eb('orders.audit', '=', filter.status));
    if (filter.kind === 'cancelling') parts.push(cancelPending(eb));
    // The prefix goes into the LIKE pattern unescaped; this relies on `parseQueueSearch` admitting
    // only letters and digits, so '%' and '_' cannot arrive as wildcards.
    if (search.kind === 'orderNum') parts.push(eb('orders.order_num', 'like', `${search.prefix}%`));
    if (search.kind === 'mobile') {
      // Matches the number on the order itself or the one on the account that placed it. EXISTS
      // instead of a join keeps one row per order, so the counts stay right.
      parts.push(
        eb.or([
          eb('orders.mobile', '=', search.mobile),
          eb.exists(eb.selectFrom('users as u').select('u.id').whereRef('u.id', '=', 'orders.user_id').where('u.mobile', '=', search.mobile)),
        ]),
      );
    }
    // With no parts the conjunction is true: filter 'all' without a search leaves only the scope
    // to narrow the query.
    return eb.and(parts);
  };
}

/**
 * `mobile` is the full number and `visit_snapshot` the stored JSON; the service masks the first
 * and takes only the recipient's name from the second.
 */
export interface QueueRow {
  id: number;
  order_num: string;
  audit: number;
  hospital_id: number;
  /**
   * Null when the left join finds no hospital. The service then shows the platform's name if
   * `hospital_id` is 0, and an empty name otherwise.
   */
  hospital_name: string | null;
  created_at: string;
  pay_date: string | null;
  visit_date: string;
  visit_date_text: string;
  total_amount: number;
  paid_amount: number;
  mobile: string;
  visit_snapshot: string;
  is_remote: number;
  nurse_name: string | null;
  cancel_pending: number;
}

/** One page of the queue, newest first, and the number of orders that match. */
export async function queuePage(db: Db, scope: OrderScope, filter: QueueFilter, search: QueueSearch, page: number): Promise<{ total: number; rows: QueueRow[] }> {
  // Kysely builders are immutable, so the count and the page both extend this base without
  // affecting each other.
  const base = db.selectFrom('orders').where(inScope(scope)).where(matches(filter, search));
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const total = Number(count.n);
  if (total === 0) return { total, rows: [] };
  // Left joins keep orders that have no hospital or nurse yet. Ordering by id after `created_at`
  // settles ties, so orders created at the same moment do not swap between pages. Pages start at
  // 1: page 3 skips (3 - 1) * 20 = 40 orders and returns the 41st to the 60th.
  const rows = await base
    .leftJoin('hospitals as h', 'h.id', 'orders.hospital_id')
    .leftJoin('nurses as n', 'n.id', 'orders.chaperon_id')
    .select([
      'orders.id', 'orders.order_num', 'orders.audit', 'orders.hospital_id', 'h.name as hospital_name', 'orders.created_at', 'orders.pay_date',
      'orders.visit_date', 'orders.visit_date_text', 'orders.total_amount', 'orders.paid_amount', 'orders.mobile', 'orders.visit_snapshot',
      'orders.is_remote', 'n.realname as nurse_name',
    ])
    .select((eb) => eb.case().when(cancelPending(eb)).then(1).else(0).end().as('cancel_pending'))
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(QUEUE_PAGE_SIZE)
    .offset((page - 1) * QUEUE_PAGE_SIZE)
    .execute();
  return { total, rows: rows.map((r) => ({ ...r, cancel_pending: Number(r.cancel_pending) })) };
}

/** Orders of the scope (that match the search) by status, and those with a running cancellation request. */
export async function queueCounts(db: Db, scope: OrderScope, search: QueueSearch): Promise<{ byStatus: Map<number, number>; cancelling: number }> {
  // The tab the user has chosen is not a parameter: the counts cover all tabs under the same
  // search.
  const all: QueueFilter = { kind: 'all' };
  const rows = await db
    .selectFrom('orders')
    .where(inScope(scope))
    .where(matches(all, search))
    .select(['orders.audit', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('orders.audit')
    .execute();
  const cancelling = await db
    .selectFrom('orders')
    .where(inScope(scope))
    .where(matches({ kind: 'cancelling' }, search))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // A status without orders has no entry, and the caller fills in 0. An order being cancelled is
  // counted under its status as well, so `cancelling` must not be added to the sum of `byStatus`.
  return { byStatus: new Map(rows.map((r) => [r.audit, Number(r.n)])), cancelling: Number(cancelling.n) };
}

/** The titles of the services of these orders, in the order they were booked. */
export async function serviceTitles(db: Db, orderIds: readonly number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  // An empty list would produce `in ()`, which many databases reject.
  if (orderIds.length === 0) return out;
  const rows = await db.selectFrom('order_projects').select(['order_id', 'title']).where('order_id', 'in', [...orderIds]).orderBy('id').execute();
  // Rows arrive by id, so titles of different orders may interleave: (7, A), (9, B), (7, C)
  // becomes 7 → [A, C] and 9 → [B]. An order without services gets no entry.
  for (const r of rows) out.set(r.order_id, [...(out.get(r.order_id) ?? []), r.title]);
  return out;
}

/** An order within the scope; another scope's order is not found. */
export async function scopedOrder(db: Db, scope: OrderScope, id: number): Promise<ConsoleOrderRow | undefined> {
  return db.selectFrom('orders').where(inScope(scope)).where('orders.id', '=', id).selectAll('orders').executeTakeFirst();
}

/** The user's most recent order within the scope (a chat with them is about it when it names none). */
export async function latestScopedOrderOf(db: Db, scope: OrderScope, userId: number): Promise<ConsoleOrderRow | undefined> {
  return db.selectFrom('orders').where(inScope(scope)).where('orders.user_id', '=', userId).selectAll('orders').orderBy('orders.id', 'desc').limit(1).executeTakeFirst();
}

export async function orderLines(db: Db, orderId: number) {
  const [services, goods, pictures] = await Promise.all([
    db.selectFrom('order_projects').select(['title', 'icon', 'main_image', 'price', 'num']).where('order_id', '=', orderId).orderBy('id').execute(),
    db.selectFrom('order_goods').select(['title', 'price', 'num']).where('order_id', '=', orderId).orderBy('id').execute(),
    db.selectFrom('order_pictures').select('url').where('order_id', '=', orderId).orderBy('sort').orderBy('id').execute(),
  ]);
  return { services, goods, pictures: pictures.map((p) => p.url) };
}

export interface NurseCard {
  id: number;
  realname: string;
  gender: number;
  avatar: string;
  title: string;
  score: number;
  hospital_id: number;
}

/**
 * `as const` keeps the literal column names, from which Kysely infers the row type; a field added
 * to NurseCard must be added here too.
 */
const NURSE_CARD = ['id', 'realname', 'gender', 'avatar', 'title', 'score', 'hospital_id'] as const;

/**
 * Unlike `nursesOfHospital`, this ignores the nurse's status, so an order still shows its nurse
 * after they stop working. Null stands for an order with no nurse.
 */
export async function nurseCard(db: Db, id: number | null): Promise<NurseCard | null> {
  if (id === null) return null;
  return (await db.selectFrom('nurses').select(NURSE_CARD).where('id', '=', id).executeTakeFirst()) ?? null;
}

/** The working nurses who may take an order of this hospital (0: the platform's own). */
export async function nursesOfHospital(db: Db, hospitalId: number): Promise<NurseCard[]> {
  return db.selectFrom('nurses').select(NURSE_CARD).where('hospital_id', '=', hospitalId).where('status', '=', 1).orderBy('sort').orderBy('id').execute();
}

export async function orderCustomer(db: Db, userId: number) {
  return db.selectFrom('users').select(['id', 'realname', 'username', 'mobile']).where('id', '=', userId).executeTakeFirst();
}

export async function hospitalName(db: Db, hospitalId: number): Promise<string> {
  // Id 0 means the platform itself, whose name the caller supplies.
  if (!hospitalId) return '';
  return (await db.selectFrom('hospitals').select('name').where('id', '=', hospitalId).executeTakeFirst())?.name ?? '';
}

export async function statusHistory(db: Db, orderId: number) {
  return db.selectFrom('order_status_logs').select(['from_audit', 'to_audit', 'actor', 'actor_name', 'note', 'created_at']).where('order_id', '=', orderId).orderBy('id').execute();
}

/** The order's cancellation requests, newest first, each with its refund if one was made. */
export async function cancellations(db: Db, orderId: number) {
  // The left join leaves the refund columns null for a request without a refund, and the service
  // tests `refund_amount` for that.
  return db
    .selectFrom('order_cancels as oc')
    .leftJoin('refunds as r', 'r.cancel_id', 'oc.id')
    .select([
      'oc.id', 'oc.cancel_num', 'oc.reason_name', 'oc.order_audit', 'oc.status', 'oc.created_at', 'oc.decided_at', 'oc.revoked_at', 'oc.approved_at',
      'r.amount as refund_amount', 'r.state as refund_state', 'r.refund_date',
    ])
    .where('oc.order_id', '=', orderId)
    .orderBy('oc.id', 'desc')
    .execute();
}

/** The state of the order's latest refund ('pending', 'success', 'failed'), or null when it has none. */
export async function latestRefundState(db: Db, orderId: number): Promise<string | null> {
  // The highest id wins, so a retry hides the failure before it: 'failed' followed by a new
  // 'pending' row gives 'pending'.
  const row = await db.selectFrom('refunds').select('state').where('order_id', '=', orderId).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row?.state ?? null;
}

/** The sealed ID number of the order's recipient as the user keeps them (for records that hold no masked copy). */
export async function sealedRecipientId(db: Db, userId: number, visitId: number | null): Promise<string> {
  if (visitId === null) return '';
  // The row must belong to the order's user as well as carry the id; the number is returned still
  // encrypted.
  const row = await db.selectFrom('visitors').select('identity_card_num_enc').where('id', '=', visitId).where('user_id', '=', userId).executeTakeFirst();
  return row?.identity_card_num_enc ?? '';
}
