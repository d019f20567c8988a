/*
 * Defines the three steps a nurse takes through a visit as console actions: setting off, checking
 * in and checking out. Each pairs a test on the loaded order row with a run that hands over to the
 * visit service, which writes the step and tells the family. All three tests start from the same
 * ownership check, so a pending cancellation blocks every step. The order's status gives the
 * sequence: accepted for the first two, serving for the last.
 */
import { BusinessError, Codes } from '../../http/envelope';
import type { ActionOrder, ConsoleAction } from '../console/console.actions';
import { OrderStatus } from '../orders/order.rules';
import type { Staff } from '../staff/staff.rules';
import { checkIn, checkOut, departForVisit, VisitMessages } from './visit-progress.service';
import { parsePositionText } from './visit-progress.rules';

/** The nurse's own steps of a visit, on the console's order page of an order assigned to them. */

const own = (order: ActionOrder, staff: Staff) => staff.role === 'nurse' && staff.nurse_id !== null && order.row.chaperon_id === staff.nurse_id && !order.cancelPending;

/** Filled by the console from the browser's position ("lat,lng" in GCJ-02), empty when refused. */
const POSITION = { name: 'position', kind: 'position', label: '当前位置' } as const;

/**
 * Empty text comes back as null, so a nurse whose browser gave no position can still check in or
 * out. Text that is present but unusable stops the step: "95,120" is refused because a latitude
 * may not pass 90, and "0,0" because it counts as not set.
 */
function positionOf(text: string) {
  const p = parsePositionText(text);
  if (p === 'invalid') throw new BusinessError(Codes.invalid, VisitMessages.badPosition);
  return p;
}

export const visitActions: readonly ConsoleAction[] = [
  {
    key: 'visit-depart',
    label: '出发',
    roles: ['nurse'],
    tone: 'primary',
    confirm: '确认现在出发前往服务地址吗？出发后将向用户共享您的位置，直到到达签到。',
    // The row may be stale by the time the action runs, so departForVisit marks the departure
    // inside its transaction and answers with a conflict if that fails.
    allowed: (order, staff) => own(order, staff) && order.row.audit === OrderStatus.accepted && !order.row.departed_at,
    run: async (ctx, { order, staff }) => {
      await departForVisit(ctx, order.row, staff);
      return '已出发，正在共享位置';
    },
  },
  {
    key: 'visit-check-in',
    label: '到达签到',
    roles: ['nurse'],
    tone: 'primary',
    confirm: '确认已到达服务地址并开始服务吗？',
    fields: [POSITION],
    // Having set off is not required: an accepted order can be checked in directly.
    allowed: (order, staff) => own(order, staff) && order.row.audit === OrderStatus.accepted,
    run: async (ctx, { order, staff, params }) => {
      await checkIn(ctx, order.row, staff, positionOf(params.str('position', { max: 60 })));
      return '已签到，服务开始';
    },
  },
  {
    key: 'visit-check-out',
    label: '服务结束签退',
    roles: ['nurse'],
    tone: 'primary',
    confirm: '确认本次服务已结束并签退吗？',
    fields: [POSITION],
    allowed: (order, staff) => own(order, staff) && order.row.audit === OrderStatus.serving,
    run: async (ctx, { order, staff, params }) => {
      await checkOut(ctx, order.row, staff, positionOf(params.str('position', { max: 60 })));
      return '已签退，服务完成';
    },
  },
];
