import type { AppContext } from '../../context';
import type { Params } from '../../http/params';
import type { Staff, StaffRole } from '../staff/staff.rules';
import { orderConsoleActions } from '../orders/order.console';
import { visitActions } from '../visit-progress/visit-progress.actions';
import type { ConsoleOrderRow } from './console.repository';

/**
 * What the console may do to an order. Each action lives in the module that owns the change
 * (the order state machine, refunds, …) and is listed in `consoleActions`; the console module
 * then gives it one endpoint, POST /api/console/order/<key> with `id` and the action's fields,
 * and lists it on an order page only while `allowed` says so. The same `allowed` guards the
 * endpoint, so the page never offers what the server would refuse, and a stale page is refused
 * with a clear message instead of doing something no longer meant.
 */
export interface ConsoleAction {
  /** Path segment of the endpoint: letters, digits and '-'. */
  key: string;
  /** The button's text, e.g. "派单并接单". */
  label: string;
  roles: readonly StaffRole[];
  tone?: 'primary' | 'danger' | 'default';
  /** A question the console asks before it sends the action (it may name the order's amounts). */
  confirm?: string | ((ctx: AppContext, order: ActionOrder) => Promise<string>);
  /** Inputs the console collects and sends with the order id. */
  fields?: readonly ActionField[] | ((ctx: AppContext, order: ActionOrder) => Promise<readonly ActionField[]>);
  /** Whether this order takes the action now, from this staff member. */
  allowed(order: ActionOrder, staff: Staff): boolean;
  /**
   * Carries the action out, refusing with a BusinessError; the answer's text (e.g. "已接单")
   * is what the console shows. Read inputs from `params` and list each one the action takes.
   */
  run(ctx: AppContext, input: { order: ActionOrder; staff: Staff; params: Params }): Promise<string | void>;
}

/** An order as actions see it: its row, its waiting cancellation request, its last refund. */
export interface ActionOrder {
  row: ConsoleOrderRow;
  cancelPending: boolean;
  /** The waiting request was granted and its refund is under way: nothing more to decide. */
  cancelGranted: boolean;
  /** The last refund was refused by the payment service for good and may be asked for again. */
  refundFailed: boolean;
}

export type ActionField =
  /** One of the nurses who may take the order (the console lists them, the wished one first). */
  | { name: string; kind: 'nurse'; label: string; required?: boolean }
  | { name: string; kind: 'text'; label: string; required?: boolean; maxLength?: number; placeholder?: string }
  | { name: string; kind: 'choice'; label: string; required?: boolean; options: ReadonlyArray<{ value: string; label: string }> }
  /** Not asked: the console sends where the browser says it is ("lat,lng", GCJ-02), or '' when it may not know. */
  | { name: string; kind: 'position'; label: string };

/** The action as an order page lists it. */
export async function describeAction(ctx: AppContext, action: ConsoleAction, order: ActionOrder) {
  const fields = typeof action.fields === 'function' ? await action.fields(ctx, order) : (action.fields ?? []);
  const confirm = typeof action.confirm === 'function' ? await action.confirm(ctx, order) : (action.confirm ?? '');
  return { key: action.key, label: action.label, tone: action.tone ?? 'default', confirm, fields, endpoint: `console/order/${action.key}` };
}

/** Every action the console offers, as the owning modules list them. */
export const consoleActions: readonly ConsoleAction[] = [...orderConsoleActions, ...visitActions];
