import type { Kysely } from 'kysely';
import { addIndex, dropTables, withId } from './helpers';

/** Chat between a user and a nurse or customer service, and the platform's notices. */
export async function up(db: Kysely<any>): Promise<void> {
  // One conversation per user and peer; update_time is epoch ms, the list's sort key.
  await withId(db, db.schema.createTable('conversations'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // nurse or kefu
    .addColumn('peer_type', 'text', (c) => c.notNull())
    .addColumn('nurse_id', 'integer', (c) => c.references('nurses.id').onDelete('set null'))
    // the peer's IM id (a nurse's uni_id, or the service desk's)
    .addColumn('peer_uid', 'text', (c) => c.notNull())
    // the order the chat was last opened from
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('hospital_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_msg_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addColumn('user_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('peer_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await addIndex(db, 'conversations', ['user_id', 'peer_uid'], true);
  await addIndex(db, 'conversations', ['user_id', 'update_time']);
  await addIndex(db, 'conversations', ['peer_uid']);
  await addIndex(db, 'conversations', ['nurse_id']);
  await addIndex(db, 'conversations', ['order_id']);

  await withId(db, db.schema.createTable('messages'))
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('from_uid', 'text', (c) => c.notNull())
    .addColumn('to_uid', 'text', (c) => c.notNull())
    // text, image, video, sound, file
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    // the text, or JSON of the file record ({url, name, size})
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('about_msg_id', 'integer')
    .addColumn('hospital_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer')
    // the sender's local id, so a resend is not stored twice
    .addColumn('unique_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_revoke', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('client_create_time', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await addIndex(db, 'messages', ['conversation_id', 'create_time']);
  await addIndex(db, 'messages', ['from_uid', 'unique_id']);

  // user_id null: a notice to everyone.
  await withId(db, db.schema.createTable('system_notices'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await addIndex(db, 'system_notices', ['user_id']);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropTables(db, ['system_notices', 'messages', 'conversations']);
}
