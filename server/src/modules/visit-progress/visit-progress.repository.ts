/*
 * Stores and reads what a visit leaves behind, in two tables with opposite habits. Steps are
 * appended to visit_events, while visit_positions is overwritten in place, so no track of the
 * journey is kept. The visit service writes a step through the same transaction as the order's own
 * change, so both are stored or neither is; positions are saved outside any transaction.
 */
import type { Db } from '../../db/database';
import type { Point, VisitEventKind } from './visit-progress.rules';

/** The visit's own records: its steps and the nurse's last position (setting off is marked on the order by the orders module). */

export interface VisitEventRow {
  kind: string;
  staff_name: string;
  latitude: number | null;
  longitude: number | null;
  distance_m: number | null;
  far: number;
  created_at: string;
}

export async function insertVisitEvent(
  db: Db,
  e: { orderId: number; kind: VisitEventKind; staffId: number; staffName: string; at: Point | null; distance: number | null; far: boolean; createdAt: string },
): Promise<void> {
  // Without a position, latitude, longitude and distance are stored as null and far as 0, so far =
  // 0 can also mean the distance was never measured. A position with a null distance means the
  // address had no usable coordinates.
  await db
    .insertInto('visit_events')
    .values({
      order_id: e.orderId,
      kind: e.kind,
      staff_id: e.staffId,
      staff_name: e.staffName,
      latitude: e.at?.latitude ?? null,
      longitude: e.at?.longitude ?? null,
      distance_m: e.distance,
      far: e.far ? 1 : 0,
      created_at: e.createdAt,
    })
    .execute();
}

export async function visitEvents(db: Db, orderId: number): Promise<VisitEventRow[]> {
  // Ordering by id gives the order of insertion, even when two steps share the same created_at.
  return db
    .selectFrom('visit_events')
    .select(['kind', 'staff_name', 'latitude', 'longitude', 'distance_m', 'far', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

/** Keeps the newest position of an order (one row per order). */
export async function savePosition(db: Db, orderId: number, p: Point, atMs: number, at: string): Promise<void> {
  // The upsert relies on order_id being unique in the table. Times are not compared: whichever
  // write comes last wins. at_ms feeds the freshness check of the arrival estimate, updated_at is
  // the text shown on the console.
  await db
    .insertInto('visit_positions')
    .values({ order_id: orderId, latitude: p.latitude, longitude: p.longitude, at_ms: atMs, updated_at: at })
    .onConflict((oc) => oc.column('order_id').doUpdateSet({ latitude: p.latitude, longitude: p.longitude, at_ms: atMs, updated_at: at }))
    .execute();
}

export async function lastPosition(db: Db, orderId: number) {
  return db.selectFrom('visit_positions').select(['latitude', 'longitude', 'at_ms', 'updated_at']).where('order_id', '=', orderId).executeTakeFirst();
}
