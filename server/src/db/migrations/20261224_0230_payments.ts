import type { Kysely } from 'kysely';
import { addIndex, dropTables, withId } from './helpers';

/**
 * Payment attempts of one user run one at a time (a lease per user, so that a new attempt can
 * close the earlier prepay first, across several server instances), and the WeChat Pay
 * stand-in keeps its own ledger of prepay orders and the notices it still has to deliver.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('payment_locks')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('holder', 'text', (c) => c.notNull())
    // epoch ms; a lease past this is free again (a crashed holder does not block the user for good)
    .addColumn('until_ms', 'bigint', (c) => c.notNull())
    .execute();
  await addIndex(db, 'payments', ['order_id', 'state']);
  await addIndex(db, 'payments', ['user_id', 'state']);

  await withId(db, db.schema.createTable('sandbox_pay_transactions'))
    .addColumn('mchid', 'text', (c) => c.notNull())
    .addColumn('appid', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('prepay_id', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('attach', 'text', (c) => c.notNull().defaultTo(''))
    // fen
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    // epoch ms after which the order can no longer be paid
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    // NOTPAY, SUCCESS, CLOSED
    .addColumn('trade_state', 'text', (c) => c.notNull().defaultTo('NOTPAY'))
    .addColumn('transaction_id', 'text')
    .addColumn('success_ms', 'bigint')
    .addColumn('payer_openid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('updated_ms', 'bigint', (c) => c.notNull())
    .execute();
  await addIndex(db, 'sandbox_pay_transactions', ['mchid', 'out_trade_no'], true);
  await addIndex(db, 'sandbox_pay_transactions', ['prepay_id'], true);

  await withId(db, db.schema.createTable('sandbox_pay_notices'))
    .addColumn('transaction_row_id', 'integer', (c) => c.notNull().references('sandbox_pay_transactions.id').onDelete('cascade'))
    .addColumn('notice_id', 'text', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    // the JSON body as sent, resource already encrypted
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_ms', 'bigint', (c) => c.notNull())
    .addColumn('delivered_ms', 'bigint')
    .addColumn('last_status', 'integer')
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    // headers of the latest attempt (JSON): what a developer replays by hand
    .addColumn('last_headers', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute();
  await addIndex(db, 'sandbox_pay_notices', ['notice_id'], true);
  await addIndex(db, 'sandbox_pay_notices', ['transaction_row_id']);
  await addIndex(db, 'sandbox_pay_notices', ['delivered_ms', 'next_attempt_ms']);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropTables(db, ['sandbox_pay_notices', 'sandbox_pay_transactions', 'payment_locks']);
  await db.schema.dropIndex('payments_user_id_state').ifExists().execute();
  await db.schema.dropIndex('payments_order_id_state').ifExists().execute();
}
