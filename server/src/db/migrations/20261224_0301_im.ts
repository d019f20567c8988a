import type { Kysely } from 'kysely';
import { addIndex, dropTables } from './helpers';

/**
 * What the chat service needs beyond the first message tables: one stored message per sender's
 * local id, the sending device (pushes name it), the last message of a conversation, ended chat
 * tokens, and the archive the console reads.
 *
 * `conversations.peer_type` is written as 'nurse' or 'service' (the shared customer-service party).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('device_id', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('messages').addColumn('appid', 'text', (c) => c.notNull().defaultTo('')).execute();
  // A repeated send (the answer was lost, the phone tries again) finds the message it stored.
  await addIndex(db, 'messages', ['conversation_id', 'from_uid', 'unique_id'], true);
  // Pages backwards through a conversation, and what a reconnecting device missed.
  await addIndex(db, 'messages', ['conversation_id', 'id']);
  // The sending rate of one sender.
  await addIndex(db, 'messages', ['from_uid', 'create_time']);

  // Empty until the first message; conversations without one are not listed.
  await db.schema.alterTable('conversations').addColumn('last_msg_id', 'integer').execute();

  // Chat tokens ended before their time (logout, or replaced by a refresh), kept until they expire.
  await db.schema
    .createTable('im_token_revocations')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await addIndex(db, 'im_token_revocations', ['expires_at']);

  // One row per archived message, copied from the stored message; only the entry flag and the
  // event type come from the post.
  await db.schema
    .createTable('im_message_archive')
    .addColumn('msg_id', 'integer', (c) => c.primaryKey().references('messages.id').onDelete('cascade'))
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('from_uid', 'text', (c) => c.notNull())
    .addColumn('to_uid', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    // the text, or the file's address
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('hospital_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_revoke', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('about_msg_id', 'integer')
    .addColumn('appid', 'text', (c) => c.notNull().defaultTo(''))
    // 1 the app, 2 the console
    .addColumn('from_platform', 'integer', (c) => c.notNull())
    .addColumn('to_platform', 'integer', (c) => c.notNull())
    // the sending phone's time, epoch ms
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    // the project of the order the chat is about
    .addColumn('event_type', 'text', (c) => c.notNull().defaultTo(''))
    // 1 for messages archived right after the chat was shown
    .addColumn('enter_session', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('archived_at', 'text', (c) => c.notNull())
    .execute();
  await addIndex(db, 'im_message_archive', ['conversation_id', 'msg_id']);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropTables(db, ['im_message_archive', 'im_token_revocations']);
  await db.schema.alterTable('conversations').dropColumn('last_msg_id').execute();
  for (const index of ['messages_from_uid_create_time', 'messages_conversation_id_id', 'messages_conversation_id_from_uid_unique_id_unique']) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
  await db.schema.alterTable('messages').dropColumn('appid').execute();
  await db.schema.alterTable('messages').dropColumn('device_id').execute();
}
