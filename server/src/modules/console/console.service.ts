import type { AppContext } from '../../context';
import { decryptText } from '../../lib/crypto';
import { maskIdCard, maskPhone } from '../../lib/mask';
import { yuanText } from '../../lib/money';
import { orderBindings } from '../privacy/privacy.repository';
import { settingRows } from '../settings/settings.repository';
import { orderScope, type Staff } from '../staff/staff.rules';
import { visitForConsole } from '../visit-progress/visit-progress.service';
import { describeAction, type ActionOrder, type ConsoleAction } from './console.actions';
import {
  cancellations,
  hospitalName,
  latestRefundState,
  nurseCard,
  orderCustomer,
  orderLines,
  queueCounts,
  queuePage,
  sealedRecipientId,
  serviceTitles,
  statusHistory,
  type ConsoleOrderRow,
  type NurseCard,
} from './console.repository';
import {
  ACTOR_NAMES,
  addressOf,
  CANCEL_PENDING,
  CANCEL_STATUS_NAMES,
  moneyLine,
  QUEUE_PAGE_SIZE,
  recipientOf,
  STATUS_NAMES,
  type QueueFilter,
  type QueueSearch,
} from './console.rules';

/** The platform's own name (its setting), for orders of no hospital. */
export async function platformName(ctx: AppContext): Promise<string> {
  const rows = await settingRows(ctx.db, 0);
  return rows.find((r) => r.key === 'hospital_name')?.value || '平台';
}

/** One page of the order queue with the counts of every tab (for the same search). */
export async function orderQueue(ctx: AppContext, staff: Staff, filter: QueueFilter, search: QueueSearch, page: number) {
  const scope = orderScope(staff);
  const [{ total, rows }, counts, platform] = await Promise.all([queuePage(ctx.db, scope, filter, search, page), queueCounts(ctx.db, scope, search), platformName(ctx)]);
  const titles = await serviceTitles(ctx.db, rows.map((r) => r.id));
  const all = [...counts.byStatus.values()].reduce((a, b) => a + b, 0);
  return {
    total,
    page,
    page_size: QUEUE_PAGE_SIZE,
    countNum: Math.ceil(total / QUEUE_PAGE_SIZE),
    counts: { all, cancelling: counts.cancelling, ...Object.fromEntries(Object.keys(STATUS_NAMES).map((k) => [k, counts.byStatus.get(Number(k)) ?? 0])) },
    data: rows.map((r) => ({
      id: r.id,
      order_num: r.order_num,
      audit: r.audit,
      audit_name: STATUS_NAMES[r.audit] ?? '',
      cancel_pending: r.cancel_pending === 1,
      hospital_name: r.hospital_id ? (r.hospital_name ?? '') : platform,
      project: titles.get(r.id) ?? [],
      recipient_name: recipientOf(r.visit_snapshot)?.name ?? '',
      mobile: maskPhone(r.mobile),
      created_at: r.created_at,
      pay_date: r.pay_date ?? '',
      visit_date: r.visit_date,
      visit_date_text: r.visit_date_text,
      is_remote: r.is_remote,
      price: yuanText(r.total_amount),
      actual_pay: yuanText(r.paid_amount),
      nurse_name: r.nurse_name ?? '',
    })),
  };
}

/** The account's name; a user who never gave one is often named by their number, masked here. */
function customerName(realname: string, username: string): string {
  const name = realname || username;
  return /\d{7,}/.test(name) ? name.replace(/\d{7,}/g, (digits) => maskPhone(digits)) : name;
}

function nurseOut(n: NurseCard | null) {
  return n && { id: n.id, realname: n.realname, gender: n.gender, avatar: n.avatar, title: n.title, score: n.score };
}

function actionOrderOf(row: ConsoleOrderRow, cancels: Awaited<ReturnType<typeof cancellations>>, refundState: string | null): ActionOrder {
  const pending = cancels.find((c) => c.status === CANCEL_PENDING);
  return { row, cancelPending: pending !== undefined, cancelGranted: Boolean(pending?.approved_at), refundFailed: refundState === 'failed' };
}

/** The order as the actions judge it: its waiting cancellation request and its last refund. */
export async function actionOrder(ctx: AppContext, row: ConsoleOrderRow): Promise<ActionOrder> {
  const [cancels, refundState] = await Promise.all([cancellations(ctx.db, row.id), latestRefundState(ctx.db, row.id)]);
  return actionOrderOf(row, cancels, refundState);
}

/** The actions of `actions` this staff member may take on this order now. */
export function allowedActions(actions: readonly ConsoleAction[], order: ActionOrder, staff: Staff): ConsoleAction[] {
  return actions.filter((a) => a.roles.includes(staff.role) && a.allowed(order, staff));
}

/**
 * The recipient of the order; when the order's own record holds no masked ID number (older
 * orders), the masked number of the recipient as the user keeps them.
 */
