import type { Kysely } from 'kysely';
import { addIndex } from './helpers';

/**
 * What storing and editing orders needs beyond the first order table: the key of a submission
 * (a second identical one shortly after answers the first order), the nurse the user wishes
 * for, and when a passed face check was reported back to the app (its token then counts once).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('submit_key', 'text').execute();
  await db.schema.alterTable('orders').addColumn('wish_chaperon_id', 'integer', (c) => c.references('nurses.id').onDelete('set null')).execute();
  await addIndex(db, 'orders', ['user_id', 'submit_key']);
  await db.schema.alterTable('face_verifications').addColumn('reported_at', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('face_verifications').dropColumn('reported_at').execute();
  await db.schema.dropIndex('orders_user_id_submit_key').execute();
  await db.schema.alterTable('orders').dropColumn('wish_chaperon_id').execute();
  await db.schema.alterTable('orders').dropColumn('submit_key').execute();
}
