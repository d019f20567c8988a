import type { Kysely } from 'kysely';
import { addIndex, dropTables, withId } from './helpers';

/**
 * Following a visit: when the nurse set off (the order stays accepted), where they checked in
 * and out and how far that was from the address, the nurse's last shared position while on the
 * way, and the notices each user gets about their orders (one per order and kind).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('departed_at', 'text').execute();

  await withId(db, db.schema.createTable('visit_events'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // depart, arrive, leave
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('staff_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    // metres from the order's address; null without a position or without the address's
    .addColumn('distance_m', 'integer')
    .addColumn('far', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await addIndex(db, 'visit_events', ['order_id', 'kind'], true);

  await db.schema
    .createTable('visit_positions')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    // epoch ms of the fix, and its local time text
    .addColumn('at_ms', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('order_notices'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // set by the one instance that claims its push
    .addColumn('pushed_at', 'text')
    .addColumn('read_at', 'text')
    .execute();
  await addIndex(db, 'order_notices', ['order_id', 'kind'], true);
  await addIndex(db, 'order_notices', ['user_id', 'id']);
  await addIndex(db, 'order_notices', ['pushed_at']);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropTables(db, ['order_notices', 'visit_positions', 'visit_events']);
  await db.schema.alterTable('orders').dropColumn('departed_at').execute();
}
