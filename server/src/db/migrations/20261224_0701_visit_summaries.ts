import type { Kysely } from 'kysely';
import { addIndex, dropTables, withId, withTimes } from './helpers';

/**
 * The nurse's written record of a finished visit, one per order, and the links the family
 * shares it with. Vital signs are whole numbers in their clinical unit; temperature and blood
 * glucose in tenths (365 is 36.5 °C), so both databases compare and store them exactly.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withTimes(
    withId(db, db.schema.createTable('visit_summaries'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      // the order's owner and recipient, kept here so the family's reads need no join to scope them
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('visit_id', 'integer')
      .addColumn('nurse_id', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      // when the visit took place (the order's finish time), the chart's time axis
      .addColumn('visited_at', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('observations', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('advice', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('systolic', 'integer')
      .addColumn('diastolic', 'integer')
      .addColumn('pulse', 'integer')
      .addColumn('temperature', 'integer')
      .addColumn('glucose', 'integer')
      // JSON list of picture addresses in our bucket
      .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]')),
  ).execute();
  await addIndex(db, 'visit_summaries', ['order_id'], true);
  await addIndex(db, 'visit_summaries', ['user_id', 'visit_id', 'visited_at']);

  await withId(db, db.schema.createTable('visit_summary_shares'))
    .addColumn('summary_id', 'integer', (c) => c.notNull().references('visit_summaries.id').onDelete('cascade'))
    // sha256 of the link's token: a copied database opens no shared record
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .execute();
  await addIndex(db, 'visit_summary_shares', ['token_hash'], true);
  await addIndex(db, 'visit_summary_shares', ['summary_id']);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropTables(db, ['visit_summary_shares', 'visit_summaries']);
}
