import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // Login codes: only a keyed hash of the code is kept, bound to the number it was sent to.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    // keyed hash of the client address, for the per-client daily cap
    .addColumn('client_key', 'text', (c) => c.notNull())
    // local calendar day of the send, for the daily caps
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('sent_ms', 'bigint', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'sent_ms']).execute();
  await db.schema.createIndex('sms_codes_client_day').on('sms_codes').columns(['client_key', 'day']).execute();

  // Outbox of the SMS gateway stand-in: what a phone would have received.
  await withId(db, db.schema.createTable('sandbox_sms_messages'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sandbox_sms_messages_mobile').on('sandbox_sms_messages').column('mobile').execute();

  // Push client id of the device a user last logged in on.
  await db.schema
    .createTable('push_clients')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Account deletion requests, handled by the platform's staff.
  await withId(db, db.schema.createTable('account_cancellations'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // pending | done | rejected
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('handled_at', 'text')
    .execute();
  // At most one open request per user, also under concurrent submits.
  await db.schema
    .createIndex('account_cancellations_pending')
    .unique()
    .on('account_cancellations')
    .column('user_id')
    .where(sql.ref('status'), '=', 'pending')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['account_cancellations', 'push_clients', 'sandbox_sms_messages', 'sms_codes']) await db.schema.dropTable(t).execute();
}
