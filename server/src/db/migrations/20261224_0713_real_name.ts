import type { Kysely } from 'kysely';
import { addIndex, dropTables, withId } from './helpers';

/**
 * Checks of the account holder's name and ID number against the login number at the real-name
 * service: what was asked (the ID number encrypted) and what it said, for the per-user limit
 * and to show later which way a user passed.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('real_name_checks'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('id_card_num_enc', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    // asked, passed, refused (the service found no match) or unavailable (no answer to trust)
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo('asked'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .execute();
  await addIndex(db, 'real_name_checks', ['user_id', 'created_at']);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropTables(db, ['real_name_checks']);
}
