import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { VisitSummariesTable } from '../../db/types';

export type SummaryRow = Selectable<VisitSummariesTable>;

/** The owner's view of an order: what the family may see of it, or nothing for another's. */
export function ownOrder(db: Db, userId: number, orderId: number) {
  return db.selectFrom('orders').select(['id', 'audit', 'user_id']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
}

export function summaryOfOrder(db: Db, orderId: number): Promise<SummaryRow | undefined> {
  return db.selectFrom('visit_summaries').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

export function nurseName(db: Db, nurseId: number) {
  return db.selectFrom('nurses').select(['realname', 'title']).where('id', '=', nurseId).executeTakeFirst();
}

type Written = Omit<Insertable<VisitSummariesTable>, 'id' | 'created_at' | 'updated_at'>;

/** Writes the order's one summary: the first save creates it, later ones replace its contents. */
export async function saveSummary(db: Db, values: Written, now: string): Promise<void> {
  const { order_id: _order, user_id: _user, ...changes } = values;
  await db
    .insertInto('visit_summaries')
    .values({ ...values, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('order_id').doUpdateSet({ ...changes, updated_at: now }))
    .execute();
}

/** The vital signs of one recipient of the user, visit by visit, oldest first; the latest `limit`. */
export async function vitalsOfRecipient(db: Db, userId: number, visitId: number, limit: number) {
  const rows = await db
    .selectFrom('visit_summaries')
    .select(['order_id', 'visited_at', 'systolic', 'diastolic', 'pulse', 'temperature', 'glucose'])
    .where('user_id', '=', userId)
    .where('visit_id', '=', visitId)
    .where((eb) => eb.or([eb('systolic', 'is not', null), eb('pulse', 'is not', null), eb('temperature', 'is not', null), eb('glucose', 'is not', null)]))
    .orderBy('visited_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

export function addShare(db: Db, summaryId: number, tokenHash: string, now: string, expiresMs: number) {
  return db.insertInto('visit_summary_shares').values({ summary_id: summaryId, token_hash: tokenHash, created_at: now, expires_ms: expiresMs }).execute();
}

/** The summary a link opens while it is valid, with the order it belongs to. */
export function sharedSummary(db: Db, tokenHash: string, nowMs: number) {
  return db
    .selectFrom('visit_summary_shares as sh')
    .innerJoin('visit_summaries as vs', 'vs.id', 'sh.summary_id')
    .innerJoin('orders as o', 'o.id', 'vs.order_id')
    .selectAll('vs')
    .select(['o.visit_snapshot', 'o.hospital_id'])
    .where('sh.token_hash', '=', tokenHash)
    .where('sh.expires_ms', '>', nowMs)
    .executeTakeFirst();
}

export function orderServices(db: Db, orderId: number) {
  return db.selectFrom('order_projects').select('title').where('order_id', '=', orderId).orderBy('id').execute();
}
