/*
 * Creates a key-value table, users, their sessions and the settings, and can drop them again. The
 * statements are awaited one after another because sessions refers to users. That is the one
 * foreign key here: the hospital ids are plain integers, which the database does not check.
 */
import type { Kysely } from 'kysely';
import { withId, withTimes } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('app_meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await withTimes(
    withId(db, db.schema.createTable('users'))
      .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text')
      .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
      // 1 once the user has passed the face check that orders need
      .addColumn('base_information', 'integer', (c) => c.notNull().defaultTo(0))
      // AES-GCM ciphertext, never the plain number
      .addColumn('id_card_num_enc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('id_card_pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('id_card_rpic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('openid', 'text')
      .addColumn('unionid', 'text')
      .addColumn('channel_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('hospital_id', 'integer')
      .addColumn('service_identity', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('project_pids', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('has_preferences', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)),
  ).execute();
  // Both SQLite and PostgreSQL let a unique index hold many nulls, so users without a mobile can
  // coexist. That is why mobile and openid are nullable while their neighbours default to an empty
  // text: stored as empty text, the second such user would be refused.
  await db.schema.createIndex('users_mobile_unique').unique().on('users').column('mobile').execute();
  await db.schema.createIndex('users_openid_unique').unique().on('users').column('openid').execute();

  // Deleting a user takes the sessions along; on SQLite this works because openDatabase turns
  // foreign_keys on. expires_at is a number while created_at and revoked_at are texts, so they
  // cannot be compared directly.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting a user would
  // scan all sessions.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // Platform-wide settings (hospital_id 0) and per-hospital overrides.
  await db.schema
    .createTable('settings')
    .addColumn('hospital_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('settings_pk', ['hospital_id', 'key'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // sessions must go before users, since it holds the reference.
  for (const t of ['settings', 'sessions', 'users', 'app_meta']) await db.schema.dropTable(t).execute();
}
