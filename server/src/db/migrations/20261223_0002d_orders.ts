/*
 * Builds the order side of the schema, from coupon templates through orders to payments, refunds
 * and evaluations. Creation follows the references: templates, then held coupons, then orders,
 * then the rows that hang on an order. Descriptive children such as services, pictures and status
 * logs cascade with their order, whereas payments, cancellations, refunds and evaluations have no
 * delete rule and so block its deletion. Names and prices are copied into the order's rows, which
 * keeps them readable after the catalog changes. The users, projects, nurses, addresses, visitors,
 * cancel_reasons and evaluation_levels tables must already exist.
 */
import type { Kysely } from 'kysely';
import { addIndex, dropTables, withId, withTimes } from './helpers';

/**
 * Coupons, orders and everything that hangs on an order: services, consumables, pictures, status
 * history, payments, cancellations, refunds and the evaluation. Amounts are integer fen.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // For a rate coupon with pay_rate 85 on an order of 20000 fen the reduction is 3000 fen; with
  // max_discount_amount 2000 it stops at 2000. The default pay_rate of 100 reduces nothing.
  // discount_type has no default, so whoever creates a template must choose the kind.
  await withTimes(
    withId(db, db.schema.createTable('coupon_templates'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('type_text', 'text', (c) => c.notNull().defaultTo(''))
      // 1 fixed reduction of reduce_amount; 2 rate: the user pays pay_rate percent (85 = 8.5折)
      .addColumn('discount_type', 'integer', (c) => c.notNull())
      .addColumn('reduce_amount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_rate', 'integer', (c) => c.notNull().defaultTo(100))
      // the order total must reach this; 0 for none
      .addColumn('threshold_amount', 'integer', (c) => c.notNull().defaultTo(0))
      // cap of a rate coupon's reduction; 0 for none
      .addColumn('max_discount_amount', 'integer', (c) => c.notNull().defaultTo(0))
      // 0 no limit; 1 the period use_time_start..use_time_end; 2 use_time_value days from issue
      .addColumn('use_time_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('use_time_start', 'text')
      .addColumn('use_time_end', 'text')
      .addColumn('use_time_value', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('use_rule', 'text', (c) => c.notNull().defaultTo(''))
      // 0 every project; 1 only those in coupon_template_projects
      .addColumn('scope', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hospital_id', 'integer', (c) => c.notNull().defaultTo(0))
      // offered for claiming on the service detail
      .addColumn('is_claimable', 'integer', (c) => c.notNull().defaultTo(0))
      // 0 unlimited
      .addColumn('total_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('issued_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('per_user_limit', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
  ).execute();
  // Serves the list of active templates that are open for claiming.
  await addIndex(db, 'coupon_templates', ['status', 'is_claimable']);

  // The pair itself is the primary key, so a project can be attached to a template only once and
  // no separate id is needed. The rows matter only for templates with scope 1; deleting either
  // side removes the link.
  await db.schema
    .createTable('coupon_template_projects')
    .addColumn('template_id', 'integer', (c) => c.notNull().references('coupon_templates.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('coupon_template_projects_pk', ['template_id', 'project_id'])
    .execute();
  // The primary key leads with template_id, so finding the templates of a project, or cascading
  // its deletion, needs this index.
  await addIndex(db, 'coupon_template_projects', ['project_id']);

  // Held coupons. used_order_id is unique: binding a coupon to an order is one guarded step.
  await withTimes(
    withId(db, db.schema.createTable('user_coupons'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('template_id', 'integer', (c) => c.notNull().references('coupon_templates.id'))
      // receive, redeem, gift
      .addColumn('source', 'text', (c) => c.notNull().defaultTo('receive'))
      // 0 unused, 1 used, 2 voided
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      // null: no limit on that side
      .addColumn('valid_from', 'text')
      .addColumn('valid_to', 'text')
      .addColumn('used_order_id', 'integer')
      .addColumn('used_at', 'text'),
  ).execute();
  // Serves a user's coupon list by status, such as the unused ones with status 0.
  await addIndex(db, 'user_coupons', ['user_id', 'status']);
  // template_id has no delete rule, so a template with held coupons can't be deleted; this index
  // lets that check find them quickly.
  await addIndex(db, 'user_coupons', ['template_id']);
  // Unused coupons all keep null here, and nulls don't collide in a unique index. Once coupon 12
  // carries order 40, setting 40 on coupon 13 fails, so an order can't consume two coupons. The
  // column has no foreign key because orders is created later and itself refers to user_coupons.
  await addIndex(db, 'user_coupons', ['used_order_id'], true);

  // Deleting a user clears used_by, and the cascade over their coupons clears user_coupon_id too.
  // Only used_at then still shows that the code was spent, so a null used_by alone doesn't mean
  // the code is free.
  await withId(db, db.schema.createTable('redeem_codes'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('template_id', 'integer', (c) => c.notNull().references('coupon_templates.id'))
    .addColumn('expires_at', 'text')
    .addColumn('used_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('used_at', 'text')
    .addColumn('user_coupon_id', 'integer', (c) => c.references('user_coupons.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A typed code leads to at most one row, and generating the same code twice fails.
  await addIndex(db, 'redeem_codes', ['code'], true);
  await addIndex(db, 'redeem_codes', ['template_id']);
  await addIndex(db, 'redeem_codes', ['used_by']);

  // Must come after user_coupons, which coupon_id refers to. user_id has no delete rule, so a user
  // with orders can't be removed, while a deleted address, recipient, nurse or coupon merely
  // leaves a null and the snapshots keep the details. The schema doesn't check the sums: services
  // of 29800 and goods of 1200 must be written as total_amount 31000 by the caller. order_num,
  // visit_date and pay_deadline have to be supplied on insert.
  await withTimes(
    withId(db, db.schema.createTable('orders'))
      .addColumn('order_num', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('hospital_id', 'integer', (c) => c.notNull().defaultTo(0))
      // an appended order points at the order it adds services to
      .addColumn('parent_order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
      .addColumn('source', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('is_shop_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('service_type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_remote', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('channel_code', 'text', (c) => c.notNull().defaultTo(''))
      // the address and recipient as they were when ordered (JSON); the ids may outlive nothing
      .addColumn('address_id', 'integer', (c) => c.references('addresses.id').onDelete('set null'))
      .addColumn('address_snapshot', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('visit_id', 'integer', (c) => c.references('visitors.id').onDelete('set null'))
      // name, gender, mobile, masked ID number — never the plain ID number
      .addColumn('visit_snapshot', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('visit_date', 'text', (c) => c.notNull())
      .addColumn('visit_date_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('demand', 'text', (c) => c.notNull().defaultTo(''))
      // illness label ids joined by ","; their names as chosen
      .addColumn('disease_labels', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('disease_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('service_amount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('goods_amount', 'integer', (c) => c.notNull().defaultTo(0))
      // service_amount + goods_amount
      .addColumn('total_amount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('discount_amount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('payable_amount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('paid_amount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('coupon_id', 'integer', (c) => c.references('user_coupons.id').onDelete('set null'))
      // status 1..10: 1 unpaid, 2 paid, 3 accepted, 4 serving, 5 done, 6 cancelled, 7 refunded,
      // 8 evaluated, 9 to evaluate, 10 refused
      .addColumn('audit', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_pay', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_refund', 'integer', (c) => c.notNull().defaultTo(0))
      // end of the payment window, epoch ms
      .addColumn('pay_deadline', 'bigint', (c) => c.notNull())
      .addColumn('chaperon_id', 'integer', (c) => c.references('nurses.id').onDelete('set null'))
      .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pay_date', 'text')
      .addColumn('accepted_at', 'text')
      .addColumn('started_at', 'text')
      .addColumn('finished_date', 'text')
      .addColumn('cancelled_at', 'text'),
  ).execute();
  // A colliding order number makes the insert fail instead of producing two orders under one
  // number.
  await addIndex(db, 'orders', ['order_num'], true);
  // Serves a user's order list, whole or narrowed to one status.
  await addIndex(db, 'orders', ['user_id', 'audit']);
  await addIndex(db, 'orders', ['hospital_id']);
  // Finds the appended orders of a given order, also when its deletion has to null their parent.
  await addIndex(db, 'orders', ['parent_order_id']);
  await addIndex(db, 'orders', ['chaperon_id']);
  // Not unique: the one-to-one rule rests on user_coupons.used_order_id, where one column holds
  // one order and its unique index admits one coupon per order. Both sides of the link have to be
  // written together.
  await addIndex(db, 'orders', ['coupon_id']);
  await addIndex(db, 'orders', ['address_id']);
  await addIndex(db, 'orders', ['visit_id']);
  // Finds unpaid orders whose payment window has passed. The equality on audit comes first and the
  // range on pay_deadline second, so a search for audit 1 with a deadline before now reads one
  // stretch of the index.
  await addIndex(db, 'orders', ['audit', 'pay_deadline']);

  // Ordered services with the project as it was (title, picture, unit price in fen).
  await withId(db, db.schema.createTable('order_projects'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.references('projects.id').onDelete('set null'))
    .addColumn('cart_item_id', 'integer')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('main_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await addIndex(db, 'order_projects', ['order_id']);
  // Deleting a project nulls project_id in its order lines; title, pictures and price stay, so old
  // orders still display and add up.
  await addIndex(db, 'order_projects', ['project_id']);

  // Consumables are copied with title and unit price in the same way, and project_id records which
  // service they were ordered with. The line total is price times num: 3 pieces at 500 fen make
  // 1500.
  await withId(db, db.schema.createTable('order_goods'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.references('projects.id').onDelete('set null'))
    .addColumn('goods_id', 'integer', (c) => c.references('project_goods.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await addIndex(db, 'order_goods', ['order_id']);
  await addIndex(db, 'order_goods', ['goods_id']);

  await withId(db, db.schema.createTable('order_pictures'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await addIndex(db, 'order_pictures', ['order_id']);

  // from_audit may be null, which leaves room for an entry without an earlier status, such as the
  // creation of the order. to_audit and actor are required, so an entry always says where the
  // order went and who moved it.
  await withId(db, db.schema.createTable('order_status_logs'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('from_audit', 'integer')
    .addColumn('to_audit', 'integer', (c) => c.notNull())
    // user, system, nurse, platform
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await addIndex(db, 'order_status_logs', ['order_id']);

  // One row per payment attempt; notify_processed_at makes a repeated notification a no-op.
  await withTimes(
    withId(db, db.schema.createTable('payments'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('out_trade_no', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('coupon_id', 'integer')
      .addColumn('discount_amount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('chaperon_id', 'integer')
      // created, paid, closed
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('created'))
      .addColumn('prepay_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('transaction_id', 'text')
      .addColumn('paid_at', 'text')
      .addColumn('notify_processed_at', 'text'),
  ).execute();
  // The merchant's number identifies a single attempt, so a payment notification can be matched to
  // exactly one row.
  await addIndex(db, 'payments', ['out_trade_no'], true);
  // Stays null until a transaction is known, so many open attempts coexist, yet one transaction
  // can't be credited to two of them. An empty string as default, as prepay_id has, would make the
  // second open attempt collide.
  await addIndex(db, 'payments', ['transaction_id'], true);
  // Not unique, since one order may have several attempts.
  await addIndex(db, 'payments', ['order_id']);
  await addIndex(db, 'payments', ['user_id']);

  // Cancellation requests of paid orders: status 1 waiting, 2 refunded, 3 refused, 4 withdrawn.
  await withTimes(
    withId(db, db.schema.createTable('order_cancels'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('cancel_num', 'text', (c) => c.notNull())
      .addColumn('cancel_type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('reason_id', 'integer', (c) => c.references('cancel_reasons.id').onDelete('set null'))
      .addColumn('reason_name', 'text', (c) => c.notNull().defaultTo(''))
      // the order's status when the request was filed
      .addColumn('order_audit', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('decided_at', 'text')
      .addColumn('revoked_at', 'text'),
  ).execute();
  await addIndex(db, 'order_cancels', ['cancel_num'], true);
  // Not unique: a withdrawn or refused request stays as a row, and a later request for the same
  // order gets its own.
  await addIndex(db, 'order_cancels', ['order_id']);
  await addIndex(db, 'order_cancels', ['user_id']);
  await addIndex(db, 'order_cancels', ['reason_id']);

  // Created after order_cancels and payments because it refers to both. Either reference may be
  // null, so a refund can exist without a request, but once set it prevents deletion of the row it
  // points to.
  await withTimes(
    withId(db, db.schema.createTable('refunds'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('cancel_id', 'integer', (c) => c.references('order_cancels.id'))
      .addColumn('payment_id', 'integer', (c) => c.references('payments.id'))
      .addColumn('out_refund_no', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      // pending, success, failed
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('recv_account', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('submitted_at', 'text', (c) => c.notNull())
      .addColumn('refund_date', 'text'),
  ).execute();
  // Each refund has its own number, so the same number can't be recorded a second time.
  await addIndex(db, 'refunds', ['out_refund_no'], true);
  await addIndex(db, 'refunds', ['order_id']);
  await addIndex(db, 'refunds', ['cancel_id']);
  await addIndex(db, 'refunds', ['payment_id']);

  await withId(db, db.schema.createTable('evaluations'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('chaperon_id', 'integer', (c) => c.references('nurses.id').onDelete('set null'))
    .addColumn('level_id', 'integer', (c) => c.references('evaluation_levels.id').onDelete('set null'))
    .addColumn('score', 'integer', (c) => c.notNull())
    // chosen tag ids and their names, each joined by ","
    .addColumn('tag_ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tag_names', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hospital_score1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hospital_score2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hospital_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo('2'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // An order can be evaluated once; a second submit, even a concurrent one, fails on this index.
  await addIndex(db, 'evaluations', ['order_id'], true);
  await addIndex(db, 'evaluations', ['user_id']);
  // Serves the evaluations of one nurse; they outlive a deleted nurse with chaperon_id null.
  await addIndex(db, 'evaluations', ['chaperon_id']);
  await addIndex(db, 'evaluations', ['level_id']);
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reverse of the creation order. Refunds go before order_cancels and payments, and orders before
  // user_coupons, since a table can't be dropped cleanly while another still refers to it.
  await dropTables(db, [
    'evaluations', 'refunds', 'order_cancels', 'payments', 'order_status_logs', 'order_pictures', 'order_goods',
    'order_projects', 'orders', 'redeem_codes', 'user_coupons', 'coupon_template_projects', 'coupon_templates',
  ]);
}