async function orderRecipient(ctx: AppContext, row: ConsoleOrderRow) {
  const recipient = recipientOf(row.visit_snapshot);
  if (!recipient || recipient.id_card) return recipient;
  const sealed = await sealedRecipientId(ctx.db, row.user_id, row.visit_id);
  let plain = '';
  try {
    plain = decryptText(ctx.settings.idCardKey, sealed);
  } catch {
    // A number sealed with another key stays unknown here rather than failing the page.
  }
  return { ...recipient, id_card: maskIdCard(plain) };
}

/** The whole order as the console's order page shows it; phone and ID numbers masked. */
export async function orderPage(ctx: AppContext, staff: Staff, row: ConsoleOrderRow, actions: readonly ConsoleAction[]) {
  const [lines, nurse, wish, customer, hospital, history, cancels, platform, recipient, bindings, refundState] = await Promise.all([
    orderLines(ctx.db, row.id),
    nurseCard(ctx.db, row.chaperon_id),
    nurseCard(ctx.db, row.wish_chaperon_id),
    orderCustomer(ctx.db, row.user_id),
    hospitalName(ctx.db, row.hospital_id),
    statusHistory(ctx.db, row.id),
    cancellations(ctx.db, row.id),
    platformName(ctx),
    orderRecipient(ctx, row),
    orderBindings(ctx.db, row.id),
    latestRefundState(ctx.db, row.id),
  ]);
  const order = actionOrderOf(row, cancels, refundState);
  const cancelPending = order.cancelPending;
  const labels = row.disease_desc.split(',').map((s) => s.trim()).filter(Boolean);
  return {
    id: row.id,
    order_num: row.order_num,
    audit: row.audit,
    audit_name: STATUS_NAMES[row.audit] ?? '',
    hospital_id: row.hospital_id,
    hospital_name: row.hospital_id ? hospital : platform,
    parent_order_id: row.parent_order_id ?? 0,
    created_at: row.created_at,
    pay_date: row.pay_date ?? '',
    accepted_at: row.accepted_at ?? '',
    started_at: row.started_at ?? '',
    finished_date: row.finished_date ?? '',
    cancelled_at: row.cancelled_at ?? '',
    visit_date: row.visit_date,
    visit_date_text: row.visit_date_text,
    is_pay: row.is_pay,
    is_refund: row.is_refund,
    is_remote: row.is_remote,
    amounts: {
      service: yuanText(row.service_amount),
      goods: yuanText(row.goods_amount),
      total: yuanText(row.total_amount),
      discount: yuanText(row.discount_amount),
      payable: yuanText(row.payable_amount),
      paid: yuanText(row.paid_amount),
    },
    services: lines.services.map((s) => ({ title: s.title, picture: s.icon || s.main_image, ...moneyLine(s.price, s.num) })),
    goods: lines.goods.map((g) => ({ title: g.title, ...moneyLine(g.price, g.num) })),
    address: row.is_remote ? null : addressOf(row.address_snapshot),
    recipient,
    customer: customer ? { id: customer.id, name: customerName(customer.realname, customer.username), mobile: maskPhone(customer.mobile) } : null,
    contact_mobile: maskPhone(row.mobile),
    demand: row.demand,
    labels,
    pictures: lines.pictures,
    nurse: nurseOut(nurse),
    // The nurse the family asked for at the cashier (one who served them before).
    wish_nurse: nurseOut(wish),
    cancel_pending: cancelPending,
    cancel_reason: row.cancel_reason,
    refund_reason: row.refund_reason,
    cancellations: cancels.map((c) => ({
      id: c.id,
      cancel_num: c.cancel_num,
      status: c.status,
      status_name: CANCEL_STATUS_NAMES[c.status] ?? '',
      reason: c.reason_name,
      order_audit: c.order_audit,
      created_at: c.created_at,
      decided_at: c.decided_at ?? c.revoked_at ?? '',
      refund: c.refund_amount === null ? null : { amount: yuanText(c.refund_amount), state: c.refund_state ?? '', refund_date: c.refund_date ?? '' },
    })),
    // Calls between the family and the nurse go through relay numbers; both real numbers stay masked.
    calls: bindings.map((b) => ({
      id: b.id,
      at: b.created_at,
      caller: maskPhone(b.phone_a),
      nurse_name: b.nurse_name ?? '',
      secret_no: b.secret_no,
      expires_at: ctx.clock.text(Number(b.expires_at)),
      active: Number(b.expires_at) > ctx.clock.now(),
    })),
    history: history.map((h) => ({
      at: h.created_at,
      from: h.from_audit,
      from_name: h.from_audit === null ? '' : (STATUS_NAMES[h.from_audit] ?? ''),
      to: h.to_audit,
      to_name: STATUS_NAMES[h.to_audit] ?? '',
      actor: h.actor,
      // A staff member is named as they were named then.
      actor_name: h.actor === 'staff' && h.actor_name ? `${ACTOR_NAMES.staff} ${h.actor_name}` : (ACTOR_NAMES[h.actor] ?? h.actor),
      note: h.note,
    })),
    actions: await Promise.all(allowedActions(actions, order, staff).map((a) => describeAction(ctx, a, order))),
    visit: await visitForConsole(ctx, row),
  };
}
