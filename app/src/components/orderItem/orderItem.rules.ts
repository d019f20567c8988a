/** What an element of the order list shows and offers for its order's status. */
import { OrderStatus } from '@/orders/order-status';

export type TagTone = 'red' | 'yellow' | 'green' | 'grey';

/** Colour of the status tag: red for an unpaid order, yellow when done, green while in service or to evaluate. */
export function tagTone(status: number): TagTone {
  if (status === OrderStatus.unpaid) return 'red';
  if (status === OrderStatus.done) return 'yellow';
  if (status === OrderStatus.accepted || status === OrderStatus.serving || status === OrderStatus.toEvaluate) return 'green';
  return 'grey';
}

/** "2024-01-05 09:00:00" as "2024年01月05日 09:00:00", each piece as the text has it; other texts unchanged. */
export function visitDateText(text: unknown): string {
  const value = text == null ? '' : String(text);
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(.*))?$/.exec(value.trim());
  if (!m) return value;
  return `${m[1]}年${m[2]}月${m[3]}日 ${m[4] ?? ''}`.trimEnd();
}

/** The first two service titles (the list answers them as a list; a joined text is split at ","). */
export function shownProjects(project: unknown): string[] {
  const titles = Array.isArray(project) ? project : typeof project === 'string' && project !== '' ? project.split(',') : [];
  return titles.slice(0, 2).map(String);
}

export interface ListActions {
  /** "取消订单": an unpaid order is cancelled at once, a paid one through customer service by phone. */
  cancel: 'unpaid' | 'service' | null;
  append: boolean;
  main: 'pay' | 'contact' | 'evaluate' | null;
}

export function listActions(status: number, appendOpen: boolean): ListActions {
  let cancel: ListActions['cancel'] = null;
  if (status === OrderStatus.unpaid) cancel = 'unpaid';
  else if (status >= OrderStatus.paid && status <= OrderStatus.serving) cancel = 'service';
  const main: ListActions['main'] =
    status === OrderStatus.unpaid ? 'pay' : status === OrderStatus.accepted ? 'contact' : status === OrderStatus.toEvaluate ? 'evaluate' : null;
  return { cancel, append: appendOpen && status !== OrderStatus.unpaid && status !== OrderStatus.paid, main };
}

/** Left of the element's bottom bar: the notice while nurses are being told, the nurse once one is assigned. */
export function barLead(status: number): 'notice' | 'nurse' | null {
  if (status === OrderStatus.paid) return 'notice';
  if ([OrderStatus.accepted, OrderStatus.serving, OrderStatus.done, OrderStatus.evaluated, OrderStatus.toEvaluate].includes(status as 3)) return 'nurse';
  return null;
}

/**
 * Whether the bottom bar is drawn: never for a cancelled or refunded order whose append window
 * is closed, nor when it would hold nothing at all.
 */
export function barShown(status: number, appendOpen: boolean, hasNurse: boolean): boolean {
  if ((status === OrderStatus.cancelled || status === OrderStatus.refunded) && !appendOpen) return false;
  const a = listActions(status, appendOpen);
  const lead = barLead(status);
  return a.cancel !== null || a.append || a.main !== null || lead === 'notice' || (lead === 'nurse' && hasNurse);
}
