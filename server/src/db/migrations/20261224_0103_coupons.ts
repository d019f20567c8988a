import { sql, type Kysely } from 'kysely';
import { addIndex, dropTables, withId } from './helpers';

/**
 * A redeem code may serve many accounts up to its own limit, once each: the uses move from the
 * code's single `used_by` into a table of their own. Wrong codes are counted per account and per
 * client, so guessing codes locks redeeming for a while.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('redeem_codes').addColumn('max_uses', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('redeem_codes').addColumn('used_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // 1 usable, 0 withdrawn
  await db.schema.alterTable('redeem_codes').addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)).execute();

  await withId(db, db.schema.createTable('coupon_redemptions'))
    .addColumn('code_id', 'integer', (c) => c.notNull().references('redeem_codes.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_coupon_id', 'integer', (c) => c.references('user_coupons.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // once per account, whatever races
  await addIndex(db, 'coupon_redemptions', ['code_id', 'user_id'], true);
  await addIndex(db, 'coupon_redemptions', ['user_id']);

  await sql`insert into coupon_redemptions (code_id, user_id, user_coupon_id, created_at)
    select id, used_by, user_coupon_id, coalesce(used_at, created_at) from redeem_codes where used_by is not null`.execute(db);
  await sql`update redeem_codes set used_count = 1 where used_by is not null`.execute(db);

  // One row per redeem attempt and guard: "u<user id>" or "c<keyed hash of the client address>".
  await withId(db, db.schema.createTable('redeem_attempts'))
    .addColumn('guard_key', 'text', (c) => c.notNull())
    .addColumn('failed', 'integer', (c) => c.notNull())
    // set on the failure that completed a run of wrong codes: redeeming stays locked until then
    .addColumn('lock_until_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();
  await addIndex(db, 'redeem_attempts', ['guard_key', 'created_ms']);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`update redeem_codes set used_by = (select r.user_id from coupon_redemptions r where r.code_id = redeem_codes.id order by r.id limit 1)
    where used_by is null and max_uses = 1`.execute(db);
  await dropTables(db, ['redeem_attempts', 'coupon_redemptions']);
  for (const column of ['status', 'used_count', 'max_uses']) await db.schema.alterTable('redeem_codes').dropColumn(column).execute();
}
