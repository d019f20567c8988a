import type { Kysely } from 'kysely';
import { addIndex, dropTables, withId, withTimes } from './helpers';

/**
 * Staff of the console: operators (of the whole platform, or of one hospital) and nurses, each
 * nurse account tied to its row in `nurses`. Their sessions are their own, apart from the app's;
 * failed logins are counted per account and per client address for the lock.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withTimes(
    withId(db, db.schema.createTable('staff'))
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      // operator, nurse
      .addColumn('role', 'text', (c) => c.notNull())
      // an operator's hospital; null for the platform's own operators (who see every order)
      .addColumn('hospital_id', 'integer', (c) => c.references('hospitals.id'))
      .addColumn('nurse_id', 'integer', (c) => c.references('nurses.id').onDelete('cascade'))
      // scrypt$N$r$p$salt$hash
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('password_changed_at', 'text', (c) => c.notNull())
      .addColumn('last_login_at', 'text')
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)),
  ).execute();
  await addIndex(db, 'staff', ['username'], true);
  // one account per nurse
  await addIndex(db, 'staff', ['nurse_id'], true);
  await addIndex(db, 'staff', ['hospital_id']);

  await withId(db, db.schema.createTable('staff_sessions'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await addIndex(db, 'staff_sessions', ['token_hash'], true);
  await addIndex(db, 'staff_sessions', ['staff_id']);

  // key: "account:<username>" or "client:<address>"
  await db.schema
    .createTable('staff_login_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    // epoch ms of the first failure that still counts
    .addColumn('first_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropTables(db, ['staff_login_failures', 'staff_sessions', 'staff']);
}
