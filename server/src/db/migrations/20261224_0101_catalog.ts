/*
 * Drops the table of typed-in booking bubbles, and rebuilds its structure when rolled back.
 */
import type { Kysely } from 'kysely';
import { addIndex, withId } from './helpers';

/** Booking bubbles are read from paid orders now; the table of typed-in ones goes. */
export async function up(db: Kysely<any>): Promise<void> {
  // A database that lacks the table passes without an error.
  await db.schema.dropTable('booking_bubbles').ifExists().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The table comes back empty: rows deleted by the drop are not restored.
  await withId(db, db.schema.createTable('booking_bubbles'))
    .addColumn('project_id', 'integer', (c) => c.references('projects.id').onDelete('cascade'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('bubble_text', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await addIndex(db, 'booking_bubbles', ['project_id']);
}
