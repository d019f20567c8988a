/*
 * Creates the tables that hold a user's personal data and the nurse directory, and removes them
 * again on the way down. The nurses table comes first because phone_bindings refers to it. Rows
 * that belong to a user cascade when the user is deleted, while a nurse row survives the loss of
 * its login. Columns that a delete must search or a screen filters by get their own index, and
 * unique indexes carry the duplicate rules. The orders migration refers to nurses, addresses and
 * visitors, so this one has to run before it.
 */
import type { Kysely } from 'kysely';
import { addIndex, dropTables, withId, withTimes } from './helpers';

/** What a user keeps: addresses, service recipients, the booking list, search history; nurses. */
export async function up(db: Kysely<any>): Promise<void> {
  // Deleting the login user only clears user_id, so the nurse and whatever refers to the nurse
  // stay. realname and uni_id have no default, so an insert that leaves either out fails.
  await withTimes(
    withId(db, db.schema.createTable('nurses'))
      // the nurse's own login, when the nurse uses the app
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('hospital_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('city_id', 'integer')
      .addColumn('realname', 'text', (c) => c.notNull())
      .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      // professional title, such as 主管护师
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('years', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('score', 'double precision', (c) => c.notNull().defaultTo(5))
      .addColumn('service_count', 'integer', (c) => c.notNull().defaultTo(0))
      // real number: users reach it only through a masked relay number
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      // IM id in the chat service
      .addColumn('uni_id', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
  ).execute();
  // One chat id belongs to one nurse, so a message peer resolves to a single row.
  await addIndex(db, 'nurses', ['uni_id'], true);
  // Serves a hospital's nurses with or without a status filter; a search by status alone can't use
  // it well, because hospital_id leads.
  await addIndex(db, 'nurses', ['hospital_id', 'status']);
  await addIndex(db, 'nurses', ['user_id']);

  // Area names are stored beside their ids, so an address can be shown without reading the area
  // table. Coordinates may be null, and readers must handle an address without a position. Only
  // user_id and address must be supplied on insert.
  await withTimes(
    withId(db, db.schema.createTable('addresses'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('hospital_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('province_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('province_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('region_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('region_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('addressc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', 'double precision')
      .addColumn('longitude', 'double precision')
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0)),
  ).execute();
  await addIndex(db, 'addresses', ['user_id']);

  // Service recipients. The ID number is AES-GCM ciphertext; the keyed hash finds duplicates without it.
  await withTimes(
    withId(db, db.schema.createTable('visitors'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('hospital_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('identity_card_num_enc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('identity_card_hash', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('age', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_adult', 'integer', (c) => c.notNull().defaultTo(1))
      // 1 父母, 2 本人, 3 子女, 4 兄弟姐妹, 5 其他
      .addColumn('relation', 'integer', (c) => c.notNull().defaultTo(5))
      .addColumn('medical_history', 'text', (c) => c.notNull().defaultTo('')),
  ).execute();
  // Deliberately not unique: the hash defaults to an empty string, so two recipients of one user
  // without an ID number share the same pair. A unique index would refuse the second of them.
  await addIndex(db, 'visitors', ['user_id', 'identity_card_hash']);

  // The booking list ("预约单"), one entry per user, hospital (0 platform) and project.
  await withTimes(
    withId(db, db.schema.createTable('cart_items'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('hospital_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
      .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1)),
  ).execute();
  // Adding a project that is already listed conflicts here, so the writer has to change num on the
  // existing row. User 7 with hospital 0 and project 3 fits once, while hospital 5 with project 3
  // is a separate entry. hospital_id is 0 rather than null because nulls would not count as equal.
  await addIndex(db, 'cart_items', ['user_id', 'hospital_id', 'project_id'], true);
  // project_id comes last in the unique index, so the cascade from a deleted project needs this
  // one to find its rows.
  await addIndex(db, 'cart_items', ['project_id']);

  // platform/module as the search screen sends them (3/2 for the service search).
  await withTimes(
    withId(db, db.schema.createTable('search_history'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('platform', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('module', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('keyword', 'text', (c) => c.notNull()),
  ).execute();
  // A repeated search meets its earlier row instead of adding another. The leading columns also
  // serve reading one user's history for a screen.
  await addIndex(db, 'search_history', ['user_id', 'platform', 'module', 'keyword'], true);

  // One face check per token; the token travels in a URL, so only its hash is kept.
  await withId(db, db.schema.createTable('face_verifications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    // 0 waiting, 1 passed, 2 failed
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .execute();
  // A returning token is hashed and looked up here; uniqueness ties it to one check.
  await addIndex(db, 'face_verifications', ['token_hash'], true);
  await addIndex(db, 'face_verifications', ['user_id']);

  // Masked-number bindings between a user's phone (A) and a nurse's (B).
  await withId(db, db.schema.createTable('phone_bindings'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('nurse_id', 'integer', (c) => c.references('nurses.id').onDelete('set null'))
    .addColumn('order_id', 'integer')
    .addColumn('phone_a', 'text', (c) => c.notNull())
    .addColumn('phone_b', 'text', (c) => c.notNull())
    .addColumn('secret_no', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds the bindings of a user with a given nurse number. It is not unique, so an expired
  // binding and its successor can both stay.
  await addIndex(db, 'phone_bindings', ['user_id', 'phone_b']);
  // One relay number may appear in several bindings, so a lookup by it can return more than one
  // row.
  await addIndex(db, 'phone_bindings', ['secret_no']);
  await addIndex(db, 'phone_bindings', ['nurse_id']);
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables go before the ones they point to: phone_bindings must be gone before nurses
  // can be dropped.
  await dropTables(db, ['phone_bindings', 'face_verifications', 'search_history', 'cart_items', 'visitors', 'addresses', 'nurses']);
}
