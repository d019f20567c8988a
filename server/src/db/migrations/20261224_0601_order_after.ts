import { sql, type Kysely } from 'kysely';
import { addIndex, dropTables, withId } from './helpers';

/**
 * What an order needs after payment: its running cancellation request kept on the order row
 * (so that filing a request and starting the service meet on one row and cannot both win), who
 * made each status change, the decision on a cancellation request, the payment service's refund
 * id, the stand-ins' own books of refunds and of masked-number bindings, and the rule text that
 * says what the server computes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('order_cancel_status', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('orders').addColumn('order_cancel_type', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('orders').addColumn('order_cancel_id', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('cancel_num', 'text', (c) => c.notNull().defaultTo('')).execute();
  await addIndex(db, 'orders', ['user_id', 'created_at']);
  await addIndex(db, 'orders', ['audit', 'finished_date']);
  // Requests filed before this step: the latest one of each order is its running one.
  await sql`
    update orders set
      order_cancel_id = (select max(c.id) from order_cancels c where c.order_id = orders.id)
    where exists (select 1 from order_cancels c where c.order_id = orders.id)
  `.execute(db);
  await sql`
    update orders set
      order_cancel_status = (select c.status from order_cancels c where c.id = orders.order_cancel_id),
      order_cancel_type = (select c.cancel_type from order_cancels c where c.id = orders.order_cancel_id),
      cancel_num = (select c.cancel_num from order_cancels c where c.id = orders.order_cancel_id)
    where order_cancel_id is not null
  `.execute(db);

  // user: a user id; staff: a console account's id and name as it was; system: none
  await db.schema.alterTable('order_status_logs').addColumn('actor_id', 'integer').execute();
  await db.schema.alterTable('order_status_logs').addColumn('actor_name', 'text', (c) => c.notNull().defaultTo('')).execute();

  // Set once the platform grants the request: from then on its refund runs and it can no longer be withdrawn.
  await db.schema.alterTable('order_cancels').addColumn('approved_at', 'text').execute();
  await db.schema.alterTable('order_cancels').addColumn('decided_by', 'integer').execute();
  await db.schema.alterTable('order_cancels').addColumn('decided_by_name', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('order_cancels').addColumn('decision_note', 'text', (c) => c.notNull().defaultTo('')).execute();

  await db.schema.alterTable('refunds').addColumn('refund_id', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('refunds').addColumn('reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  // why the payment service refused it, for the console
  await db.schema.alterTable('refunds').addColumn('failure', 'text', (c) => c.notNull().defaultTo('')).execute();
  // who granted it: the staff member of the approval or the refusal
  await db.schema.alterTable('refunds').addColumn('staff_id', 'integer').execute();
  await db.schema.alterTable('refunds').addColumn('staff_name', 'text', (c) => c.notNull().defaultTo('')).execute();
  await addIndex(db, 'refunds', ['state', 'submitted_at']);

  await db.schema.alterTable('phone_bindings').addColumn('subs_id', 'text', (c) => c.notNull().defaultTo('')).execute();
  await addIndex(db, 'phone_bindings', ['order_id']);

  // The WeChat Pay stand-in's refunds of its transactions.
  await withId(db, db.schema.createTable('sandbox_pay_refunds'))
    .addColumn('transaction_row_id', 'integer', (c) => c.notNull().references('sandbox_pay_transactions.id').onDelete('cascade'))
    .addColumn('mchid', 'text', (c) => c.notNull())
    .addColumn('out_refund_no', 'text', (c) => c.notNull())
    .addColumn('refund_id', 'text', (c) => c.notNull())
    // fen
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notify_url', 'text', (c) => c.notNull().defaultTo(''))
    // PROCESSING, SUCCESS
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('PROCESSING'))
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('success_ms', 'bigint')
    .execute();
  await addIndex(db, 'sandbox_pay_refunds', ['mchid', 'out_refund_no'], true);
  await addIndex(db, 'sandbox_pay_refunds', ['transaction_row_id']);
  await addIndex(db, 'sandbox_pay_refunds', ['status', 'created_ms']);

  // The number-privacy stand-in: which relay number joins which two numbers, until when.
  await withId(db, db.schema.createTable('sandbox_privacy_bindings'))
    .addColumn('subs_id', 'text', (c) => c.notNull())
    .addColumn('phone_a', 'text', (c) => c.notNull())
    .addColumn('phone_b', 'text', (c) => c.notNull())
    .addColumn('secret_no', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .execute();
  await addIndex(db, 'sandbox_privacy_bindings', ['subs_id'], true);
  await addIndex(db, 'sandbox_privacy_bindings', ['secret_no', 'expires_ms']);
  await addIndex(db, 'sandbox_privacy_bindings', ['phone_a', 'phone_b']);

  // The first seeded rule text promised fees the server never took; only that text is replaced.
  await db
    .updateTable('agreements')
    .set({ content: CANCEL_RULE_TEXT })
    .where('key', '=', 'cancel_rule')
    .where('content', 'like', '%30元上门准备费%')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropTables(db, ['sandbox_privacy_bindings', 'sandbox_pay_refunds']);
  await db.schema.dropIndex('phone_bindings_order_id').ifExists().execute();
  await db.schema.alterTable('phone_bindings').dropColumn('subs_id').execute();
  await db.schema.dropIndex('refunds_state_submitted_at').ifExists().execute();
  for (const c of ['staff_name', 'staff_id', 'failure', 'reason', 'refund_id']) await db.schema.alterTable('refunds').dropColumn(c).execute();
  for (const c of ['decision_note', 'decided_by_name', 'decided_by', 'approved_at']) await db.schema.alterTable('order_cancels').dropColumn(c).execute();
  for (const c of ['actor_name', 'actor_id']) await db.schema.alterTable('order_status_logs').dropColumn(c).execute();
  await db.schema.dropIndex('orders_audit_finished_date').ifExists().execute();
  await db.schema.dropIndex('orders_user_id_created_at').ifExists().execute();
  for (const c of ['cancel_num', 'order_cancel_id', 'order_cancel_type', 'order_cancel_status']) await db.schema.alterTable('orders').dropColumn(c).execute();
}

/** The rule text as this step writes it; later changes of the text are the platform's, in its content. */
const CANCEL_RULE_TEXT =
  '<p>为保障用户与护士双方的权益，订单取消及退款按以下规则执行：</p>' +
  '<ol>' +
  '<li>订单支付前：可直接取消，不收取任何费用。</li>' +
  '<li>订单支付后、护士接单前：可申请取消，平台审核通过后全额退款。</li>' +
  '<li>护士接单后、服务开始前：可申请取消，平台审核通过后收取实付金额20%的服务费，其余款项退回。</li>' +
  '<li>服务开始后、服务完成前：可申请取消，平台审核通过后收取实付金额50%的服务费，其余款项退回。</li>' +
  '<li>服务完成后不支持取消；如对服务有异议，请联系客服处理。</li>' +
  '</ol>' +
  '<p>服务费按提交取消申请时的订单状态计算，不足一分的部分不收取，且不超过实付金额。</p>' +
  '<p>同一订单同时只能有一个取消申请；平台处理前可撤销申请，撤销或被驳回后可再次申请。</p>' +
  '<p>退款在平台审核通过后原路退回您的支付账户，一般1-3个工作日到账。订单退款后，使用的卡券仍在有效期内的将退回卡包，已过期的卡券不予退回。</p>' +
  '<p>如护士或平台无法提供服务（平台拒单），将全额退款。</p>';
