import type { AppContext } from '../../context';
import { BusinessError, Codes } from '../../http/envelope';
import { conversationFor, orderCard } from '../im/im.repository';
import type { ImConversation, Member } from '../im/im.rules';
import { conversationOf, startNurseConversation, startServiceConversation } from '../im/im.service';
import { orderScope, StaffMessages, type Staff } from '../staff/staff.rules';
import { latestScopedOrderOf, scopedOrder, type ConsoleOrderRow } from './console.repository';
import { STATUS_NAMES } from './console.rules';
import { platformName } from './console.service';

/**
 * Whom a staff member is in the chat: a nurse account is its nurse; an operator is customer
 * service, and an operator of one hospital is it only towards users with orders of that
 * hospital (the families it serves), not towards every user of the platform.
 */
export function chatMemberOf(staff: Staff): Member {
  if (staff.role === 'nurse') {
    if (staff.nurse_id === null) throw new BusinessError(Codes.forbidden, StaffMessages.forbidden);
    return { kind: 'nurse', id: staff.nurse_id };
  }
  return staff.hospital_id === null ? { kind: 'service' } : { kind: 'service', hospitalId: staff.hospital_id };
}

/** The head of a chat in the console: the order it is about, with what the console shows of it. */
export interface StaffOrderCard {
  id: number;
  order_num: string;
  audit: number;
  audit_name: string;
  updated_at: string;
  visit_date_text: string;
  project_id: number;
  project: string;
  hospital_name: string;
}

/**
 * The order a conversation is about, as far as the staff member may see orders: the one it was
 * opened from, else the user's most recent order within the staff member's orders; null without one.
 */
export async function staffOrderCard(ctx: AppContext, staff: Staff, m: Member, conversationId: number): Promise<StaffOrderCard | null> {
  const c = await conversationFor(ctx.db, m, conversationId);
  if (!c) throw new BusinessError(Codes.notFound, '会话不存在');
  const scope = orderScope(staff);
  let order: ConsoleOrderRow | undefined = c.order_id !== null ? await scopedOrder(ctx.db, scope, c.order_id) : undefined;
  if (order && order.user_id !== c.user_id) order = undefined;
  order ??= await latestScopedOrderOf(ctx.db, scope, c.user_id);
  if (!order) return null;
  const card = await orderCard(ctx.db, order.id);
  if (!card) return null;
  return {
    ...card,
    order_num: order.order_num,
    audit_name: STATUS_NAMES[order.audit] ?? '',
    visit_date_text: order.visit_date_text || order.visit_date.slice(0, 16),
    hospital_name: order.hospital_id ? card.hospital_name : await platformName(ctx),
  };
}

/**
 * "联系用户" on an order: the conversation of the staff member's side with the order's user,
 * made when first needed and about this order. The order must be one the staff member sees.
 */
export async function startChat(ctx: AppContext, staff: Staff, m: Member, orderId: number): Promise<ImConversation> {
  const order = await scopedOrder(ctx.db, orderScope(staff), orderId);
  if (!order) throw new BusinessError(Codes.notFound, '订单不存在');
  const started = m.kind === 'nurse' ? await startNurseConversation(ctx, m.id, order.user_id, order.id) : await startServiceConversation(ctx, order.user_id, order.id);
  return conversationOf(ctx, m, Number(started.id));
}
